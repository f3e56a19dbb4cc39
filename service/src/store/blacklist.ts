/*
 * Keeps who has blocked whom, one directed row per pair. Adding an entry first takes the turn of
 * both accounts, so it cannot slip in beside a cancellation of either; clearing a list and the two
 * reads are single statements without that turn.
 */
import { accountTurn } from './account-turn.ts';
import type { Sql } from './sql.ts';

export interface BlockedRow {
  blocked_id: number; nick_name: string | null; head_img: string | null; wx_nickname: string | null; wx_headimg: string | null;
}

export class BlacklistArea {
  constructor(private readonly sql: Sql) {}

  /** True when this call added the entry. */
  block(me: number, other: number, now: number): Promise<boolean> {
    return this.sql.tx(async (q) => {
      await accountTurn(q, me, other);
      // A pair already present inserts nothing and counts 0 rows, so a repeated block returns
      // false and keeps its first time.
      return (await q.run('INSERT INTO blacklist (user_id, blocked_id, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', me, other, now)) === 1;
    });
  }

  /**
   * Removes the entries `me` made; those in which others blocked `me` stay.
   */
  async unblockAll(me: number): Promise<void> {
    await this.sql.run('DELETE FROM blacklist WHERE user_id = ?', me);
  }

  /** The users `me` blocked, newest first, with what the list shows of them. */
  blockedBy(me: number): Promise<BlockedRow[]> {
    // The profile is joined loosely, so a blocked user without one is still listed, with a null
    // name and picture.
    return this.sql.all<BlockedRow>(
      `SELECT b.blocked_id, e.nick_name, e.head_img, u.wx_nickname, u.wx_headimg
       FROM blacklist b JOIN users u ON u.id = b.blocked_id LEFT JOIN user_extra e ON e.user_id = b.blocked_id
       WHERE b.user_id = ? ORDER BY b.created_ms DESC, b.blocked_id DESC`,
      me,
    );
  }

  /** Whether either of the two blocked the other. */
  async eitherWay(a: number, b: number): Promise<boolean> {
    // The arguments are given as a, b, b, a to test both directions.
    return !!(await this.sql.get(
      'SELECT 1 AS x FROM blacklist WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?) LIMIT 1',
      a, b, b, a,
    ));
  }
}
