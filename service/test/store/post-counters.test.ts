// The rows kept beside the posts (the feed's total, which posts show which picture, each
// author's post version) against what the posts themselves say, after random writes of every
// kind the service and the staff commands make, and after the migration steps that add them.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Store, type Sql } from '../../src/store/index.ts';
import { FEED_SQL } from '../../src/store/posts.ts';
import { PgSql } from '../../src/store/postgres.ts';
import { migratePostgres } from '../../src/store/postgres-schema.ts';
import { migrate } from '../../src/store/sqlite-schema.ts';
import { SqliteSql } from '../../src/store/sqlite.ts';
import { freshDatabase, onPostgres, startServer } from '../helpers.ts';

/** A small seeded generator: a failing run can be repeated. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const feedCount = async (sql: Sql, me: number) =>
  (await sql.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM blog WHERE status = 1 AND is_delete = 0 AND user_id <> ?
       AND user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ? UNION SELECT user_id FROM blacklist WHERE blocked_id = ?)`,
    me, me, me,
  ))!.n;

/** (post, picture) pairs as the posts' lists name them, and as the table holds them. */
async function picturePairs(sql: Sql): Promise<{ listed: string[]; kept: string[] }> {
  const listed = new Set<string>();
  for (const r of await sql.all<{ id: number; img_list: string }>('SELECT id, img_list FROM blog')) {
    for (const name of r.img_list.split(',')) if (name !== '') listed.add(`${r.id} ${name}`);
  }
  const kept = (await sql.all<{ post_id: number; name: string }>('SELECT post_id, name FROM post_pictures')).map((r) => `${r.post_id} ${r.name}`);
  return { listed: [...listed].sort(), kept: kept.sort() };
}

const postsByAuthor = async (sql: Sql) => {
  const by = new Map<number, string>();
  for (const r of await sql.all<Record<string, unknown>>('SELECT * FROM blog ORDER BY id')) {
    const u = Number(r.user_id);
    by.set(u, (by.get(u) ?? '') + JSON.stringify(r));
  }
  return by;
};
const versions = async (sql: Sql) =>
  new Map((await sql.all<{ user_id: number; version: number }>('SELECT user_id, version FROM post_versions')).map((r) => [Number(r.user_id), Number(r.version)]));

