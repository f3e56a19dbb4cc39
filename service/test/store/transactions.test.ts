import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RootCallInTransaction } from '../../src/store/sql.ts';
import { onPostgres, startServer, type Server } from '../helpers.ts';

describe(`a transaction (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s?.close());

  const written = async (key: string) => (await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_limits WHERE key = ?', key))!.n;

  // Each a call on the root store made from inside one of its transactions: on SQLite it used to
  // wait for the transaction it is part of, on PostgreSQL to run outside it.
  const rootCalls: [string, () => Promise<unknown>][] = [
    ['a read', () => s.store.users.count()],
    ['a write', () => s.sql.run("INSERT INTO rate_limits (key, count, window_start_ms) VALUES ('outside', 1, 0)")],
    ['a transaction of its own', () => s.store.tx((t) => t.users.count())],
  ];
  for (const [what, call] of rootCalls) {
    test(`refuses ${what} on the root store from inside it, and rolls back`, { timeout: 10_000 }, async () => {
      const key = `tx-${what}`;
      await assert.rejects(
        s.store.tx(async (t) => {
          await t.sql.run('INSERT INTO rate_limits (key, count, window_start_ms) VALUES (?, 1, 0)', key);
          await call();
        }),
        RootCallInTransaction,
      );
      assert.equal(await written(key), 0, 'the transaction wrote nothing');
      assert.equal(await written('outside'), 0, 'the refused write did not run either');
    });
  }

  test('lets the transaction’s own store in, nested calls included, and the root store once it ended', async () => {
    const users = await s.store.tx(async (t) => {
      await t.sql.run("INSERT INTO rate_limits (key, count, window_start_ms) VALUES ('inside', 1, 0)");
      return t.tx((nested) => nested.users.count());
    });
    assert.equal(users, await s.store.users.count());
    assert.equal(await written('inside'), 1);
  });

  test('a root call is refused inside a transaction while others begin and end around it', { timeout: 10_000 }, async () => {
    // PostgreSQL runs transactions side by side; SQLite one after the other, so there the inner
    // ones wait for this one to end.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const outer = s.store.tx(async () => {
      await held;
      await s.store.users.count();
    });
    const others = onPostgres ? [s.store.tx((t) => t.users.count()), s.store.tx((t) => t.users.count())] : [];
    await Promise.all(others);
    release();
    await assert.rejects(outer, RootCallInTransaction);
    // What a finished transaction left running may use the root store.
    let later: Promise<number> | undefined;
    await s.store.tx(async (t) => {
      later = new Promise((resolve) => setTimeout(resolve, 20)).then(() => s.store.users.count());
      await t.users.count();
    });
    assert.equal(await later!, await s.store.users.count());
  });
});
