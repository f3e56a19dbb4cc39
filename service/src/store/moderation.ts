import type { Sql, SqlValue } from './sql.ts';
import type { Person } from './staff-views.ts';

// What staff decided about posts, feedback and users: the decisions on posts with their
// reasons (the posts' status itself moves through PostsArea), feedback marked handled, and
// suspended users.

export type PostDecision = 'approve' | 'reject' | 'takedown' | 'restore';
export const POST_DECISIONS: readonly PostDecision[] = ['approve', 'reject', 'takedown', 'restore'];

export interface DecisionRow {
  id: number; post_id: number; author_id: number; decision: PostDecision; reason: string; staff: string; created_ms: number;
}

/** A decision with its post as it is now (blog_txt null: the post is gone). */
export interface DecidedPost extends DecisionRow, Person {
  blog_txt: string | null; img_list: string | null; status: number | null; is_delete: number | null;
  post_created_ms: number | null; updated_ms: number | null;
  /** The post's newest decision: only that one offers the next step. */
  latest: number;
}

export interface Handled {
  feedback_id: number; note: string; staff: string; handled_ms: number;
}

export interface Suspension {
  user_id: number; until_ms: number | null; reason: string; staff: string; created_ms: number;
}

/** A suspension that has not run out. */
const ACTIVE = '(s.until_ms IS NULL OR s.until_ms > ?)';

const PERSON = `u.id AS user_id, e.nick_name, e.head_img, u.mobile, u.wx_nickname, u.cancelled_ms`;

export class ModerationArea {
  constructor(private readonly sql: Sql) {}

  // Decisions on posts.

  async recordDecision(d: Omit<DecisionRow, 'id'>): Promise<void> {
    await this.sql.run(
      'INSERT INTO post_decisions (post_id, author_id, decision, reason, staff, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
      d.post_id, d.author_id, d.decision, d.reason, d.staff, d.created_ms,
    );
  }

  private decidedWhere(filter: { decision?: PostDecision; staff?: string; authorId?: number }): { where: string; args: SqlValue[] } {
    const where: string[] = [];
    const args: SqlValue[] = [];
    if (filter.decision) {
      where.push('d.decision = ?');
      args.push(filter.decision);
    }
    if (filter.staff) {
      where.push('d.staff = ?');
      args.push(filter.staff);
    }
    if (filter.authorId !== undefined) {
      where.push('d.author_id = ?');
      args.push(filter.authorId);
    }
    return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', args };
  }

  /** Decisions newest first, with each post as it is now. */
  decided(filter: { decision?: PostDecision; staff?: string; authorId?: number }, limit: number, offset = 0): Promise<DecidedPost[]> {
    const { where, args } = this.decidedWhere(filter);
    return this.sql.all<DecidedPost>(
      `SELECT d.id, d.post_id, d.author_id, d.decision, d.reason, d.staff, d.created_ms,
         b.blog_txt, b.img_list, b.status, b.is_delete, b.created_ms AS post_created_ms, b.updated_ms,
         (SELECT MAX(l.id) FROM post_decisions l WHERE l.post_id = d.post_id) AS latest, ${PERSON}
       FROM post_decisions d LEFT JOIN blog b ON b.id = d.post_id
       JOIN users u ON u.id = d.author_id LEFT JOIN user_extra e ON e.user_id = u.id
       ${where} ORDER BY d.created_ms DESC, d.id DESC LIMIT ? OFFSET ?`,
      ...args, limit, offset,
    );
  }

  async decidedCount(filter: { decision?: PostDecision; staff?: string; authorId?: number }): Promise<number> {
    const { where, args } = this.decidedWhere(filter);
    return Number((await this.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM post_decisions d ${where}`, ...args))!.n);
  }

  /** The staff who have decided on posts, for the filter. */
  async deciders(): Promise<string[]> {
    return (await this.sql.all<{ staff: string }>('SELECT DISTINCT staff FROM post_decisions ORDER BY staff')).map((r) => r.staff);
  }

  /** One post's decisions, oldest first. */
  decisionsOf(postId: number): Promise<DecisionRow[]> {
    return this.sql.all<DecisionRow>(
      'SELECT id, post_id, author_id, decision, reason, staff, created_ms FROM post_decisions WHERE post_id = ? ORDER BY created_ms, id',
      postId,
    );
  }

  // Feedback.

  /** Marks a message handled; false when it already was (or is gone). */
  async markHandled(feedbackId: number, note: string, staff: string, now: number): Promise<boolean> {
    return (
      (await this.sql.run(
        `INSERT INTO feedback_handled (feedback_id, note, staff, handled_ms)
         SELECT id, ?, ?, ? FROM feedback WHERE id = ? ON CONFLICT (feedback_id) DO NOTHING`,
        note, staff, now, feedbackId,
      )) === 1
    );
  }

  handled(feedbackId: number): Promise<Handled | undefined> {
    return this.sql.get<Handled>('SELECT feedback_id, note, staff, handled_ms FROM feedback_handled WHERE feedback_id = ?', feedbackId);
  }

  /** How many messages (of one kind, or all) wait and how many are handled. */
  async feedbackCounts(kind: string | undefined): Promise<{ open: number; handled: number }> {
    const row = (await this.sql.get<{ total: number; handled: number }>(
      `SELECT COUNT(*) AS total, COUNT(h.feedback_id) AS handled FROM feedback f
       LEFT JOIN feedback_handled h ON h.feedback_id = f.id ${kind ? 'WHERE f.kind = ?' : ''}`,
      ...(kind ? [kind] : []),
    ))!;
    return { open: Number(row.total) - Number(row.handled), handled: Number(row.handled) };
  }

  // Suspensions.

  /** The user's suspension while it lasts. */
  suspension(userId: number, now: number): Promise<Suspension | undefined> {
    return this.sql.get<Suspension>(
      `SELECT s.user_id, s.until_ms, s.reason, s.staff, s.created_ms FROM user_suspensions s WHERE s.user_id = ? AND ${ACTIVE}`,
      userId, now,
    );
  }

  /** Suspends the user (until `untilMs`, or until lifted: null), replacing a suspension that ran out; false while one lasts. */
  async suspend(userId: number, untilMs: number | null, reason: string, staff: string, now: number): Promise<boolean> {
    await this.sql.run('DELETE FROM user_suspensions WHERE user_id = ? AND until_ms IS NOT NULL AND until_ms <= ?', userId, now);
    return (
      (await this.sql.run(
        `INSERT INTO user_suspensions (user_id, until_ms, reason, staff, created_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO NOTHING`,
        userId, untilMs, reason, staff, now,
      )) === 1
    );
  }

  /**
   * A new token for the user unless suspended; false when suspended. Under the account's turn,
   * as a suspension ends the sessions under it: a sign-in never leaves a token behind it.
   */
  issueToken(hash: string, userId: number, now: number): Promise<boolean> {
    return this.sql.tx(async (q) => {
      await q.lock(`account:${userId}`);
      if (await new ModerationArea(q).suspension(userId, now)) return false;
      await q.run('INSERT INTO tokens (hash, user_id, created_ms, last_used_ms) VALUES (?, ?, ?, ?)', hash, userId, now, now);
      return true;
    });
  }

  /** Lifts a suspension that lasts; false when there is none. */
  async lift(userId: number, now: number): Promise<boolean> {
    const lasting = await this.suspension(userId, now);
    await this.sql.run('DELETE FROM user_suspensions WHERE user_id = ?', userId);
    return lasting !== undefined;
  }
}
