/**
 * A streamed body pulled ahead of its reader. While fewer than `aheadBytes` wait, the next chunk is taken
 * from the source; a read hands over what is waiting, joined, up to its limit. Reads are then as large as
 * the transfer allows rather than as small as one socket read (about 64 KiB), yet the source is never
 * drained further than `aheadBytes` past what was read. One read at a time.
 */
export class ReadAhead {
  private readonly waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private pulling: Promise<void> | null = null;
  private ended = false;
  private failure: { readonly error: unknown } | null = null;

  constructor(
    private readonly source: AsyncIterator<Uint8Array>,
    private readonly aheadBytes: number,
  ) {}

  /**
   * The next bytes of the body, at most `maxBytes`, or null once it has ended. A failure of the source is
   * thrown after the bytes that came before it have been read.
   */
  async read(maxBytes: number): Promise<Uint8Array | null> {
    while (this.waiting.length === 0 && !this.ended) {
      this.fill();
      await this.pulling;
    }
    if (this.waiting.length === 0) {
      if (this.failure !== null) throw this.failure.error;
      return null;
    }
    const bytes = this.take(maxBytes);
    this.fill();
    return bytes;
  }

  private fill(): void {
    if (this.pulling !== null || this.ended || this.waitingBytes >= this.aheadBytes) return;
    this.pulling = this.source
      .next()
      .then(
        (next) => {
          if (next.done) this.ended = true;
          else {
            this.waiting.push(next.value);
            this.waitingBytes += next.value.length;
          }
        },
        (error: unknown) => {
          this.ended = true;
          this.failure = { error };
        },
      )
      .then(() => {
        this.pulling = null;
        this.fill();
      });
  }

  private take(maxBytes: number): Uint8Array {
    const parts: Uint8Array[] = [];
    let size = 0;
    while (this.waiting.length > 0 && size < maxBytes) {
      const chunk = this.waiting[0]!;
      const room = maxBytes - size;
      if (chunk.length <= room) {
        this.waiting.shift();
        parts.push(chunk);
        size += chunk.length;
      } else {
        this.waiting[0] = chunk.subarray(room);
        parts.push(chunk.subarray(0, room));
        size = maxBytes;
      }
    }
    this.waitingBytes -= size;
    if (parts.length === 1) return parts[0]!;
    const joined = new Uint8Array(size);
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    return joined;
  }
}
