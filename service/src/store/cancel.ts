import type { SqlValue } from './sql.ts';
import type { Store } from './index.ts';

/** Why an account cannot be cancelled; the staff terminal and the console word it each their own way. */
export type CancelReason = 'unknown' | 'cancelled' | 'not-asked' | 'withdrawal-pending';

export class CancelRefused extends Error {
  constructor(
    readonly reason: CancelReason,
    readonly userId: number,
  ) {
    super(`cancellation of user ${userId} refused: ${reason}`);
    this.name = 'CancelRefused';
  }
}

/** Rows of other people that name the user, removed with the account: both sides of each pair. */
const PAIR_TABLES: [table: string, a: string, b: string][] = [
  ['follows', 'follower_id', 'followed_id'],
  ['visits', 'viewer_id', 'owner_id'],
  ['blacklist', 'user_id', 'blocked_id'],
];

export interface CancelledRows {
  tokens: number;
  /** Rows removed per table. */
  removed: Record<string, number>;
  /** The stored pictures that were the account's own: its poster and what it uploaded. */
  pictureNames: string[];
}

/**
 * The data side of an account cancellation, in one transaction: revokes every token;
 * removes the profile, tags, follows, visits, blacklist entries both ways, the posts and
 * uploads; empties the personal fields of the user row kept for the books. Refused for an
 * unknown or already cancelled user, one who never asked for it, and one with a withdrawal
 * in progress.
 */
export function cancelRows(store: Store, userId: number, now: number): Promise<CancelledRows> {
  return store.tx(async (t) => {
    const q = t.sql;
    // After the writes for the account being made at this moment, or before them (they then find it cancelled).
    await q.lock(`account:${userId}`);
    const user = await q.get<{ mobile: string | null; cancelled_ms: number | null; poster_name: string | null }>(
      `SELECT mobile, cancelled_ms, poster_name FROM users WHERE id = ?${q.forUpdate}`,
      userId,
    );
    if (!user) throw new CancelRefused('unknown', userId);
    if (user.cancelled_ms !== null) throw new CancelRefused('cancelled', userId);
    if (!(await t.feedback.hasCancelRequest(userId))) throw new CancelRefused('not-asked', userId);
    // Paying a withdrawal needs the WeChat account that the cancellation forgets.
    if (await t.money.hasPending(userId)) {
      throw new CancelRefused('withdrawal-pending', userId);
    }

    // Only the account's own files: a picture it used in a post or a message may be someone else's upload.
    const names: string[] = [];
    if (user.poster_name) names.push(user.poster_name);
    for (const r of await q.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', userId)) names.push(r.name);

    const result: CancelledRows = { tokens: await t.users.dropTokensOf(userId), removed: {}, pictureNames: names };
    const remove = async (table: string, where: string, ...args: SqlValue[]) => {
      result.removed[table] = (result.removed[table] ?? 0) + (await q.run(`DELETE FROM ${table} WHERE ${where}`, ...args));
    };
    await remove('user_extra', 'user_id = ?', userId);
    await remove('user_tags', 'user_id = ?', userId);
    for (const [table, a, b] of PAIR_TABLES) await remove(table, `${a} = ? OR ${b} = ?`, userId, userId);
    await remove('blog', 'user_id = ?', userId);
    await remove('uploads', 'user_id = ?', userId);
    if (user.mobile) {
      await remove('sms_codes', 'mobile = ?', user.mobile);
      await remove('sms_sends', 'mobile = ?', user.mobile);
    }

    // The invitation code can no longer invite anyone (codes are upper case), and the
    // people the user invited stop paying commission into a closed account.
    // The books (settlements, withdrawals) hold only ids and amounts: the person is in this row.
    await q.run(
      `UPDATE users SET mobile = NULL, openid = NULL, wx_nickname = NULL, wx_headimg = NULL, poster_name = NULL,
         poster_key = NULL, invite_code = 'cancelled-' || id, cancelled_ms = ? WHERE id = ?`,
      now, userId,
    );
    await q.run('UPDATE users SET inviter_id = NULL WHERE inviter_id = ?', userId);
    await q.run('UPDATE users SET inviter2_id = NULL WHERE inviter2_id = ?', userId);
    return result;
  });
}
