import type { Sql } from './sql.ts';

export interface FeedbackRow {
  id: number; user_id: number; kind: string; img_list: string; feedback_txt: string; created_ms: number;
  nick_name: string | null; cancelled_ms: number | null;
}

export interface NewFeedback {
  userId: number; kind: string; field: string; imgList: string; txt: string; created: number;
}

export class FeedbackArea {
  constructor(private readonly sql: Sql) {}

  async add(f: NewFeedback): Promise<void> {
    await this.sql.run(
      'INSERT INTO feedback (user_id, kind, img_field, img_list, feedback_txt, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
      f.userId, f.kind, f.field, f.imgList, f.txt, f.created,
    );
  }

  /** Adds the message unless the same one of the same kind came after `since`; true when added. */
  addUnlessRepeated(f: NewFeedback, since: number): Promise<boolean> {
    return this.sql.tx(async (q) => {
      // Two taps reaching two instances at once take turns here: the second finds the first.
      await q.lock(`feedback-repeat:${f.userId}`);
      const same = await q.get(
        'SELECT 1 AS x FROM feedback WHERE user_id = ? AND kind = ? AND feedback_txt = ? AND created_ms > ? LIMIT 1',
        f.userId, f.kind, f.txt, since,
      );
      if (same) return false;
      await new FeedbackArea(q).add(f);
      return true;
    });
  }

  /** Messages for staff, newest first, of one kind or all. */
  list(kind?: string): Promise<FeedbackRow[]> {
    return this.sql.all<FeedbackRow>(
      `SELECT f.id, f.user_id, f.kind, f.img_list, f.feedback_txt, f.created_ms, e.nick_name, u.cancelled_ms
       FROM feedback f LEFT JOIN users u ON u.id = f.user_id LEFT JOIN user_extra e ON e.user_id = f.user_id
       ${kind ? 'WHERE f.kind = ?' : ''} ORDER BY f.created_ms DESC, f.id DESC`,
      ...(kind ? [kind] : []),
    );
  }

  async hasCancelRequest(userId: number): Promise<boolean> {
    return !!(await this.sql.get("SELECT 1 AS x FROM feedback WHERE user_id = ? AND kind = 'account_cancel' LIMIT 1", userId));
  }
}
