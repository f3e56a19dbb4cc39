import pg from 'pg';
import { inTransaction, refuseRootCall, type Sql, type SqlValue, type TxOptions } from './sql.ts';

// Integers travel as JavaScript numbers: ids, counts, cents and millisecond times all stay far
// below 2^53. The driver hands BIGINT and NUMERIC columns (COUNT, SUM) over as text; each such
// column of an answer is read here, and a value that is no safe integer is an error, never a
// rounded number.
const BIGINT = 20;
const NUMERIC = 1700;

function toInteger(value: unknown, column: string): number | null {
  if (value === null) return null;
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`column ${column}: ${String(value)} is not a safe integer`);
  return n;
}

/** Reads the BIGINT and NUMERIC columns of an answer's rows as integers, in place. */
function readIntegers(result: pg.QueryResult, byIndex: boolean): void {
  const fields = result.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    if (f.dataTypeID !== BIGINT && f.dataTypeID !== NUMERIC) continue;
    const key: string | number = byIndex ? i : f.name;
    for (const row of result.rows as Record<string | number, unknown>[]) row[key] = toInteger(row[key], f.name);
  }
}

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
/** The client-side wait of a statement that has no time-out (a day). */
const UNTIMED_MS = 24 * 3600 * 1000;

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
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 3000,
      // The server ends a slow statement itself (the connection stays usable); the client stops
      // waiting just after, for a server that answers nothing at all. Both within the time-out,
      // so the request's refusal goes out within it too.
      statement_timeout: Math.max(100, statementTimeoutMs - 500),
      query_timeout: Math.max(200, statementTimeoutMs - 250),
    });
    const sql = new PgSql(pool, pool, false);
    // A connection the server dropped while idle is replaced; the error must not end the process.
    pool.on('error', (err) => sql.onPoolError(err));
    return sql;
  }

  /** Where a fault of an idle connection goes (the service's log, once it has one). */
  onPoolError: (err: Error) => void = (err) => process.stderr.write(`database: ${err.message}\n`);

  /** The pool's connections: all, idle, and the requests waiting for one. */
  poolStats(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  private async query(sql: string, params: SqlValue[], rowMode?: 'array'): Promise<pg.QueryResult> {
    if (!this.inTx) refuseRootCall(this.pool);
    const text = toPg(sql);
    const result = await this.runner.query({ name: nameOf(text) + (rowMode ? 'a' : ''), text, values: params, ...(rowMode ? { rowMode } : {}) });
    readIntegers(result, rowMode === 'array');
    return result;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async rows(sql: string, ...params: SqlValue[]): Promise<unknown[][]> {
    return (await this.query(sql, params, 'array')).rows as unknown as unknown[][];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  /**
   * Schema steps and upkeep (an index over every post, VACUUM) may take longer than any request
   * may wait: they run without the statement time-out.
   */
  async exec(sql: string): Promise<void> {
    const untimed = { text: sql, query_timeout: UNTIMED_MS };
    if (this.inTx) {
      await this.runner.query('SET LOCAL statement_timeout = 0');
      await this.runner.query(untimed);
      return;
    }
    refuseRootCall(this.pool);
    const client = await this.pool.connect();
    let failed = false;
    try {
      await client.query('SET statement_timeout = 0');
      await client.query(untimed);
      await client.query('RESET statement_timeout');
    } catch (err) {
      // Not back into the pool with the time-out off.
      failed = true;
      throw err;
    } finally {
      client.release(failed);
    }
  }

  async lock(key: string): Promise<void> {
    if (!this.inTx) throw new Error('lock() outside a transaction');
    await this.runner.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  }

  async tx<T>(fn: (q: Sql) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    if (this.inTx) return fn(this);
    refuseRootCall(this.pool);
    const client = await this.pool.connect();
    let broken = false;
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query(opts.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN');
        try {
          const result = await inTransaction(this.pool, () => fn(new PgSql(this.pool, client, true)));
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
