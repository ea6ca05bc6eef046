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
  private buffer: Uint8Array<ArrayBuffer>;
  private filled = 0;
  private readonly beyond: Uint8Array[] = [];

  /** `contentLength`: the reply's Content-Length header as it came, if any. */
  constructor(contentLength: string | undefined) {
    const announced = /^\d{1,15}$/.test(contentLength ?? '') ? Number(contentLength) : 0;
    this.buffer = new Uint8Array(announced <= MAX_SET_ASIDE_BYTES ? announced : 0);
  }

  /** The part of the set-aside buffer still to fill, for a read in place; empty once it is full. */
  room(): Uint8Array<ArrayBuffer> {
    return this.beyond.length === 0 ? this.buffer.subarray(this.filled) : new Uint8Array(0);
  }

  /** The view a BYOB read returned for `room()`: the buffer moved into it, with the bytes read. */
  placed(read: Uint8Array): void {
    this.buffer = new Uint8Array(read.buffer as ArrayBuffer);
    this.filled += read.byteLength;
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

/**
 * Reads a body stream to its end as one buffer. With an announced length and a BYOB-capable stream (as
 * fetch bodies are), the bytes are read straight into the buffer set aside for them, without a chunk
 * in between; past it, or without one, chunk by chunk.
 */
export async function readWholeBody(
  stream: ReadableStream<Uint8Array>,
  contentLength: string | undefined,
): Promise<Uint8Array> {
  const body = new WholeBody(contentLength);
  if (body.room().byteLength > 0) {
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = stream.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream: read it chunk by chunk below.
    }
    if (byob !== null) {
      while (body.room().byteLength > 0) {
        const { done, value } = await byob.read(body.room());
        if (value !== undefined) body.placed(value);
        if (done) return body.bytes();
      }
      byob.releaseLock();
    }
  }
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return body.bytes();
    body.add(value);
  }
}
