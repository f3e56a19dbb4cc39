import Database, { type Statement } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrate, type Db } from './sqlite-schema.ts';
import { inTransaction, refuseRootCall, type Sql, type SqlValue, type TxOptions } from './sql.ts';

/** The database file in DATA_DIR, its schema brought up to date. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'mirelt.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

interface Shared {
  db: Db;
  statements: Map<string, Statement>;
  raws: Map<string, Statement>;
  /** Resolves when the open transaction ends; null while none is open. */
  txDone: Promise<void> | null;
}

/**
 * better-sqlite3 behind the asynchronous interface. Statements are prepared once. A
 * transaction holds the connection: statements from outside it wait until it ends, so
 * another request's write never lands inside it while it awaits its own steps.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';

  private constructor(
    private readonly s: Shared,
    private readonly inTx: boolean,
  ) {}

  static open(dataDir: string): SqliteSql {
    return SqliteSql.over(openDb(dataDir));
  }

  /** Over a database opened elsewhere (tests, staff commands). */
  static over(db: Db): SqliteSql {
    return new SqliteSql({ db, statements: new Map(), raws: new Map(), txDone: null }, false);
  }

  get db(): Db {
    return this.s.db;
  }

  private prepared(sql: string): Statement {
    let st = this.s.statements.get(sql);
    if (!st) this.s.statements.set(sql, (st = this.s.db.prepare(sql)));
    return st;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    // Checked in place: an await between the check and the statement would let a transaction begin.
    if (!this.inTx) for (refuseRootCall(this.s); this.s.txDone; ) await this.s.txDone;
    return this.prepared(sql).all(...params) as T[];
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    if (!this.inTx) for (refuseRootCall(this.s); this.s.txDone; ) await this.s.txDone;
    return this.prepared(sql).get(...params) as T | undefined;
  }

  async rows(sql: string, ...params: SqlValue[]): Promise<unknown[][]> {
    if (!this.inTx) for (refuseRootCall(this.s); this.s.txDone; ) await this.s.txDone;
    let st = this.s.raws.get(sql);
    if (!st) this.s.raws.set(sql, (st = this.s.db.prepare(sql).raw(true)));
    return st.all(...params) as unknown[][];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    if (!this.inTx) for (refuseRootCall(this.s); this.s.txDone; ) await this.s.txDone;
    const st = this.prepared(sql);
    // A statement with RETURNING answers rows; its changes are the rows it answered.
    if (st.reader) return st.all(...params).length;
    return st.run(...params).changes;
  }

  async exec(sql: string): Promise<void> {
    if (!this.inTx) for (refuseRootCall(this.s); this.s.txDone; ) await this.s.txDone;
    this.s.db.exec(sql);
  }

  async lock(_key: string): Promise<void> {
    if (!this.inTx) throw new Error('lock() outside a transaction');
  }

  async tx<T>(fn: (q: Sql) => Promise<T>, _opts?: TxOptions): Promise<T> {
    if (this.inTx) return fn(this);
    for (refuseRootCall(this.s); this.s.txDone; ) await this.s.txDone;
    let end!: () => void;
    this.s.txDone = new Promise<void>((resolve) => (end = resolve));
    const q = new SqliteSql(this.s, true);
    try {
      // IMMEDIATE takes the write lock at once, so a staff command's write waits (busy_timeout) rather than failing half-way.
      this.s.db.exec('BEGIN IMMEDIATE');
      const result = await inTransaction(this.s, () => fn(q));
      this.s.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.s.db.inTransaction) this.s.db.exec('ROLLBACK');
      throw err;
    } finally {
      this.s.txDone = null;
      end();
    }
  }

  async close(): Promise<void> {
    this.s.db.close();
  }
}
