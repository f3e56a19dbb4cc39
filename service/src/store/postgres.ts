import pg from 'pg';
import { TAG_NAMES } from '../db.ts';
import type { Sql, TxOptions } from './sql.ts';

// Integers travel as JavaScript numbers: ids, counts, cents and millisecond times all stay
// far below 2^53. SUM() of a BIGINT is NUMERIC, also read as a number.
const int = (v: string) => Number(v);
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return int;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** "?" placeholders as PostgreSQL's $1, $2, …; the store's queries hold no "?" inside a literal. */
const converted = new Map<string, string>();
function toPg(sql: string): string {
  let text = converted.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    converted.set(sql, text);
  }
  return text;
}

/** Each query text is prepared once per connection under a short name. */
const names = new Map<string, string>();
function nameOf(text: string): string {
  let name = names.get(text);
  if (!name) names.set(text, (name = `q${names.size + 1}`));
  return name;
}

const RETRY_CODES = new Set(['40001', '40P01']);

/** A statement the client gave up waiting for, or a connection that is gone. */
function isDeadConnection(err: unknown): boolean {
  const message = String((err as { message?: unknown } | null)?.message ?? '');
  return /Query read timeout|Connection terminated|connection timeout|Client has encountered a connection error/i.test(message);
}
const MAX_ATTEMPTS = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Runner = pg.Pool | pg.PoolClient;

