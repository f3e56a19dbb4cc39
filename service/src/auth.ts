import type { Statement } from 'better-sqlite3';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { ApiError, NOT_SIGNED_IN } from './envelope.ts';

const DAY_MS = 24 * 3600 * 1000;
/** Last use is written at most this often, so busy readers do not write on every call. */
const TOUCH_EVERY_MS = 60 * 1000;

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export class Tokens {
  private readonly lookup: Statement;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly ttlDays: number,
  ) {
    this.lookup = db.prepare('SELECT user_id, last_used_ms FROM tokens WHERE hash = ?');
  }

  /** A fresh token; only its hash is kept. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, t, t);
    return token;
  }

  /** The user of a live token, or null; a token unused for TOKEN_TTL_DAYS is dropped. */
  userOf(token: string | undefined): number | null {
    if (!token || token.length > 200) return null;
    const hash = hashToken(token);
    const row = this.lookup.get(hash) as
      | { user_id: number; last_used_ms: number }
      | undefined;
    if (!row) return null;
    const t = this.now();
    if (t - row.last_used_ms > this.ttlDays * DAY_MS) {
      this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
      return null;
    }
    if (t - row.last_used_ms > TOUCH_EVERY_MS) {
      this.db.prepare('UPDATE tokens SET last_used_ms = ? WHERE hash = ?').run(t, hash);
    }
    return row.user_id;
  }

  require(token: string | undefined): number {
    const userId = this.userOf(token);
    if (userId === null) throw new ApiError(NOT_SIGNED_IN, '请先登录');
    return userId;
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }
}

/** genSig: HMAC-SHA256 of the decimal user id under the signature key, as hex. */
export function genSig(secret: string, userId: number): string {
  return createHmac('sha256', secret).update(String(userId)).digest('hex');
}
