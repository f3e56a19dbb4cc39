// SQLite's schema: its migrations, beside PostgreSQL's (postgres-schema.ts); both end in the
// tables, columns and indexes that schema.ts declares.
import type Database from 'better-sqlite3';
import { TAG_NAMES } from './schema.ts';

export type Db = Database.Database;

/** Schema steps; each runs once, in order, recorded in schema_version. Never edit a released step. */
const MIGRATIONS: ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT UNIQUE,
        openid TEXT UNIQUE,
        invite_code TEXT NOT NULL UNIQUE,
        inviter_id INTEGER REFERENCES users(id),
        inviter2_id INTEGER REFERENCES users(id),
        wx_nickname TEXT,
        wx_headimg TEXT,
        balance_cents INTEGER NOT NULL DEFAULT 0,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX users_inviter ON users(inviter_id);

      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_ms INTEGER NOT NULL,
        last_used_ms INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE user_extra (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        head_img TEXT,
        nick_name TEXT NOT NULL,
        six TEXT NOT NULL,
        birthday TEXT NOT NULL,
        is_friend_see TEXT NOT NULL DEFAULT '1',
        star REAL NOT NULL DEFAULT 5.0,
        weixin_code TEXT NOT NULL DEFAULT '0',
        qq TEXT NOT NULL DEFAULT '0',
        look_pay INTEGER NOT NULL DEFAULT 0,
        city TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL
      );

      CREATE TABLE tags (
        id INTEGER PRIMARY KEY,
        tag_name TEXT NOT NULL,
        created_by TEXT,
        created_ms INTEGER NOT NULL,
        updated_by TEXT,
        updated_ms INTEGER NOT NULL
      );
      CREATE TABLE user_tags (
        user_id INTEGER NOT NULL REFERENCES users(id),
        tag_id INTEGER NOT NULL REFERENCES tags(id),
        PRIMARY KEY (user_id, tag_id)
      );

      CREATE TABLE blog (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        blog_txt TEXT NOT NULL,
        img_list TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        is_delete INTEGER NOT NULL DEFAULT 0,
        review_at_ms INTEGER,
        created_ms INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE INDEX blog_feed ON blog(status, created_ms DESC, id DESC);
      CREATE INDEX blog_user ON blog(user_id, created_ms DESC, id DESC);
      CREATE INDEX blog_pending ON blog(review_at_ms) WHERE status = 0;

      CREATE TABLE follows (
        follower_id INTEGER NOT NULL REFERENCES users(id),
        followed_id INTEGER NOT NULL REFERENCES users(id),
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followed_id)
      );
      CREATE INDEX follows_followed ON follows(followed_id);

      CREATE TABLE visits (
        viewer_id INTEGER NOT NULL REFERENCES users(id),
        owner_id INTEGER NOT NULL REFERENCES users(id),
        last_ms INTEGER NOT NULL,
        count INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (viewer_id, owner_id)
      );
      CREATE INDEX visits_owner ON visits(owner_id);

      CREATE TABLE blacklist (
        user_id INTEGER NOT NULL REFERENCES users(id),
        blocked_id INTEGER NOT NULL REFERENCES users(id),
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (user_id, blocked_id)
      );
      CREATE INDEX blacklist_blocked ON blacklist(blocked_id, user_id);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL,
        img_field TEXT NOT NULL,
        img_list TEXT NOT NULL,
        feedback_txt TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX feedback_kind ON feedback(kind, created_ms);

      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code_digest TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE sms_sends (
        mobile TEXT NOT NULL,
        sent_ms INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_ms);

      CREATE TABLE view_payments (
        id INTEGER PRIMARY KEY,
        viewer_id INTEGER NOT NULL REFERENCES users(id),
        owner_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL,
        created_ms INTEGER NOT NULL,
        UNIQUE (viewer_id, owner_id)
      );
      CREATE TABLE settlements (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        status TEXT NOT NULL,
        payment_id INTEGER REFERENCES view_payments(id),
        from_user_id INTEGER REFERENCES users(id),
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX settlements_user ON settlements(user_id, created_ms);
    `);
    const now = Date.now();
    const insert = db.prepare(
      'INSERT INTO tags (id, tag_name, created_by, created_ms, updated_by, updated_ms) VALUES (?, ?, ?, ?, ?, ?)',
    );
    TAG_NAMES.forEach((name, i) => insert.run(i + 1, name, 'system', now, 'system', now));
  },
  (db) => {
    // Published posts per author, kept by triggers (also for the staff commands' writes),
    // so the feed's total needs no scan of every post.
    db.exec(`
      CREATE TABLE post_counts (
        user_id INTEGER PRIMARY KEY,
        published INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO post_counts (user_id, published)
        SELECT user_id, COUNT(*) FROM blog WHERE status = 1 AND is_delete = 0 GROUP BY user_id;
      CREATE TRIGGER post_counts_insert AFTER INSERT ON blog WHEN NEW.status = 1 AND NEW.is_delete = 0 BEGIN
        INSERT INTO post_counts (user_id, published) VALUES (NEW.user_id, 1)
          ON CONFLICT(user_id) DO UPDATE SET published = published + 1;
      END;
      CREATE TRIGGER post_counts_delete AFTER DELETE ON blog WHEN OLD.status = 1 AND OLD.is_delete = 0 BEGIN
        UPDATE post_counts SET published = published - 1 WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER post_counts_leave AFTER UPDATE OF status, is_delete, user_id ON blog
        WHEN OLD.status = 1 AND OLD.is_delete = 0 BEGIN
        UPDATE post_counts SET published = published - 1 WHERE user_id = OLD.user_id;
      END;
      CREATE TRIGGER post_counts_enter AFTER UPDATE OF status, is_delete, user_id ON blog
        WHEN NEW.status = 1 AND NEW.is_delete = 0 BEGIN
        INSERT INTO post_counts (user_id, published) VALUES (NEW.user_id, 1)
          ON CONFLICT(user_id) DO UPDATE SET published = published + 1;
      END;
    `);
  },
  (db) => {
    // A cancelled account keeps its row for the books (settlements, withdrawals) with
    // no way back in; the time marks it for staff.
    db.exec('ALTER TABLE users ADD COLUMN cancelled_ms INTEGER');
  },
  (db) => {
    // The books: a balance is the settled credits less the withdrawals, in cents.
    // users.balance_cents stays as a cache of that sum, kept by triggers in the same
    // transaction as every write, so no code path can let the two drift apart.
    db.exec(`
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
        created_ms INTEGER NOT NULL,
        paid_ms INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_ms);
      -- One withdrawal in progress per user, whatever writes it.
      CREATE UNIQUE INDEX withdrawals_one_pending ON withdrawals(user_id) WHERE status = '0';

      ALTER TABLE settlements ADD COLUMN withdrawal_id INTEGER REFERENCES withdrawals(id);
      ALTER TABLE users ADD COLUMN poster_name TEXT;
      ALTER TABLE users ADD COLUMN poster_key TEXT;
    `);
    // Until now the cached balance was written beside each credit. Should a balance
    // differ from its credits, the difference is kept as an opening credit (type 0)
    // rather than lost.
    db.prepare(
      `INSERT INTO settlements (user_id, type, amount_cents, status, created_ms)
       SELECT u.id, 0, u.balance_cents - COALESCE(s.total, 0), '1', ?
       FROM users u LEFT JOIN (SELECT user_id, SUM(amount_cents) AS total FROM settlements WHERE status = '1' GROUP BY user_id) s
         ON s.user_id = u.id
       WHERE u.balance_cents != COALESCE(s.total, 0)`,
    ).run(Date.now());
    db.exec(`
      CREATE TRIGGER balance_credit_insert AFTER INSERT ON settlements WHEN NEW.status = '1' BEGIN
        UPDATE users SET balance_cents = balance_cents + NEW.amount_cents WHERE id = NEW.user_id;
      END;
      CREATE TRIGGER balance_credit_delete AFTER DELETE ON settlements WHEN OLD.status = '1' BEGIN
        UPDATE users SET balance_cents = balance_cents - OLD.amount_cents WHERE id = OLD.user_id;
      END;
      CREATE TRIGGER balance_credit_update AFTER UPDATE OF status, amount_cents, user_id ON settlements BEGIN
        UPDATE users SET balance_cents = balance_cents - OLD.amount_cents WHERE id = OLD.user_id AND OLD.status = '1';
        UPDATE users SET balance_cents = balance_cents + NEW.amount_cents WHERE id = NEW.user_id AND NEW.status = '1';
      END;
      CREATE TRIGGER balance_withdrawal_insert AFTER INSERT ON withdrawals BEGIN
        UPDATE users SET balance_cents = balance_cents - NEW.amount_cents WHERE id = NEW.user_id;
      END;
      CREATE TRIGGER balance_withdrawal_delete AFTER DELETE ON withdrawals BEGIN
        UPDATE users SET balance_cents = balance_cents + OLD.amount_cents WHERE id = OLD.user_id;
      END;
      CREATE TRIGGER balance_withdrawal_update AFTER UPDATE OF amount_cents, user_id ON withdrawals BEGIN
        UPDATE users SET balance_cents = balance_cents + OLD.amount_cents WHERE id = OLD.user_id;
        UPDATE users SET balance_cents = balance_cents - NEW.amount_cents WHERE id = NEW.user_id;
      END;
    `);
  },
  (db) => {
    // Who uploaded each stored picture, so a cancelled account also loses the pictures
    // it uploaded but never sent. Pictures stored before this step have no row.
    db.exec(`
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id);
    `);
  },
  (db) => {
    // Request counters (the SMS caps per address and in all), as on PostgreSQL.
    db.exec(`
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start_ms INTEGER NOT NULL
      );
    `);
  },
  (db) => {
    // An id is never given twice: a report or a staff note naming a removed post, message or user
    // must not come to name a new one. Each table is rebuilt with AUTOINCREMENT, every row, id,
    // index and trigger kept.
    for (const table of ['users', 'blog', 'feedback']) withAutoincrement(db, table);
    // Users count from 1001.
    raiseSequence(db, 'users', 1000);
    // A post removed before this step may still be named by a report: its id stays unused too.
    let reported = 0;
    for (const r of db.prepare("SELECT feedback_txt FROM feedback WHERE kind = 'report'").all() as { feedback_txt: string }[]) {
      const m = /blogId:(\d{1,15})$/.exec(r.feedback_txt);
      if (m) reported = Math.max(reported, Number(m[1]));
    }
    // Only ids that may have been given: a report's text is the reporter's own.
    const top = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM blog').get() as { n: number }).n;
    if (reported > top + 100_000) reported = top;
    raiseSequence(db, 'blog', reported);
  },
  (db) => {
    // The staff console: accounts, their sessions, sign-in attempts and the audit log.
    db.exec(`
      CREATE TABLE staff_accounts (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        roles TEXT NOT NULL,
        must_change INTEGER NOT NULL DEFAULT 1,
        created_ms INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE TABLE staff_sessions (
        hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
        created_ms INTEGER NOT NULL,
        last_used_ms INTEGER NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
      CREATE TABLE staff_login_attempts (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        last_ms INTEGER NOT NULL,
        locked_until_ms INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE staff_audit (
        id INTEGER PRIMARY KEY,
        created_ms INTEGER NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        object TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX staff_audit_time ON staff_audit(created_ms DESC, id DESC);
      -- Append-only: no path of the service or of a script rewrites what staff did.
      CREATE TRIGGER staff_audit_no_update BEFORE UPDATE ON staff_audit BEGIN
        SELECT RAISE(ABORT, 'staff_audit is append-only');
      END;
      CREATE TRIGGER staff_audit_no_delete BEFORE DELETE ON staff_audit BEGIN
        SELECT RAISE(ABORT, 'staff_audit is append-only');
      END;
    `);
  },
  (db) => {
    // The feed's index holds exactly the published posts, in feed order, with their authors: a
    // deep page skips the earlier ones in the index alone. The same index as on PostgreSQL.
    db.exec(`
      DROP INDEX blog_feed;
      CREATE INDEX blog_feed ON blog(created_ms DESC, id DESC, user_id) WHERE status = 1 AND is_delete = 0;
    `);
  },
  (db) => {
    // A user's messages found without a scan (a cancellation, the staff pages), as on PostgreSQL.
    db.exec('CREATE INDEX feedback_user ON feedback(user_id)');
  },
  (db) => {
    // The clean-up of uploads nothing names: when it found one named (then never looked at
    // again), and when it found one unnamed (it is removed at a later run, still unnamed).
    db.exec(`
      ALTER TABLE uploads ADD COLUMN checked_ms INTEGER;
      ALTER TABLE uploads ADD COLUMN doomed_ms INTEGER;
      CREATE INDEX uploads_unchecked ON uploads(checked_ms, created_ms);
    `);
  },
  (db) => {
    // Moderation: every staff decision on a post with its reason, feedback marked handled, users
    // suspended; a withdrawal keeps the payee it was requested for and the transfer that paid it.
    db.exec(`
      CREATE TABLE post_decisions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL,
        author_id INTEGER NOT NULL,
        decision TEXT NOT NULL CHECK (decision IN ('approve', 'reject', 'takedown', 'restore')),
        reason TEXT NOT NULL DEFAULT '',
        staff TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX post_decisions_time ON post_decisions(created_ms DESC, id DESC);
      CREATE INDEX post_decisions_post ON post_decisions(post_id);
      CREATE INDEX post_decisions_author ON post_decisions(author_id);
      CREATE TABLE feedback_handled (
        feedback_id INTEGER PRIMARY KEY,
        note TEXT NOT NULL DEFAULT '',
        staff TEXT NOT NULL,
        handled_ms INTEGER NOT NULL
      );
      CREATE TABLE user_suspensions (
        user_id INTEGER PRIMARY KEY,
        until_ms INTEGER,
        reason TEXT NOT NULL,
        staff TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      ALTER TABLE withdrawals ADD COLUMN payee_openid TEXT;
      ALTER TABLE withdrawals ADD COLUMN payee_name TEXT;
      ALTER TABLE withdrawals ADD COLUMN transfer_ref TEXT;
      UPDATE withdrawals SET
        payee_openid = (SELECT openid FROM users WHERE users.id = withdrawals.user_id),
        payee_name = (SELECT wx_nickname FROM users WHERE users.id = withdrawals.user_id)
      WHERE payee_openid IS NULL;
    `);
  },
  (db) => {
    // The number of published posts in all, kept by triggers beside the per-author counts:
    // the feed's total is then one row less the viewer's own and blacklisted authors' rows,
    // whatever the number of authors.
    db.exec(`
      CREATE TABLE post_total (
        id INTEGER PRIMARY KEY,
        published INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO post_total (id, published) SELECT 1, COUNT(*) FROM blog WHERE status = 1 AND is_delete = 0;
      CREATE TRIGGER post_total_insert AFTER INSERT ON blog WHEN NEW.status = 1 AND NEW.is_delete = 0 BEGIN
        UPDATE post_total SET published = published + 1 WHERE id = 1;
      END;
      CREATE TRIGGER post_total_delete AFTER DELETE ON blog WHEN OLD.status = 1 AND OLD.is_delete = 0 BEGIN
        UPDATE post_total SET published = published - 1 WHERE id = 1;
      END;
      CREATE TRIGGER post_total_leave AFTER UPDATE OF status, is_delete ON blog
        WHEN OLD.status = 1 AND OLD.is_delete = 0 AND NOT (NEW.status = 1 AND NEW.is_delete = 0) BEGIN
        UPDATE post_total SET published = published - 1 WHERE id = 1;
      END;
      CREATE TRIGGER post_total_enter AFTER UPDATE OF status, is_delete ON blog
        WHEN NEW.status = 1 AND NEW.is_delete = 0 AND NOT (OLD.status = 1 AND OLD.is_delete = 0) BEGIN
        UPDATE post_total SET published = published + 1 WHERE id = 1;
      END;
    `);
  },
  (db) => {
    // Which posts show which picture, one row each, kept by triggers from the posts' picture
    // lists: whether a picture is in a post is a key lookup instead of a scan of every list.
    // A profile picture is looked up by its name too.
    db.exec(`
      CREATE TABLE post_pictures (
        post_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (post_id, name)
      );
      CREATE INDEX post_pictures_name ON post_pictures(name, post_id);
      CREATE INDEX user_extra_head_img ON user_extra(head_img);
      ${POST_PICTURES_OF('b.id', 'b.img_list', 'blog b')};
      CREATE TRIGGER post_pictures_insert AFTER INSERT ON blog BEGIN
        ${POST_PICTURES_OF('NEW.id', 'NEW.img_list')};
      END;
      CREATE TRIGGER post_pictures_update AFTER UPDATE OF id, img_list ON blog BEGIN
        DELETE FROM post_pictures WHERE post_id = OLD.id;
        ${POST_PICTURES_OF('NEW.id', 'NEW.img_list')};
      END;
      CREATE TRIGGER post_pictures_delete AFTER DELETE ON blog BEGIN
        DELETE FROM post_pictures WHERE post_id = OLD.id;
      END;
    `);
  },
  (db) => {
    // A number per author that moves with every write to one of their posts, on any instance
    // or by any command: a user page's post list built once serves until it moves.
    db.exec(`
      CREATE TABLE post_versions (
        user_id INTEGER PRIMARY KEY,
        version INTEGER NOT NULL DEFAULT 0
      );
      CREATE TRIGGER post_versions_insert AFTER INSERT ON blog BEGIN
        INSERT INTO post_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER post_versions_update AFTER UPDATE ON blog BEGIN
        INSERT INTO post_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
        INSERT INTO post_versions (user_id, version) SELECT NEW.user_id, 1 WHERE NEW.user_id <> OLD.user_id
          ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER post_versions_delete AFTER DELETE ON blog BEGIN
        INSERT INTO post_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT(user_id) DO UPDATE SET version = version + 1;
      END;
    `);
  },
];

/**
 * The (post, picture) rows of a post's comma-separated picture list, as an INSERT (triggers
 * take no WITH clause, so the list is split by json_each). A list that cannot be read as one
 * (a control character in it) gives no rows rather than failing the post's write.
 */
function POST_PICTURES_OF(id: string, list: string, from?: string): string {
  const json = `'["' || replace(replace(replace(${list}, '\\', '\\\\'), '"', '\\"'), ',', '","') || '"]'`;
  return `INSERT OR IGNORE INTO post_pictures (post_id, name)
    SELECT ${id}, j.value FROM ${from ? `${from}, ` : ''}json_each(CASE WHEN json_valid(${json}) THEN ${json} ELSE '[]' END) j
    WHERE j.value <> ''`;
}

/** The next id of an AUTOINCREMENT table is above `n`. */
function raiseSequence(db: Db, table: string, n: number): void {
  if (db.prepare('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?').run(n, table).changes === 0) {
    db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, n);
  }
}

/** Rebuilds `table` with `id INTEGER PRIMARY KEY AUTOINCREMENT`, keeping its rows, indexes and triggers. */
function withAutoincrement(db: Db, table: string): void {
  const create = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string }).sql;
  if (/AUTOINCREMENT/i.test(create)) return;
  const rebuilt = create
    .replace(new RegExp(`^CREATE TABLE "?${table}"?`), `CREATE TABLE ${table}_rebuilt`)
    .replace(/\bid INTEGER PRIMARY KEY\b/, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!/AUTOINCREMENT/.test(rebuilt) || !rebuilt.includes(`${table}_rebuilt`)) throw new Error(`cannot rebuild ${table}: ${create}`);
  const dependants = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .all(table) as { sql: string }[];
  db.exec(rebuilt);
  db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
  for (const d of dependants) db.exec(d.sql);
}

/** Brings the schema up to date (or up to step `upTo`, for the migrations' own tests). */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  if (version >= upTo) return;
  // A step may rebuild a table others refer to: the references are checked at the end of each
  // step instead of at each statement (this switch is ignored inside a transaction).
  const foreignKeys = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  // The rebuilt table takes its old name; references to that name stay as they are.
  db.pragma('legacy_alter_table = ON');
  try {
    while (version < upTo) {
      const step = MIGRATIONS[version];
      db.transaction(() => {
        step(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length) throw new Error(`schema step ${version + 1} left ${broken.length} broken references`);
        db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
      })();
      version += 1;
    }
  } finally {
    db.pragma('legacy_alter_table = OFF');
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
