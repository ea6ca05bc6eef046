import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const TOKEN_BYTES = 32; // 256 bits, for launch codes and session secrets alike

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Whether `candidate` is one of `known`, in time that does not depend on where they differ. */
function includesConstantTime(known: Iterable<Buffer>, candidate: string): boolean {
  const probe = digest(candidate);
  let found = false;
  for (const entry of known) found = timingSafeEqual(entry, probe) || found;
  return found;
}

/**
 * The bridge's credentials. A launch code goes on the window's command line (visible to other local
 * users), so it is good once: its first use exchanges it for a session secret, which travels only in an
 * HttpOnly cookie. Only digests are kept, and the comparisons take constant time.
 */
export class LaunchGate {
  private readonly launchCodes: Buffer[] = [];
  private readonly sessions: Buffer[] = [];

  mintLaunchCode(): string {
    const code = randomBytes(TOKEN_BYTES).toString('base64url');
    this.launchCodes.push(digest(code));
    return code;
  }

  /** The new session secret for a live launch code, which dies here; null for any other text. */
  exchange(code: string): string | null {
    const probe = digest(code);
    let index = -1;
    this.launchCodes.forEach((entry, i) => {
      if (timingSafeEqual(entry, probe)) index = i;
    });
    if (index < 0) return null;
    this.launchCodes.splice(index, 1);
    const secret = randomBytes(TOKEN_BYTES).toString('base64url');
    this.sessions.push(digest(secret));
    return secret;
  }

  isSession(secret: string | undefined): boolean {
    return secret !== undefined && includesConstantTime(this.sessions, secret);
  }
}
