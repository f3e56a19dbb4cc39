import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Clock } from './clock.ts';
import { refuse } from './refusal.ts';
import type { Store } from './store/index.ts';

const DAY_MS = 24 * 3600 * 1000;
/** Last use is written at most this often, so busy readers do not write on every call. */
const TOUCH_EVERY_MS = 60 * 1000;

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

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
  async live(hash: string, row: { user_id: number; last_used_ms: number } | undefined): Promise<number | null> {
    if (!row) return null;
    const t = this.now();
    if (t - row.last_used_ms > this.ttlDays * DAY_MS) {
      await this.store.users.dropToken(hash);
      return null;
    }
    if (t - row.last_used_ms > TOUCH_EVERY_MS) await this.store.users.touchToken(hash, t);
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
