import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, test } from 'node:test';
import { migrate } from '../../src/store/sqlite-schema.ts';
import { seedBulkPosts } from '../../src/seed.ts';
import { databaseProblem, Store } from '../../src/store/index.ts';
import { SqliteSql } from '../../src/store/sqlite.ts';
import { FEED_SQL } from '../../src/store/posts.ts';
import { freshDatabase, onPostgres, startServer, type Server } from '../helpers.ts';

describe('the feed query', () => {
  test('keeps one plan for every page on PostgreSQL: the index and key lookups, never all posts', { skip: onPostgres ? false : 'PostgreSQL only' }, async () => {
    const s = await startServer();
    const client = new pg.Client({ connectionString: s.settings.databaseUrl });
    try {
      const me = await s.member('13810000011');
      await s.member('13810000012');
      // Enough posts that reading them all would cost more than the page's key lookups.
      await seedBulkPosts(s.store, 40_000);
      await s.sql.exec('ANALYZE');
      await client.connect();
      let n = 0;
      await client.query(`PREPARE page (bigint, bigint, bigint, bigint, bigint) AS ${FEED_SQL.replace(/\?/g, () => `$${++n}`)}`);
      await client.query('SET plan_cache_mode = force_generic_plan');
      const plan = (await client.query(`EXPLAIN EXECUTE page (${me.userId}, ${me.userId}, ${me.userId}, 10, 20)`)).rows.map((r) => r['QUERY PLAN']).join('\n');
      assert.match(plan, /Index Only Scan using blog_feed on blog/, plan);
      assert.doesNotMatch(plan, /Seq Scan on blog/, plan);
      // The store runs it in a function that keeps that plan.
      const page = await s.post('api/index/indexInfoV2', { token: me.token, pageNum: '3', pageSize: '10' });
      assert.deepEqual(page.data.list.map((p: { id: number }) => p.id), (await s.sql.all<{ id: number }>(FEED_SQL, me.userId, me.userId, me.userId, 10, 20)).map((r) => r.id));
    } finally {
      await client.end();
      await s.close();
    }
  });

  test(`finds the page in the index of published posts alone, not a scan and a sort (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const s = await startServer();
    try {
      const me = await s.member('13810000001');
      await s.member('13810000002');
      await seedBulkPosts(s.store, 5000);
      const args = [me.userId, me.userId, me.userId, 10, 20];
      if (s.store.kind === 'postgres') {
        const plan = (await s.sql.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${FEED_SQL}`, ...args)).map((r) => r['QUERY PLAN']).join('\n');
        assert.match(plan, /Index Only Scan using blog_feed on blog/, plan);
        assert.doesNotMatch(plan, /Seq Scan on blog/, plan);
      } else {
        const plan = (await s.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${FEED_SQL}`, ...args)).map((r) => r.detail).join('\n');
        assert.match(plan, /SCAN blog USING COVERING INDEX blog_feed/, plan);
        // Only the page's few rows are sorted again, after the join.
        assert.doesNotMatch(plan, /SCAN b\b|SCAN blog USING INDEX|SCAN blog$/m, plan);
      }
      const page = await s.post('api/index/indexInfoV2', { token: me.token, pageNum: '3', pageSize: '10' });
      assert.equal(page.data.list.length, 10);
      assert.equal(page.data.total, 2500, "the two authors share the posts; the viewer's own are not in the feed");
    } finally {
      await s.close();
    }
  });
});

describe('a database that cannot be used at start', () => {
  test('is named in one line without its password; other errors are not explained away', () => {
    const url = 'postgres://mirelt:s3cret@db.example:5432/mirelt';
    const cases: [string, RegExp][] = [
      ['ECONNREFUSED', /refuses connections/],
      ['3D000', /does not exist/],
      ['28P01', /wrong password/],
    ];
    for (const [code, cause] of cases) {
      const line = databaseProblem(Object.assign(new Error('x'), { code }), url)!;
      assert.match(line, cause);
      assert.match(line, /^Mirelt cannot start: the database postgres:\/\/mirelt:\*\*\*@db\.example:5432\/mirelt \(DATABASE_URL\)/);
      assert.ok(!line.includes('s3cret'));
    }
    assert.equal(databaseProblem(Object.assign(new Error('x'), { code: '42P01' }), url), null);
    assert.equal(databaseProblem(Object.assign(new Error('x'), { code: 'ECONNREFUSED' }), ''), null, 'SQLite: not a database problem');
  });
});

describe('two services on one PostgreSQL database', { skip: onPostgres ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' }, () => {
  test('count the SMS caps together, and a double tap of a cancellation reaching both is stored once', async () => {
    const db = await freshDatabase();
    // One key for both, as every instance behind one address needs: it also signs the stored SMS codes.
    const env = { DATABASE_URL: db.url, SMS_PER_HOUR: '3', SIG_SECRET: 'k'.repeat(64) };
    const [a, b] = [await startServer(env), await startServer(env)];
    try {
      const send = (s: Server, mobile: string) => s.post('/api/user/smsSend', { mobile });
      const answers = [await send(a, '13820000001'), await send(b, '13820000002'), await send(a, '13820000003')];
      assert.deepEqual(answers.map((r) => r.code), [0, 0, 0]);
      assert.equal((await send(b, '13820000004')).msg, '验证码发送繁忙，请稍后再试', 'the other service counted the first three');
      assert.equal((await send(a, '13820000005')).msg, '验证码发送繁忙，请稍后再试');

      // The first code, sent by a, signs in on b.
      const login = await b.post('api/user/loginMobile', { mobile: '13820000001', smsCode: a.sms.lastCode('13820000001')! });
      assert.equal(login.code, 0, login.msg);
      const cancel = { feedbackImgList: 'account_cancel', token: login.data.token, feedbackTxt: '请注销我的账号' };
      const taps = await Promise.all([a.post('/api/feedback/add', cancel), b.post('/api/feedback/add', cancel)]);
      assert.deepEqual(taps.map((r) => r.code), [0, 0]);
      assert.equal((await a.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM feedback WHERE kind = 'account_cancel'"))!.n, 1);
    } finally {
      await a.close();
      await b.close();
      await db.drop();
    }
  });

  test('sweep review times together and approve each due post once', async () => {
    const db = await freshDatabase();
    const env = { DATABASE_URL: db.url, SIG_SECRET: 'k'.repeat(64), REVIEW: 'auto', REVIEW_DELAY_S: '10' };
    const [a, b] = [await startServer(env), await startServer(env)];
    try {
      const author = await a.member('13820000011');
      const reader = await b.member('13820000012');
      const picture = await a.upload(author.token);
      for (let i = 0; i < 5; i++) {
        assert.equal((await a.post('/api/blog/add', { token: author.token, blogTxt: `待审 ${i}`, blogImgList: picture })).code, 0);
      }
      const feedTotal = async () => (await b.post('api/index/indexInfoV2', { token: reader.token, pageNum: '1' })).data.total;
      assert.equal(await feedTotal(), 0, 'not yet due');
      for (const s of [a, b]) s.clock.advance(10_000);
      const approved = await Promise.all([a, b, a, b].map((s) => s.built.app.review.approveOverdue()));
      assert.equal(approved.reduce((x, y) => x + y, 0), 5, JSON.stringify(approved));
      assert.equal(await feedTotal(), 5, 'each counted once');
    } finally {
      await a.close();
      await b.close();
      await db.drop();
    }
  });
});

describe('SQLite ids', { skip: onPostgres ? 'SQLite only' : false }, () => {
  test('the step to AUTOINCREMENT keeps every row, id, index and trigger, and no id is given twice afterwards', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-ids-'));
    const db = new Database(path.join(dir, 'mirelt.sqlite'));
    try {
      db.pragma('foreign_keys = ON');
      // The schema as it was before the step, with data: post 3 was removed, yet a report names it.
      migrate(db, 6);
      db.exec(`
        INSERT INTO users (id, mobile, invite_code, created_ms) VALUES (1001, '13800000001', 'AAAAAA', 1), (1002, NULL, 'BBBBBB', 2);
        INSERT INTO blog (id, user_id, blog_txt, img_list, status, created_ms, updated_ms)
          VALUES (1, 1001, 'a', 'x.jpg', 1, 1, 1), (2, 1002, 'b', 'y.jpg', 1, 2, 2), (3, 1002, 'c', 'z.jpg', 1, 3, 3);
        DELETE FROM blog WHERE id = 3;
        INSERT INTO feedback (id, user_id, kind, img_field, img_list, feedback_txt, created_ms)
          VALUES (7, 1001, 'report', 'AccountFeedbackImgList', '', 'userId:1002|type:广告|blogId:3', 4);
        INSERT INTO settlements (user_id, type, amount_cents, status, created_ms) VALUES (1002, 1, 500, '1', 5);
      `);
      const before = (sql: string) => db.prepare(sql).all();
      const rows = ['SELECT * FROM users ORDER BY id', 'SELECT * FROM blog ORDER BY id', 'SELECT * FROM feedback ORDER BY id'].map(before);
      const dependants = "SELECT type, name, sql FROM sqlite_master WHERE tbl_name IN ('users', 'blog', 'feedback') AND type IN ('index', 'trigger') ORDER BY name";
      const was = before(dependants);
      migrate(db, 7);

      assert.deepEqual(['SELECT * FROM users ORDER BY id', 'SELECT * FROM blog ORDER BY id', 'SELECT * FROM feedback ORDER BY id'].map(before), rows);
      assert.deepEqual(before(dependants), was);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1, 'references are checked again');
      migrate(db);
      const store = new Store(SqliteSql.over(db));
      // The reported post's id stays unused; a removed newest post's id is not reused either.
      const p = { userId: 1001, txt: 't', imgList: 'x.jpg', status: 1, reviewAt: null, created: 9 };
      const first = await store.posts.add(p);
      assert.equal(first, 4);
      db.prepare('DELETE FROM blog WHERE id = ?').run(first);
      assert.equal(await store.posts.add(p), 5);
      assert.equal((db.prepare('SELECT published FROM post_counts WHERE user_id = 1001').get() as { published: number }).published, 2, 'the triggers count posts');
      const u = await store.users.create({}, 10);
      db.prepare('DELETE FROM users WHERE id = ?').run(u);
      assert.deepEqual([u, await store.users.create({}, 11)], [1003, 1004]);
      db.prepare('DELETE FROM feedback').run();
      await store.feedback.add({ userId: 1001, kind: 'general', field: 'feedbackImgList', imgList: '', txt: 'x', created: 12 });
      assert.equal((db.prepare('SELECT id FROM feedback').get() as { id: number }).id, 8);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a new database counts users from 1001', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-ids-'));
    const store = new Store(SqliteSql.open(dir));
    try {
      assert.equal(await store.users.create({}, 1), 1001);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
