import type { Sql, SqlValue } from './sql.ts';

// What the staff console's pages read: each page's rows in one or a few statements, with the
// author or sender that staff need beside them.

export interface Person {
  /**
   * `nick_name` and `head_img` come from a left join, so both are null for a user without a
   * `user_extra` row.
   */
  user_id: number; nick_name: string | null; head_img: string | null; mobile: string | null;
  wx_nickname: string | null; cancelled_ms: number | null;
}

export interface ReviewPost extends Person {
  id: number; blog_txt: string; img_list: string; created_ms: number;
}

export interface StaffPost extends ReviewPost {
  status: number; is_delete: number; updated_ms: number;
}

export interface StaffWithdrawal extends Person {
  id: number; amount_cents: number; status: string; created_ms: number; paid_ms: number | null;
  /** The payee as the withdrawal was requested for. */
  openid: string | null; payee_name: string | null; transfer_ref: string | null;
}

/**
 * `withdrawn_cents` already includes `paid_cents`, so the two must not be added together.
 */
export interface Ledger {
  credited_cents: number; held_cents: number; withdrawn_cents: number; paid_cents: number; balance_cents: number;
}

/**
 * Credits and withdrawals are numbered in separate tables, so an `id` identifies an entry only
 * together with its `kind`. `type` and `from_user_id` are null on withdrawals.
 */
export interface LedgerEntry {
  kind: 'credit' | 'withdrawal'; id: number; type: number | null; amount_cents: number; status: string;
  from_user_id: number | null; created_ms: number;
}

export interface StaffFeedback extends Person {
  id: number; kind: string; img_list: string; feedback_txt: string; created_ms: number;
  /** Marked handled: when, by whom, with what note (null while it waits). */
  handled_ms: number | null; handled_by: string | null; handled_note: string | null;
}

export interface UserDetail extends Person {
  openid: string | null; invite_code: string; inviter_id: number | null; created_ms: number;
  six: string | null; birthday: string | null; city: string | null; weixin_code: string | null; qq: string | null;
  look_pay: number | null; balance_cents: number;
  followers: number; following: number;
  posts_pending: number; posts_published: number; posts_rejected: number; posts_recalled: number;
}

export interface UserRow extends Person {
  created_ms: number;
  /** A suspension row (which may have run out): 1, with its end (null: until lifted). */
  suspended: number; suspended_until_ms: number | null;
}

export interface TreeMember extends Person {
  /** What the looked-up user earned in commission through this person (or, for the inviter, what they earned through the user). */
  commission_cents: number;
  /** This person's own commission income, both levels. */
  earned_cents: number;
}

const PERSON = `u.id AS user_id, e.nick_name, e.head_img, u.mobile, u.wx_nickname, u.cancelled_ms`;
const PERSON_JOIN = 'JOIN users u ON u.id = {t}.user_id LEFT JOIN user_extra e ON e.user_id = u.id';
const join = (table: string) => PERSON_JOIN.replace('{t}', table);
const WITHDRAWAL = 'w.id, w.amount_cents, w.status, w.created_ms, w.paid_ms, w.payee_openid AS openid, w.payee_name, w.transfer_ref';
const FEEDBACK = 'f.id, f.kind, f.img_list, f.feedback_txt, f.created_ms, h.handled_ms, h.staff AS handled_by, h.note AS handled_note';
const HANDLED_JOIN = 'LEFT JOIN feedback_handled h ON h.feedback_id = f.id';
const EARNED = "(SELECT COALESCE(SUM(amount_cents), 0) FROM settlements WHERE user_id = u.id AND type IN (2, 3)) AS earned_cents";

export class StaffViewsArea {
  constructor(private readonly sql: Sql) {}

  /** Posts waiting for review, oldest first. */
  pendingPosts(limit: number, offset = 0): Promise<ReviewPost[]> {
    return this.sql.all<ReviewPost>(
      `SELECT b.id, b.blog_txt, b.img_list, b.created_ms, ${PERSON} FROM blog b ${join('b')}
       WHERE b.status = 0 AND b.is_delete = 0 ORDER BY b.created_ms, b.id LIMIT ? OFFSET ?`,
      limit, offset,
    );
  }

