import { accountTurn } from './account-turn.ts';
import type { Sql } from './sql.ts';

/** Follows and visits of user pages. */
export class FollowsArea {
  constructor(private readonly sql: Sql) {}

  /** True when this call made the follow. */
  follow(me: number, owner: number, now: number): Promise<boolean> {
    return this.sql.tx(async (q) => {
      await accountTurn(q, me, owner);
      return (await q.run('INSERT INTO follows (follower_id, followed_id, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', me, owner, now)) === 1;
    });
  }

  async follows(me: number, owner: number): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 AS x FROM follows WHERE follower_id = ? AND followed_id = ?', me, owner));
  }

  async fans(owner: number): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?', owner))!.n;
  }

  /** Counts a visit unless the viewer's last counted one is less than `everyMs` old; true when counted. */
  async visit(me: number, owner: number, now: number, everyMs: number): Promise<boolean> {
    return (
      (await this.sql.run(
        `INSERT INTO visits (viewer_id, owner_id, last_ms, count) VALUES (?, ?, ?, 1)
         ON CONFLICT(viewer_id, owner_id) DO UPDATE SET last_ms = ?, count = visits.count + 1 WHERE visits.last_ms <= ?`,
        me, owner, now, now, now - everyMs,
      )) === 1
    );
  }
}
