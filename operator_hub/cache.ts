/**
 * Catalogue replies kept per line for a while, so that thousands of boxes starting together after a power
 * cut ask the panel once per line and list, not once each. Entries are the finished reply bytes, bounded
 * in total size (least recently used go first), and identical requests that arrive while one is being
 * fetched wait for that one. This is the only memory the hub keeps between requests, and losing it (a
 * restart, another process) changes no answer.
 */
import { createHash, randomBytes } from 'node:crypto';

export interface CachedReply {
  readonly status: number;
  readonly bytes: Buffer;
}

interface Entry {
  readonly reply: CachedReply;
  readonly expiresAt: number;
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<CachedReply>>();
  private size = 0;
  /** Keys never hold a password: it is hashed with a secret of this process. */
  private readonly salt = randomBytes(16);

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key of one call of one line; the password takes part so that a wrong one never reads a reply. */
  key(username: string, password: string, call: string): string {
    const line = createHash('sha256')
      .update(this.salt)
      .update(`${username}\n${password}`)
      .digest('base64url');
    return `${line} ${call}`;
  }

  /**
   * The cached reply for `key`, or the one `fetch` makes, kept for `ttlMs` when its status is 200. Callers
   * that arrive while it is fetched share its result.
   */
  async get(key: string, ttlMs: number, fetch: () => Promise<CachedReply>): Promise<CachedReply> {
    const hit = this.entries.get(key);
    if (hit && hit.expiresAt > this.now()) {
      // Re-inserted so that the map's order is the order of last use.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.reply;
    }
    if (hit) this.remove(key);
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const fetching = fetch().finally(() => this.pending.delete(key));
    this.pending.set(key, fetching);
    const reply = await fetching;
    if (reply.status === 200) this.put(key, reply, ttlMs);
    return reply;
  }

  get bytes(): number {
    return this.size;
  }

  private put(key: string, reply: CachedReply, ttlMs: number): void {
    if (ttlMs <= 0 || reply.bytes.length > this.maxBytes) return;
    this.remove(key);
    this.entries.set(key, { reply, expiresAt: this.now() + ttlMs });
    this.size += reply.bytes.length;
    for (const [oldest] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= entry.reply.bytes.length;
  }
}
