// A database that stops answering: every request gets its refusal in bounded time, the log
// stays short, and the service comes back by itself once the database does.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ErrorLog } from '../src/error-log.ts';
import { openStore } from '../src/store/index.ts';
// @ts-expect-error: a plain ES module of the root scripts, without type declarations.
import { startPostgres } from '../../scripts/postgres.mjs';
import { freshDatabase, onPostgres, startServer } from './helpers.ts';

describe('the error log', () => {
  test('writes the first error of a kind at once, then one line per kind and window with the count', () => {
    const lines: string[] = [];
    const log = new ErrorLog((l) => lines.push(l), 10_000);
    const down = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    for (let i = 0; i < 500; i++) log.report(down);
    log.report(new TypeError('x is not a function'));
    assert.deepEqual(lines, ['internal error: Error [ECONNREFUSED]: connect ECONNREFUSED 127.0.0.1:5432', 'internal error: TypeError: x is not a function']);
    log.flush();
    assert.equal(lines.length, 3);
    assert.match(lines[2], /^internal error: Error \[ECONNREFUSED\]: 499 more in the last 10 s/);
    // Still failing in the next window: counted, not written one by one.
    for (let i = 0; i < 200; i++) log.report(down);
    assert.equal(lines.length, 3);
    log.flush();
    assert.match(lines[3], /: 200 more in the last 10 s/);
    // A window without it: the next one is written at once again.
    log.flush();
    log.report(down);
    assert.equal(lines.length, 5);
    log.close();
  });
});

/** The postmaster of a server started by scripts/postgres.mjs and its backends. */
function serverProcesses(dir: string): number[] {
  const main = Number(readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [main, ...children];
}

describe('PostgreSQL statement time-out', { skip: onPostgres ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' }, () => {
  test('a slow statement of a request is given up; schema steps and upkeep run without it', async () => {
    const db = await freshDatabase();
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-timeout-'));
    const store = await openStore({ dataDir: dir, databaseUrl: db.url, databaseStatementTimeoutS: 1, poolSize: 1 });
    try {
      const t0 = Date.now();
      await assert.rejects(store.sql.get('SELECT pg_sleep(1.5) AS x'));
      assert.ok(Date.now() - t0 < 1_400, `given up after ${Date.now() - t0} ms`);
      await store.sql.exec('SELECT pg_sleep(1.2)');
      await store.tx((t) => t.sql.exec('SELECT pg_sleep(1.2)'));
      // The one connection of the pool has its time-out again.
      await assert.rejects(store.sql.get('SELECT pg_sleep(1.5) AS x'));
      assert.deepEqual(await store.sql.get('SELECT 1 AS x'), { x: 1 });
    } finally {
      await store.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a frozen PostgreSQL server', { skip: onPostgres ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' }, () => {
  test('every request is refused within the time-outs, the log stays short, and the service recovers', async () => {
    // A server of its own: stopping the shared one would stall the other tests.
    const server = await startPostgres();
    const lines: string[] = [];
    const errorLog = new ErrorLog((l) => lines.push(l));
    const s = await startServer({ DATABASE_URL: server.url }, { errorLog });
    let frozen: number[] = [];
    try {
      const me = await s.member('13880000001');
      const routes: [string, Record<string, string>][] = [
        ['api/index/indexInfoV2', { token: me.token, pageNum: '1' }],
        ['/api/user/userInfo', { token: me.token }],
        ['/api/tag/add', { token: me.token, tagList: '1,2' }],
        ['/api/blog/listNew', { token: me.token }],
        ['/api/user/smsSend', { mobile: '13880000002' }],
      ];
      frozen = serverProcesses(server.dir);
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');

      const timed = async ([route, fields]: [string, Record<string, string>]) => {
        const t0 = Date.now();
        const a = await s.post(route, fields);
        return { route, code: a.code, msg: a.msg, ms: Date.now() - t0 };
      };
      const health = fetch(`${s.base}/health`).then((r) => r.json());
      // More requests than the pool has connections: some wait for one.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => timed(routes[i % routes.length])));
      assert.equal((await health).code, 0, 'what needs no database answers meanwhile');
      for (const a of answers) {
        assert.deepEqual([a.code, a.msg], [500, '服务器繁忙，请稍后再试'], a.route);
        // Within the statement time-out (5 s), with room for a busy machine.
        assert.ok(a.ms < 6_000, `${a.route} took ${a.ms} ms`);
      }
      assert.ok(lines.length <= 4, `one line per kind of error, not per request:\n${lines.join('\n')}`);

      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      frozen = [];
      const deadline = Date.now() + 20_000;
      let back = await s.post('/api/user/userInfo', { token: me.token });
      while (back.code !== 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        back = await s.post('/api/user/userInfo', { token: me.token });
      }
      assert.equal(back.code, 0, `recovered: ${back.msg}`);
      const after = await Promise.all(routes.slice(0, 4).map(timed));
      assert.deepEqual(after.map((a) => a.code), [0, 0, 0, 0], JSON.stringify(after));
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      await s.close();
      server.stop();
    }
  });
});