export class PgSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';

  private constructor(
    private readonly pool: pg.Pool,
    private readonly runner: Runner,
    private readonly inTx: boolean,
  ) {}

  /**
   * A pool of at most `max` connections. Nothing waits on the database without end: a
   * connection (or a free one of the pool) comes within `connectTimeoutMs`, and a statement
   * answers within `statementTimeoutMs`, ended by the server, or by the client when the
   * server does not answer at all (the connection is then dropped, not reused).
   */
  static connect(url: string, opts: { max?: number; connectTimeoutMs?: number; statementTimeoutMs?: number } = {}): PgSql {
    const statementTimeoutMs = opts.statementTimeoutMs ?? 5000;
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 20,
      types: TYPES,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 3000,
      // The server ends a slow statement itself (the connection stays usable); the client stops
      // waiting just after, for a server that answers nothing at all. Both within the time-out,
      // so the request's refusal goes out within it too.
      statement_timeout: Math.max(100, statementTimeoutMs - 500),
      query_timeout: Math.max(200, statementTimeoutMs - 250),
    });
    // A connection the server dropped while idle is replaced; the error must not end the process.
    pool.on('error', (err) => process.stderr.write(`database: ${err.message}\n`));
    return new PgSql(pool, pool, false);
  }

  private query(sql: string, params: unknown[], rowMode?: 'array') {
    const text = toPg(sql);
    return this.runner.query({ name: nameOf(text) + (rowMode ? 'a' : ''), text, values: params, ...(rowMode ? { rowMode } : {}) });
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async rows(sql: string, ...params: unknown[]): Promise<unknown[][]> {
    return (await this.query(sql, params, 'array')).rows as unknown as unknown[][];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.runner.query(sql);
  }

  async lock(key: string): Promise<void> {
    if (!this.inTx) throw new Error('lock() outside a transaction');
    await this.runner.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  }

  async tx<T>(fn: (q: Sql) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    if (this.inTx) return fn(this);
    const client = await this.pool.connect();
    let broken = false;
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query(opts.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN');
        try {
          const result = await fn(new PgSql(this.pool, client, true));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          // A connection that stopped answering is not asked to roll back: it is dropped, and the server rolls back.
          if (isDeadConnection(err)) broken = true;
          else {
            await client.query('ROLLBACK').catch(() => {
              broken = true;
            });
          }
          const code = String((err as { code?: unknown }).code ?? '');
          if (broken || !RETRY_CODES.has(code) || attempt >= MAX_ATTEMPTS) throw err;
          // Another transaction touched the same rows: run again after a short, spread-out pause.
          await sleep(Math.random() * Math.min(50, 2 * attempt));
        }
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Schema steps for PostgreSQL; each runs once, in order, in its own transaction, recorded
 * in schema_version. Instances starting together take turns on an advisory lock. Never edit
 * a released step. The first step is the whole of SQLite's first five.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 1001) PRIMARY KEY,
    mobile TEXT UNIQUE,
    openid TEXT UNIQUE,
    invite_code TEXT NOT NULL UNIQUE,
    inviter_id BIGINT REFERENCES users(id),
    inviter2_id BIGINT REFERENCES users(id),
    wx_nickname TEXT,
    wx_headimg TEXT,
    balance_cents BIGINT NOT NULL DEFAULT 0,
    created_ms BIGINT NOT NULL,
    cancelled_ms BIGINT,
    poster_name TEXT,
    poster_key TEXT
  );
  CREATE INDEX users_inviter ON users(inviter_id);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    created_ms BIGINT NOT NULL,
    last_used_ms BIGINT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE user_extra (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL UNIQUE REFERENCES users(id),
    head_img TEXT,
    nick_name TEXT NOT NULL,
    six TEXT NOT NULL,
    birthday TEXT NOT NULL,
    is_friend_see TEXT NOT NULL DEFAULT '1',
    star DOUBLE PRECISION NOT NULL DEFAULT 5.0,
    weixin_code TEXT NOT NULL DEFAULT '0',
    qq TEXT NOT NULL DEFAULT '0',
    look_pay INTEGER NOT NULL DEFAULT 0,
    city TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    updated_ms BIGINT NOT NULL
  );

  CREATE TABLE tags (
    id INTEGER PRIMARY KEY,
    tag_name TEXT NOT NULL,
    created_by TEXT,
    created_ms BIGINT NOT NULL,
    updated_by TEXT,
    updated_ms BIGINT NOT NULL
  );
  CREATE TABLE user_tags (
    user_id BIGINT NOT NULL REFERENCES users(id),
    tag_id INTEGER NOT NULL REFERENCES tags(id),
    PRIMARY KEY (user_id, tag_id)
  );

  CREATE TABLE blog (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    blog_txt TEXT NOT NULL,
    img_list TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    is_delete INTEGER NOT NULL DEFAULT 0,
    review_at_ms BIGINT,
    created_ms BIGINT NOT NULL,
    updated_ms BIGINT NOT NULL
  );
  -- The feed reads published posts newest first: this index holds exactly those, in that order.
  CREATE INDEX blog_feed ON blog(created_ms DESC, id DESC) WHERE status = 1 AND is_delete = 0;
  CREATE INDEX blog_user ON blog(user_id, created_ms DESC, id DESC);
  CREATE INDEX blog_pending ON blog(review_at_ms) WHERE status = 0;

  CREATE TABLE follows (
    follower_id BIGINT NOT NULL REFERENCES users(id),
    followed_id BIGINT NOT NULL REFERENCES users(id),
    created_ms BIGINT NOT NULL,
    PRIMARY KEY (follower_id, followed_id)
  );
  CREATE INDEX follows_followed ON follows(followed_id);

  CREATE TABLE visits (
    viewer_id BIGINT NOT NULL REFERENCES users(id),
    owner_id BIGINT NOT NULL REFERENCES users(id),
    last_ms BIGINT NOT NULL,
    count INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (viewer_id, owner_id)
  );
  CREATE INDEX visits_owner ON visits(owner_id);

  CREATE TABLE blacklist (
    user_id BIGINT NOT NULL REFERENCES users(id),
    blocked_id BIGINT NOT NULL REFERENCES users(id),
    created_ms BIGINT NOT NULL,
    PRIMARY KEY (user_id, blocked_id)
  );
  CREATE INDEX blacklist_blocked ON blacklist(blocked_id, user_id);

  CREATE TABLE feedback (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    img_field TEXT NOT NULL,
    img_list TEXT NOT NULL,
    feedback_txt TEXT NOT NULL,
    created_ms BIGINT NOT NULL
  );
  CREATE INDEX feedback_kind ON feedback(kind, created_ms);
  CREATE INDEX feedback_user ON feedback(user_id);

  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_digest TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    expires_ms BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_sends (
    mobile TEXT NOT NULL,
    sent_ms BIGINT NOT NULL
  );
  CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_ms);

  CREATE TABLE view_payments (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    viewer_id BIGINT NOT NULL REFERENCES users(id),
    owner_id BIGINT NOT NULL REFERENCES users(id),
    amount_cents BIGINT NOT NULL,
    created_ms BIGINT NOT NULL,
    UNIQUE (viewer_id, owner_id)
  );

  CREATE TABLE withdrawals (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
    status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
    created_ms BIGINT NOT NULL,
    paid_ms BIGINT
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_ms);
  -- One withdrawal in progress per user, whatever writes it.
  CREATE UNIQUE INDEX withdrawals_one_pending ON withdrawals(user_id) WHERE status = '0';

  CREATE TABLE settlements (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL,
    amount_cents BIGINT NOT NULL,
    status TEXT NOT NULL,
    payment_id BIGINT REFERENCES view_payments(id),
    from_user_id BIGINT REFERENCES users(id),
    created_ms BIGINT NOT NULL,
    withdrawal_id BIGINT REFERENCES withdrawals(id)
  );
  CREATE INDEX settlements_user ON settlements(user_id, created_ms);

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    created_ms BIGINT NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);

  -- Published posts per author, kept by a trigger (also for the staff commands' writes),
  -- so the feed's total needs no scan of every post.
  CREATE TABLE post_counts (
    user_id BIGINT PRIMARY KEY,
    published BIGINT NOT NULL DEFAULT 0
  );
  -- Statement-level, from the rows each statement wrote: a bulk insert updates each
  -- author's count once, not once per post.
  CREATE FUNCTION post_counts_add() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO post_counts (user_id, published)
      SELECT user_id, COUNT(*) FROM new_rows WHERE status = 1 AND is_delete = 0 GROUP BY user_id
      ON CONFLICT (user_id) DO UPDATE SET published = post_counts.published + excluded.published;
    RETURN NULL;
  END $$;
  CREATE FUNCTION post_counts_remove() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE post_counts p SET published = p.published - o.n
      FROM (SELECT user_id, COUNT(*) AS n FROM old_rows WHERE status = 1 AND is_delete = 0 GROUP BY user_id) o
      WHERE p.user_id = o.user_id;
    RETURN NULL;
  END $$;
  CREATE FUNCTION post_counts_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO post_counts (user_id, published)
      SELECT user_id, SUM(n) FROM (
        SELECT user_id, -1 AS n FROM old_rows WHERE status = 1 AND is_delete = 0
        UNION ALL SELECT user_id, 1 FROM new_rows WHERE status = 1 AND is_delete = 0
      ) d GROUP BY user_id HAVING SUM(n) <> 0
      ON CONFLICT (user_id) DO UPDATE SET published = post_counts.published + excluded.published;
    RETURN NULL;
  END $$;
  CREATE TRIGGER post_counts_insert AFTER INSERT ON blog REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION post_counts_add();
  CREATE TRIGGER post_counts_delete AFTER DELETE ON blog REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION post_counts_remove();
  CREATE TRIGGER post_counts_update AFTER UPDATE ON blog REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION post_counts_change();

  -- The books: a balance is the settled credits less the withdrawals, in cents.
  -- users.balance_cents stays as a cache of that sum, kept by triggers in the same
  -- transaction as every write, so no code path can let the two drift apart.
  CREATE FUNCTION balance_follow_credit() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = '1' THEN
      UPDATE users SET balance_cents = balance_cents - OLD.amount_cents WHERE id = OLD.user_id;
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.status = '1' THEN
      UPDATE users SET balance_cents = balance_cents + NEW.amount_cents WHERE id = NEW.user_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER balance_credit_insert AFTER INSERT ON settlements FOR EACH ROW EXECUTE FUNCTION balance_follow_credit();
  CREATE TRIGGER balance_credit_delete AFTER DELETE ON settlements FOR EACH ROW EXECUTE FUNCTION balance_follow_credit();
  CREATE TRIGGER balance_credit_update AFTER UPDATE OF status, amount_cents, user_id ON settlements FOR EACH ROW EXECUTE FUNCTION balance_follow_credit();

  CREATE FUNCTION balance_follow_withdrawal() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      UPDATE users SET balance_cents = balance_cents + OLD.amount_cents WHERE id = OLD.user_id;
    END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') THEN
      UPDATE users SET balance_cents = balance_cents - NEW.amount_cents WHERE id = NEW.user_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER balance_withdrawal_insert AFTER INSERT ON withdrawals FOR EACH ROW EXECUTE FUNCTION balance_follow_withdrawal();
  CREATE TRIGGER balance_withdrawal_delete AFTER DELETE ON withdrawals FOR EACH ROW EXECUTE FUNCTION balance_follow_withdrawal();
  CREATE TRIGGER balance_withdrawal_update AFTER UPDATE OF amount_cents, user_id ON withdrawals FOR EACH ROW EXECUTE FUNCTION balance_follow_withdrawal();

  -- Request counters shared by every instance (the SMS caps per address and in all).
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start_ms BIGINT NOT NULL
  );
  `,
  `
  -- The staff console: accounts, their sessions, sign-in attempts and the audit log.
  CREATE TABLE staff_accounts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    roles TEXT NOT NULL,
    must_change INTEGER NOT NULL DEFAULT 1,
    created_ms BIGINT NOT NULL,
    updated_ms BIGINT NOT NULL
  );
  CREATE TABLE staff_sessions (
    hash TEXT PRIMARY KEY,
    staff_id BIGINT NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
    created_ms BIGINT NOT NULL,
    last_used_ms BIGINT NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE staff_login_attempts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    last_ms BIGINT NOT NULL,
    locked_until_ms BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE staff_audit (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    created_ms BIGINT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    object TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX staff_audit_time ON staff_audit(created_ms DESC, id DESC);
  -- Append-only: no path of the service or of a script rewrites what staff did.
  CREATE FUNCTION staff_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'staff_audit is append-only';
  END $$;
  CREATE TRIGGER staff_audit_no_change BEFORE UPDATE OR DELETE OR TRUNCATE ON staff_audit
    FOR EACH STATEMENT EXECUTE FUNCTION staff_audit_append_only();
  `,
  `
  -- The feed's index also holds each post's author, so a deep page skips the earlier ones in the
  -- index alone (an index-only scan), without reading their rows.
  DROP INDEX blog_feed;
  CREATE INDEX blog_feed ON blog(created_ms DESC, id DESC, user_id) WHERE status = 1 AND is_delete = 0;
  `,
];

const MIGRATION_LOCK = 7_312_001;

export async function migratePostgres(sql: PgSql): Promise<void> {
  for (let step = 0; step < MIGRATIONS.length; step++) {
    await sql.tx(async (q) => {
      await q.get('SELECT pg_advisory_xact_lock(?) AS x', MIGRATION_LOCK);
      // Under the lock: two instances making the table at once would collide.
      await q.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = await q.get<{ version: number }>('SELECT version FROM schema_version');
      if (!row) await q.run('INSERT INTO schema_version (version) VALUES (0)');
      if ((row?.version ?? 0) > step) return;
      await q.exec(MIGRATIONS[step]);
      if (step === 0) {
        const now = Date.now();
        for (let i = 0; i < TAG_NAMES.length; i++) {
          await q.run(
            'INSERT INTO tags (id, tag_name, created_by, created_ms, updated_by, updated_ms) VALUES (?, ?, ?, ?, ?, ?)',
            i + 1, TAG_NAMES[i], 'system', now, 'system', now,
          );
        }
      }
      await q.run('UPDATE schema_version SET version = ?', step + 1);
    });
  }
}
