/**
 * One libmpv instance as the main thread sees it: created and waited on by its event worker, driven with
 * libmpv's asynchronous calls only (they queue work and return at once; their replies come back as
 * events), so nothing here ever blocks the event loop.
 */
import { MessageChannel, type Worker } from 'node:worker_threads';
import { PlatformError } from '../../src/platform/errors.ts';
import { libmpv, MPV_FORMAT_STRING, mpvErrorText, type Pointer } from './mpv_ffi.ts';
import { nextMessage, startWorker } from './worker_start.ts';
import { silentLogger } from '../log.ts';
import type { Logger } from '../log.ts';
import type { EventWorkerData, EventWorkerMessage, MpvEventRecord } from './worker_messages.ts';

export interface MpvInstanceOptions {
  readonly options: EventWorkerData['options'];
  readonly observed: EventWorkerData['observed'];
  readonly logLevel: string;
  readonly onEvents: (events: readonly MpvEventRecord[]) => void;
  readonly log?: Logger;
}

interface PendingReply {
  resolve(): void;
  reject(error: Error): void;
  what: string;
}

/** Instances whose event worker may be blocked in a wait; woken if the process exits without disposing. */
const live = new Set<MpvInstance>();
process.once('exit', () => {
  for (const instance of live) instance.wakeForExit();
});

export const disposedError = (): PlatformError =>
  new PlatformError('disposed', 'disposed: el reproductor ya se cerró');

export class MpvInstance {
  /** Resolves once libmpv is initialised with the start-up options; rejects if that failed. */
  readonly initialised: Promise<void>;
  private handle: Pointer | null = null;
  private readonly worker: Worker;
  private readonly control: MessageChannel;
  private readonly replies = new Map<number, PendingReply>();
  private nextReplyId = 1;
  private stopping = false;
  private readonly destroyed: Promise<void>;

  constructor(private readonly settings: MpvInstanceOptions) {
    this.control = new MessageChannel();
    const data: EventWorkerData = {
      options: settings.options,
      observed: settings.observed,
      logLevel: settings.logLevel,
      control: this.control.port2,
    };
    this.worker = startWorker(new URL('./event_worker.ts', import.meta.url), data, [this.control.port2]);
    live.add(this);
    this.worker.on('message', (message: EventWorkerMessage) => this.receive(message));
    // A worker that fails or ends on its own leaves a player that can do nothing more: its waiting calls
    // fail, later ones too (the handle is gone), and the host process carries on.
    const log = settings.log ?? silentLogger;
    const lost = (fields: { error?: Error; exitCode?: number }): void => {
      if (!this.stopping) log.error('media', 'event_worker_lost', fields);
      this.stopping = true;
      for (const reply of this.replies.values())
        reply.reject(new PlatformError('media_failed', 'media_failed: libmpv se detuvo'));
      this.replies.clear();
    };
    this.worker.on('error', (error) => lost({ error }));
    this.worker.on('exit', (exitCode) => lost({ exitCode }));
    this.initialised = nextMessage<EventWorkerMessage>(
      this.worker,
      (m) => m.type === 'ready' || m.type === 'failed',
    ).then((message) => {
      if (message.type === 'failed') {
        log.error('media', 'libmpv_start_failed', { error: message.message });
        throw new PlatformError('media_failed', message.message);
      }
    });
    // A failed start is reported by every call that waits for it; this keeps it from being unhandled.
    this.initialised.catch(() => {});
    this.destroyed = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  get address(): Pointer {
    if (this.handle === null || this.stopping) throw disposedError();
    return this.handle;
  }

  /** A libmpv command; resolves when libmpv has run it. */
  command(args: readonly string[]): Promise<void> {
    return this.request(`${args[0]}`, (id) => libmpv.mpv_command_async(this.address, id, [...args, null]));
  }

  /** Writes a property from text; rejects with libmpv's error text when it refuses the name or value. */
  setProperty(name: string, value: string): Promise<void> {
    return this.request(name, (id) =>
      libmpv.mpv_set_property_string_async(this.address, id, name, MPV_FORMAT_STRING, [value]),
    );
  }

  /** Reads a property as text (on koffi's thread pool: the read waits for libmpv's core). */
  getProperty(name: string): Promise<string | null> {
    const handle = this.address;
    return new Promise((resolve, reject) => {
      libmpv.mpv_get_property_string.async(handle, name, (error: unknown, value: string | null) => {
        if (error) reject(error instanceof Error ? error : new Error(String(error)));
        else resolve(value);
      });
    });
  }

  /** Ends the event worker, which then destroys the instance. The render context must be gone already. */
  async destroy(): Promise<void> {
    if (!this.stopping) {
      this.stopping = true;
      this.control.port1.postMessage({ type: 'stop' });
      if (this.handle !== null) libmpv.mpv_wakeup(this.handle);
      for (const reply of this.replies.values()) reply.reject(disposedError());
      this.replies.clear();
    }
    await this.destroyed;
    live.delete(this);
    this.control.port1.close();
  }

  /** Last resort at process exit: let a worker blocked in mpv_wait_event return so it can be ended. */
  wakeForExit(): void {
    if (this.handle !== null) libmpv.mpv_wakeup(this.handle);
  }

  private request(what: string, send: (id: number) => unknown): Promise<void> {
    let id: number;
    try {
      id = this.nextReplyId++;
      const code = send(id) as number;
      if (code < 0) return Promise.reject(mediaFailed(what, code));
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => this.replies.set(id, { resolve, reject, what }));
  }

  private receive(message: EventWorkerMessage): void {
    switch (message.type) {
      case 'ready':
        this.handle = message.handle;
        // Stopped before it was ready: the worker may be about to wait, so wake it.
        if (this.stopping) libmpv.mpv_wakeup(message.handle);
        return;
      case 'events':
        for (const event of message.events) {
          if (event.kind !== 'reply') continue;
          const reply = this.replies.get(event.id);
          if (reply === undefined) continue;
          this.replies.delete(event.id);
          if (event.error < 0) reply.reject(mediaFailed(reply.what, event.error));
          else reply.resolve();
        }
        if (!this.stopping) this.settings.onEvents(message.events);
        return;
      case 'destroyed':
        this.handle = null;
        return;
      case 'failed':
        return;
    }
  }
}

function mediaFailed(what: string, code: number): PlatformError {
  return new PlatformError('media_failed', `media_failed: ${mpvErrorText(code)} (${what})`);
}