describe('rows kept beside the posts', () => {
  test(`follow every kind of write to the posts (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const s = await startServer();
    try {
      const { store, sql } = s;
      const users: number[] = [];
      for (let i = 0; i < 6; i++) users.push(await store.users.create({}, 1));
      const rnd = random(27);
      const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
      const names = ['a.jpg', 'b.jpg', 'c.png', 'd"q.jpg', 'e\\f.jpg', 'g.webp'];
      let t = 1_000_000;
      const postIds = async () => (await sql.all<{ id: number }>('SELECT id FROM blog')).map((r) => Number(r.id));

      const ops: [string, () => Promise<unknown>][] = [
        ['add', async () => {
          const list = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(names)).join(',');
          const status = pick([0, 0, 1, 1, 2, 3]);
          await store.posts.add({ userId: pick(users), txt: 'x', imgList: list, status, reviewAt: status === 0 ? t + Math.floor(rnd() * 50) : null, created: t++ });
        }],
        ['approve due', () => store.posts.approveDue(t)],
        ['staff decision', async () => { const ids = await postIds(); if (ids.length) await store.posts.decide(pick(ids), rnd() < 0.5, t); }],
        ['recall', async () => { const ids = await postIds(); if (ids.length) await store.posts.move(pick(ids), 1, 3, null, t); }],
        ['re-publish', async () => { const ids = await postIds(); if (ids.length) await store.posts.move(pick(ids), 3, 0, t + 10, t); }],
        ['delete mark', async () => { const ids = await postIds(); if (ids.length) await sql.run('UPDATE blog SET is_delete = 1 - is_delete WHERE id = ?', pick(ids)); }],
        ['remove', async () => { const ids = await postIds(); if (ids.length) await sql.run('DELETE FROM blog WHERE id = ?', pick(ids)); }],
        ['remove an author\'s rejected posts', () => sql.run('DELETE FROM blog WHERE user_id = ? AND status IN (1, 2)', pick(users))],
        ['publish an author\'s waiting posts', () => sql.run('UPDATE blog SET status = 1 WHERE user_id = ? AND status = 0', pick(users))],
        ['move to another author', async () => { const ids = await postIds(); if (ids.length) await sql.run('UPDATE blog SET user_id = ? WHERE id = ?', pick(users), pick(ids)); }],
        ['new pictures', async () => { const ids = await postIds(); if (ids.length) await sql.run('UPDATE blog SET img_list = ? WHERE id = ?', `${pick(names)},${pick(names)}`, pick(ids)); }],
        ['blacklist', async () => {
          const [a, b] = [pick(users), pick(users)];
          if (a !== b) await sql.run('INSERT INTO blacklist (user_id, blocked_id, created_ms) VALUES (?, ?, 1) ON CONFLICT DO NOTHING', a, b);
        }],
      ];
      const seen = new Set<string>();
      for (let step = 0; step < 300; step++) {
        const [what, op] = step < 20 || rnd() < 0.4 ? ops[0] : pick(ops);
        const before = await postsByAuthor(sql);
        const was = await versions(sql);
        await op();
        t += Math.floor(rnd() * 5);
        seen.add(what);
        for (const me of users) assert.equal(await store.posts.feedTotal(me), await feedCount(sql, me), `after ${what} (step ${step}), viewer ${me}`);
        const pairs = await picturePairs(sql);
        assert.deepEqual(pairs.kept, pairs.listed, `pictures after ${what} (step ${step})`);
        const after = await postsByAuthor(sql);
        const now = await versions(sql);
        for (const u of users) {
          if ((before.get(u) ?? '') !== (after.get(u) ?? '')) assert.notEqual(now.get(u), was.get(u), `version of ${u} after ${what} (step ${step})`);
        }
      }
      assert.equal(seen.size, ops.length, 'every kind of write was tried');
      // The feed's pages as the statement gives them (on PostgreSQL the store runs it in a function).
      for (const me of users) {
        for (const [limit, offset] of [[10, 0], [10, 10], [3, 7], [50, 0], [10, 1000]]) {
          assert.deepEqual(await store.posts.feed(me, limit, offset), await sql.all(FEED_SQL, me, me, me, limit, offset), `feed of ${me} at ${offset}`);
        }
      }
      const shown = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM blog WHERE status = 1 AND is_delete = 0');
      assert.ok(shown!.n > 10, `the run left posts in the feed: ${shown!.n}`);
    } finally {
      await s.close();
    }
  });
});

/** On a database one step before `table` exists: `fill` writes old rows, then the remaining steps run. */
async function fromStepBefore(table: string, fill: (sql: Sql) => Promise<void>, check: (sql: Sql) => Promise<void>): Promise<void> {
  const has = async (sql: Sql) =>
    !!(await sql.get(
      sql.dialect === 'postgres'
        ? "SELECT 1 AS x FROM information_schema.tables WHERE table_name = ?"
        : "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?",
      table,
    ));
  if (onPostgres) {
    const probe = await freshDatabase();
    const db = await freshDatabase();
    const p = PgSql.connect(probe.url);
    const sql = PgSql.connect(db.url);
    try {
      let step = 1;
      for (; ; step++) {
        await migratePostgres(p, step);
        if (await has(p)) break;
      }
      await migratePostgres(sql, step - 1);
      assert.equal(await has(sql), false);
      await fill(sql);
      await migratePostgres(sql);
      await check(sql);
    } finally {
      await p.close();
      await sql.close();
      await probe.drop();
      await db.drop();
    }
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-steps-'));
  const probe = new Database(':memory:');
  const db = new Database(path.join(dir, 'mirelt.sqlite'));
  try {
    db.pragma('foreign_keys = ON');
    const p = SqliteSql.over(probe);
    let step = 1;
    for (; ; step++) {
      migrate(probe, step);
      if (await has(p)) break;
    }
    migrate(db, step - 1);
    const sql = SqliteSql.over(db);
    assert.equal(await has(sql), false);
    await fill(sql);
    migrate(db);
    await check(sql);
  } finally {
    probe.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const OLD_POSTS = `
  INSERT INTO users (id, invite_code, created_ms) VALUES (1001, 'AAAAAA', 1), (1002, 'BBBBBB', 1), (1003, 'CCCCCC', 1);
  INSERT INTO blog (id, user_id, blog_txt, img_list, status, is_delete, created_ms, updated_ms) VALUES
    (1, 1001, 'a', 'x.jpg,y.jpg', 1, 0, 1, 1), (2, 1001, 'b', 'y.jpg', 1, 1, 2, 2), (3, 1002, 'c', 'z.jpg,z.jpg', 1, 0, 3, 3),
    (4, 1002, 'd', 'x.jpg', 0, 0, 4, 4), (5, 1003, 'e', '', 3, 0, 5, 5), (6, 1003, 'f', 'w.jpg', 1, 0, 6, 6);
  INSERT INTO blacklist (user_id, blocked_id, created_ms) VALUES (1001, 1003, 1);
`;

describe('the steps that add them', () => {
  test('count the published posts already there', async () => {
    await fromStepBefore(
      'post_total',
      (sql) => sql.exec(OLD_POSTS),
      async (sql) => {
        const store = new Store(sql);
        // 1, 3 and 6 are published and shown; 1001 blacklisted 1003, so sees only 3.
        assert.deepEqual([await store.posts.feedTotal(1001), await store.posts.feedTotal(1002), await store.posts.feedTotal(1003)], [1, 2, 1]);
        await store.posts.decide(4, true, 9);
        assert.equal(await store.posts.feedTotal(1001), 2, 'and go on counting');
      },
    );
  });

  test('list the pictures of the posts already there', async () => {
    await fromStepBefore(
      'post_pictures',
      (sql) => sql.exec(OLD_POSTS),
      async (sql) => {
        const rows = await sql.all<{ post_id: number; name: string }>('SELECT post_id, name FROM post_pictures ORDER BY post_id, name');
        assert.deepEqual(rows.map((r) => `${r.post_id} ${r.name}`), ['1 x.jpg', '1 y.jpg', '2 y.jpg', '3 z.jpg', '4 x.jpg', '6 w.jpg']);
        const store = new Store(sql);
        assert.equal(await store.posters.pictureInUse('w.jpg'), true);
        assert.equal(await store.posters.pictureInUse('v.jpg'), false);
      },
    );
  });
});
