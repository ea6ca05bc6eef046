/** Largest announced length set aside before the body has come; a larger announcement is not trusted. */
export const MAX_SET_ASIDE_BYTES = 256 * 1024 * 1024;

function join(parts: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}

/**
 * A whole body gathered chunk by chunk. When the reply announced its length, each chunk is copied into one
 * buffer of that size as it arrives and can go at once, so a large body is never held twice (as chunks and
 * joined); without a length, or past it, the chunks are kept and joined at the end.
 */
export class WholeBody {
  private readonly buffer: Uint8Array;
  private filled = 0;
  private readonly beyond: Uint8Array[] = [];

  /** `contentLength`: the reply's Content-Length header as it came, if any. */
  constructor(contentLength: string | undefined) {
    const announced = /^\d{1,15}$/.test(contentLength ?? '') ? Number(contentLength) : 0;
    this.buffer = new Uint8Array(announced <= MAX_SET_ASIDE_BYTES ? announced : 0);
  }

  add(chunk: Uint8Array): void {
    if (this.beyond.length === 0 && this.filled + chunk.length <= this.buffer.length) {
      this.buffer.set(chunk, this.filled);
      this.filled += chunk.length;
    } else {
      this.beyond.push(chunk);
    }
  }

  bytes(): Uint8Array {
    const start = this.filled === this.buffer.length ? this.buffer : this.buffer.slice(0, this.filled);
    return this.beyond.length === 0 ? start : join([start, ...this.beyond]);
  }
}
