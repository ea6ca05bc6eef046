// Fault switches for tests: per channel (stream id) and per endpoint path.
import { isObject } from './http_util.ts';

export type ChannelMode = 'stall' | 'cut' | 'eof' | '404';
/**
 * The type does not exist at run time, so apply checks input against this list. A new mode has to
 * be added to both.
 */
const MODES: readonly string[] = ['stall', 'cut', 'eof', '404'];

export interface EndpointFault {
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
}

export class FaultError extends Error {}

export class Faults {
  private readonly channels = new Map<string, ChannelMode>();
  private readonly endpoints = new Map<string, EndpointFault>();
  /**
   * Called on every channel switch, with undefined when the fault is lifted.
   */
  private readonly listeners = new Set<(id: string, mode: ChannelMode | undefined) => void>();

  channel(id: string): ChannelMode | undefined {
    return this.channels.get(id);
  }

  /** Live connections subscribe so that a fault applies to them at once. */
  onChannelChange(fn: (id: string, mode: ChannelMode | undefined) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  endpoint(path: string): EndpointFault | undefined {
    const exact = this.endpoints.get(path);
    if (exact) return exact;
    for (const [key, f] of this.endpoints)
      if (key.endsWith('*') && path.startsWith(key.slice(0, -1))) return f;
    return undefined;
  }

  /** Applies one switch: {"channel": "101", "mode": "stall"|null} or {"endpoint": path, status, delayMs, body}. */
  apply(fault: unknown): void {
    if (!isObject(fault)) throw new FaultError('fault must be an object');
    // "channel" takes precedence when both keys are present. The id becomes text, so 101 and "101"
    // name the same channel.
    if (fault.channel != null) {
      const id = String(fault.channel);
      const mode = fault.mode;
      if (mode == null) this.setChannel(id, undefined);
      else if (MODES.includes(String(mode))) this.setChannel(id, String(mode) as ChannelMode);
      else throw new FaultError(`unknown mode: ${String(mode)}`);
      return;
    }
    if (typeof fault.endpoint === 'string' && fault.endpoint.startsWith('/')) {
      const f: EndpointFault = {};
      if (typeof fault.status === 'number') f.status = fault.status;
      if (typeof fault.delayMs === 'number' && fault.delayMs > 0) f.delayMs = fault.delayMs;
      if (typeof fault.body === 'string') f.body = fault.body;
      if (typeof fault.contentType === 'string') f.contentType = fault.contentType;
      // "mode": null clears the path whatever else is given. So does a fault without a usable
      // status, delay or body: a delayMs of 0 was dropped above, and a content type alone is not
      // enough.
      const cleared =
        ('mode' in fault && fault.mode === null) ||
        (f.status === undefined && f.delayMs === undefined && f.body === undefined);
      // The new fault replaces the earlier one whole; fields are not merged.
      if (cleared) this.endpoints.delete(fault.endpoint);
      else this.endpoints.set(fault.endpoint, f);
      return;
    }
    throw new FaultError('fault needs "channel" or "endpoint"');
  }

  private setChannel(id: string, mode: ChannelMode | undefined): void {
    if (mode) this.channels.set(id, mode);
    else this.channels.delete(id);
    // Runs after the map has changed, so a listener that asks channel() sees the new mode. A
    // listener may unsubscribe during its call, as live streams do when they stop, since a Set
    // allows deletion while it is iterated.
    for (const fn of this.listeners) fn(id, mode);
  }

  clear(): void {
    // Goes through setChannel instead of emptying the map, so that listeners hear of it and
    // stalled live streams resume.
    for (const id of [...this.channels.keys()]) this.setChannel(id, undefined);
    this.endpoints.clear();
  }

  snapshot(): { channels: Record<string, ChannelMode>; endpoints: Record<string, EndpointFault> } {
    // Maps would turn into {} in JSON, hence the plain objects.
    return { channels: Object.fromEntries(this.channels), endpoints: Object.fromEntries(this.endpoints) };
  }
}
