import { createHmac, hash as digestOf, randomBytes } from 'node:crypto';
import type { Clock } from './clock.ts';
import { refuse } from './refusal.ts';
import type { Store } from './store/index.ts';

const DAY_MS = 24 * 3600 * 1000;
/** Last use is written at most this often, so busy readers do not write on every call. */
const TOUCH_EVERY_MS = 60 * 1000;

// One call, without a hash object per request.
export const hashToken = (token: string): string => digestOf('sha256', token, 'hex');

export class Tokens {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
    private readonly ttlDays: number,
  ) {}

  /** A fresh token; only its hash is kept. A suspended account gets none. */
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    if (!(await this.store.moderation.issueToken(hashToken(token), userId, this.now()))) refuse('accountSuspended');
    return token;
  }

  /** The user of a live token, or null; a token unused for TOKEN_TTL_DAYS is dropped. */
  async userOf(token: string | undefined): Promise<number | null> {
    const hash = this.hashOf(token);
    if (hash === null) return null;
    return this.live(hash, await this.store.users.token(hash));
  }

  /** The stored hash of what may be a token, or null for what cannot be one. */
  hashOf(token: string | undefined): string | null {
    if (!token || token.length > 200) return null;
    return hashToken(token);
  }

  /**
   * The user of the token stored under `hash`, from its row as read (alone or with the data of the
   * request), or null: none, or unused for TOKEN_TTL_DAYS (then dropped). Its use is recorded once a minute.
   */
  live(hash: string, row: { user_id: number; last_used_ms: number } | undefined): number | null | Promise<number | null> {
    if (!row) return null;
    const t = this.now();
    // Answered at once unless there is something to write.
    if (t - row.last_used_ms > this.ttlDays * DAY_MS) return this.store.users.dropToken(hash).then(() => null);
    if (t - row.last_used_ms > TOUCH_EVERY_MS) return this.store.users.touchToken(hash, t).then(() => row.user_id);
    return row.user_id;
  }

  async require(token: string | undefined): Promise<number> {
    const userId = await this.userOf(token);
    if (userId === null) refuse('notSignedIn');
    return userId;
  }

  async revokeAll(userId: number): Promise<void> {
    await this.store.users.dropTokensOf(userId);
  }
}

/** genSig: HMAC-SHA256 of the decimal user id under the signature key, as hex. */
export function genSig(secret: string, userId: number): string {
  return createHmac('sha256', secret).update(String(userId)).digest('hex');
}
