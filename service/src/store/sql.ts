// The one way the store's areas speak to a database. Queries are written once, with "?"
// placeholders, in the SQL both databases understand; the few places where they differ ask
// `dialect`. Every call is asynchronous, so SQLite and PostgreSQL fit the same areas.

import { AsyncLocalStorage } from 'node:async_hooks';

export type Dialect = 'sqlite' | 'postgres';

/** What a query's "?" placeholders take. */
export type SqlValue = string | number | bigint | null;

export interface TxOptions {
  /**
   * The money paths: SERIALIZABLE on PostgreSQL, retried on a serialization failure, so
   * concurrent requests of any instance keep the books' rules. SQLite's transactions are
   * serial anyway (BEGIN IMMEDIATE).
   */
  serializable?: boolean;
}

export interface Sql {
  readonly dialect: Dialect;
  /** Rows as objects. */
  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** Rows as arrays of values, in the order of the select list (long lists written straight into an answer). */
  rows(sql: string, ...params: SqlValue[]): Promise<unknown[][]>;
  /** Runs a write; answers the number of rows it changed. */
  run(sql: string, ...params: SqlValue[]): Promise<number>;
  /** Several statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws.
   * Inside a transaction, fn's handle is the only way in; a nested call joins the outer one.
   * A call on the root handle from inside it is refused (RootCallInTransaction): on SQLite it
   * would wait for the transaction it is part of, on PostgreSQL it would run outside it.
   */
  tx<T>(fn: (q: Sql) => Promise<T>, opts?: TxOptions): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction (of any instance) holds `key`, then
   * holds it until this one ends. A check and the write it allows, done under one key, are one
   * step. SQLite's transactions run one at a time anyway, so there it costs nothing.
   */
  lock(key: string): Promise<void>;
  /** " FOR UPDATE" on PostgreSQL (a row lock until the end of the transaction), "" on SQLite. */
  readonly forUpdate: string;
  close(): Promise<void>;
}

/** A write refused by a unique index or primary key, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Whether `needle` is one of the comma-separated names in the text column `column`. */
export function inCommaList(dialect: Dialect, column: string): string {
  return dialect === 'postgres'
    ? `strpos(',' || ${column} || ',', ',' || ? || ',') > 0`
    : `instr(',' || ${column} || ',', ',' || ? || ',') > 0`;
}

/** A call on the root handle of a database from inside one of its transactions. */
export class RootCallInTransaction extends Error {
  constructor() {
    super('a call on the root store inside one of its transactions: use the transaction\'s store');
    this.name = 'RootCallInTransaction';
  }
}

/** The database (its shared state) whose transaction the current call runs in. */
const openTransaction = new AsyncLocalStorage<object>();

/** Transactions under way, of any database. */
let open = 0;

/** Runs `fn` as part of a transaction of `database`. */
export async function inTransaction<T>(database: object, fn: () => Promise<T>): Promise<T> {
  open++;
  try {
    return await openTransaction.run(database, fn);
  } finally {
    // While the storage is on, it follows every promise and callback of the process: between
    // transactions it is off (and what a finished one left running belongs to none).
    if (--open === 0) openTransaction.disable();
  }
}

/** Refuses a call on the root handle of `database` from inside one of its transactions. */
export function refuseRootCall(database: object): void {
  if (openTransaction.getStore() === database) throw new RootCallInTransaction();
}