  /**
   * Where the queue goes on after post `id` (decided just now): the id of the first waiting post
   * after it in review order, or else of the last one before it, and how many wait before that one.
   */
  async pendingAfter(id: number): Promise<{ id: number; before: number } | undefined> {
    const at = await this.sql.get<{ created_ms: number }>('SELECT created_ms FROM blog WHERE id = ?', id);
    if (!at) return undefined;
    const waiting = 'b.status = 0 AND b.is_delete = 0';
    const later = '(b.created_ms > ? OR (b.created_ms = ? AND b.id > ?))';
    const next =
      (await this.sql.get<{ id: number; created_ms: number }>(
        `SELECT b.id, b.created_ms FROM blog b WHERE ${waiting} AND ${later} ORDER BY b.created_ms, b.id LIMIT 1`,
        at.created_ms, at.created_ms, id,
      )) ??
      (await this.sql.get<{ id: number; created_ms: number }>(
        `SELECT b.id, b.created_ms FROM blog b WHERE ${waiting} ORDER BY b.created_ms DESC, b.id DESC LIMIT 1`,
      ));
    if (!next) return undefined;
    const before = (await this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM blog b WHERE ${waiting} AND (b.created_ms < ? OR (b.created_ms = ? AND b.id < ?))`,
      next.created_ms, next.created_ms, next.id,
    ))!.n;
    return { id: Number(next.id), before: Number(before) };
  }

  async pendingCount(): Promise<number> {
    // `COUNT(*)` without grouping answers exactly one row even for an empty table, which is why
    // `!` holds. The condition matches `pendingPosts` and should change with it.
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM blog WHERE status = 0 AND is_delete = 0'))!.n;
  }

  post(id: number): Promise<StaffPost | undefined> {
    return this.sql.get<StaffPost>(
      `SELECT b.id, b.blog_txt, b.img_list, b.created_ms, b.status, b.is_delete, b.updated_ms, ${PERSON} FROM blog b ${join('b')} WHERE b.id = ?`,
      id,
    );
  }

  /** A user's published and rejected posts, the latest change first. */
  decidedPostsOf(userId: number, limit: number): Promise<StaffPost[]> {
    return this.sql.all<StaffPost>(
      `SELECT b.id, b.blog_txt, b.img_list, b.created_ms, b.status, b.is_delete, b.updated_ms, ${PERSON} FROM blog b ${join('b')}
       WHERE b.user_id = ? AND b.is_delete = 0 AND b.status IN (1, 2) ORDER BY b.updated_ms DESC, b.id DESC LIMIT ?`,
      userId, limit,
    );
  }

  /** Withdrawals of one status: waiting ones oldest first, paid ones newest first. */
  withdrawals(status: '0' | '1', limit: number): Promise<StaffWithdrawal[]> {
    return this.sql.all<StaffWithdrawal>(
      `SELECT ${WITHDRAWAL}, ${PERSON} FROM withdrawals w ${join('w')}
       WHERE w.status = ? ORDER BY ${status === '0' ? 'w.created_ms, w.id' : 'w.paid_ms DESC, w.id DESC'} LIMIT ?`,
      status, limit,
    );
  }

  withdrawal(id: number): Promise<StaffWithdrawal | undefined> {
    return this.sql.get<StaffWithdrawal>(
      `SELECT ${WITHDRAWAL}, ${PERSON} FROM withdrawals w ${join('w')} WHERE w.id = ?`,
      id,
    );
  }

  /** A user's books in totals: settled and held credits, withdrawals (all, and paid out), and the balance. */
  async ledger(userId: number): Promise<Ledger> {
    // With credits of 500 at status '1' and 200 at another, and withdrawals of 300 of which 100
    // are paid, this gives 500, 200, 300 and 100. The balance is the stored column, not a sum of
    // these. An unknown user yields no row, and so all zeros.
    return (await this.sql.get<Ledger>(
      `SELECT
         (SELECT COALESCE(SUM(amount_cents), 0) FROM settlements WHERE user_id = u.id AND status = '1') AS credited_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM settlements WHERE user_id = u.id AND status <> '1') AS held_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = u.id) AS withdrawn_cents,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = u.id AND status = '1') AS paid_cents,
         u.balance_cents
       FROM users u WHERE u.id = ?`,
      userId,
    )) ?? { credited_cents: 0, held_cents: 0, withdrawn_cents: 0, paid_cents: 0, balance_cents: 0 };
  }

  /** A user's credits and withdrawals, newest first. */
  ledgerEntries(userId: number, limit: number): Promise<LedgerEntry[]> {
    // The NULL columns line the two halves up, and ORDER BY and LIMIT apply to the combined list.
    // `userId` is bound once for each half.
    return this.sql.all<LedgerEntry>(
      `SELECT 'credit' AS kind, id, type, amount_cents, status, from_user_id, created_ms FROM settlements WHERE user_id = ?
       UNION ALL
       SELECT 'withdrawal' AS kind, id, NULL AS type, amount_cents, status, NULL AS from_user_id, created_ms FROM withdrawals WHERE user_id = ?
       ORDER BY created_ms DESC, id DESC LIMIT ?`,
      userId, userId, limit,
    );
  }

  /** Feedback of one kind (or all), newest first; with `before`, those that come after that message; `handled` picks waiting or handled ones. */
  async feedback(kind: string | undefined, limit: number, before?: number, handled?: boolean): Promise<StaffFeedback[]> {
    const where: string[] = [];
    const args: SqlValue[] = [];
    if (kind) {
      where.push('f.kind = ?');
      args.push(kind);
    }
    if (handled !== undefined) where.push(handled ? 'h.feedback_id IS NOT NULL' : 'h.feedback_id IS NULL');
    if (before !== undefined) {
      const at = await this.sql.get<{ created_ms: number }>('SELECT created_ms FROM feedback WHERE id = ?', before);
      if (at) {
        where.push('(f.created_ms < ? OR (f.created_ms = ? AND f.id < ?))');
        args.push(at.created_ms, at.created_ms, before);
      }
    }
    return this.sql.all<StaffFeedback>(
      `SELECT ${FEEDBACK}, ${PERSON} FROM feedback f ${join('f')} ${HANDLED_JOIN}
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY f.created_ms DESC, f.id DESC LIMIT ?`,
      ...args, limit,
    );
  }

  feedbackById(id: number): Promise<StaffFeedback | undefined> {
    return this.sql.get<StaffFeedback>(
      `SELECT ${FEEDBACK}, ${PERSON} FROM feedback f ${join('f')} ${HANDLED_JOIN} WHERE f.id = ?`,
      id,
    );
  }

  feedbackOf(userId: number, limit: number): Promise<StaffFeedback[]> {
    return this.sql.all<StaffFeedback>(
      `SELECT ${FEEDBACK}, ${PERSON} FROM feedback f ${join('f')} ${HANDLED_JOIN}
       WHERE f.user_id = ? ORDER BY f.created_ms DESC, f.id DESC LIMIT ?`,
      userId, limit,
    );
  }

  /**
   * Users newest first; with `q`, those whose nickname (of the profile or of WeChat) holds it,
   * and the user whose id or mobile number it is.
   */
  async users(q: string, limit: number, offset: number): Promise<{ rows: UserRow[]; total: number }> {
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = q
      ? `WHERE e.nick_name LIKE ? ESCAPE '\\' OR u.wx_nickname LIKE ? ESCAPE '\\' OR u.mobile = ?${/^\d{1,15}$/.test(q) ? ' OR u.id = ?' : ''}`
      : '';
    const args: SqlValue[] = q ? [like, like, q, ...(/^\d{1,15}$/.test(q) ? [Number(q)] : [])] : [];
    const from = `FROM users u LEFT JOIN user_extra e ON e.user_id = u.id ${where}`;
    const rows = await this.sql.all<UserRow>(
      `SELECT ${PERSON}, u.created_ms,
         (SELECT s.until_ms FROM user_suspensions s WHERE s.user_id = u.id) AS suspended_until_ms,
         (SELECT COUNT(*) FROM user_suspensions s WHERE s.user_id = u.id) AS suspended
       ${from} ORDER BY u.created_ms DESC, u.id DESC LIMIT ? OFFSET ?`,
      ...args, limit, offset,
    );
    const total = Number((await this.sql.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, ...args))!.n);
    return { rows, total };
  }

  /** The user of an id or a mobile number. */
  async findUser(idOrMobile: string): Promise<number | undefined> {
    // The mobile match goes first, so a digit string that is both one user's number and another's
    // id finds the former.
    const byMobile = await this.sql.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', idOrMobile);
    if (byMobile) return byMobile.id;
    // Fifteen digits stay below 2^53, so `Number` converts them exactly.
    if (!/^\d{1,15}$/.test(idOrMobile)) return undefined;
    return (await this.sql.get<{ id: number }>('SELECT id FROM users WHERE id = ?', Number(idOrMobile)))?.id;
  }

  user(id: number): Promise<UserDetail | undefined> {
    // Deleted posts are left out of all four counts.
    const posts = (status: number) => `(SELECT COUNT(*) FROM blog WHERE user_id = u.id AND is_delete = 0 AND status = ${status})`;
    // Counts are subqueries rather than joins, which would multiply rows and inflate each other's
    // totals.
    return this.sql.get<UserDetail>(
      `SELECT ${PERSON}, u.openid, u.invite_code, u.inviter_id, u.created_ms, u.balance_cents,
         e.six, e.birthday, e.city, e.weixin_code, e.qq, e.look_pay,
         (SELECT COUNT(*) FROM follows WHERE followed_id = u.id) AS followers,
         (SELECT COUNT(*) FROM follows WHERE follower_id = u.id) AS following,
         ${posts(0)} AS posts_pending, ${posts(1)} AS posts_published, ${posts(2)} AS posts_rejected, ${posts(3)} AS posts_recalled
       FROM users u LEFT JOIN user_extra e ON e.user_id = u.id WHERE u.id = ?`,
      id,
    );
  }

  async tags(userId: number): Promise<string[]> {
    const rows = await this.sql.all<{ tag_name: string }>(
      'SELECT t.tag_name FROM user_tags ut JOIN tags t ON t.id = ut.tag_id WHERE ut.user_id = ? ORDER BY t.id',
      userId,
    );
    return rows.map((r) => r.tag_name);
  }

  /** The inviter, with the commission they earned through the user. */
  inviter(userId: number): Promise<TreeMember | undefined> {
    // `me` is the looked-up user and `u` the inviter, so the shared fragments describe the
    // inviter. A user without an inviter gives undefined, as the inner join finds nothing.
    return this.sql.get<TreeMember>(
      `SELECT ${PERSON}, ${EARNED},
         (SELECT COALESCE(SUM(amount_cents), 0) FROM settlements WHERE user_id = u.id AND from_user_id = ? AND type IN (2, 3)) AS commission_cents
       FROM users me JOIN users u ON u.id = me.inviter_id LEFT JOIN user_extra e ON e.user_id = u.id WHERE me.id = ?`,
      userId, userId,
    );
  }

  /** Whom the user invited, at the first level (inviter_id) or the second (inviter2_id), with what each brought the user. */
  invited(userId: number, level: 1 | 2, limit: number): Promise<TreeMember[]> {
    // Commission type is the level plus one: level 1 sums type 2 and level 2 sums type 3.
    // Arguments follow the placeholders' order in the text, so the subquery's two come before the
    // WHERE's.
    return this.sql.all<TreeMember>(
      `SELECT ${PERSON}, ${EARNED},
         (SELECT COALESCE(SUM(amount_cents), 0) FROM settlements WHERE user_id = ? AND from_user_id = u.id AND type = ?) AS commission_cents
       FROM users u LEFT JOIN user_extra e ON e.user_id = u.id
       WHERE u.${level === 1 ? 'inviter_id' : 'inviter2_id'} = ? ORDER BY u.id LIMIT ?`,
      userId, level + 1, userId, limit,
    );
  }
}
