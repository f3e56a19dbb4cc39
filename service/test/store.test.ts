import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seedBulkPosts } from '../src/seed.ts';
import { databaseProblem } from '../src/store/index.ts';
import { FEED_SQL } from '../src/store/posts.ts';
import { freshDatabase, onPostgres, startServer, type Server } from './helpers.ts';

describe('the feed query', () => {
  test(`reads the index of published posts in feed order, not a scan and a sort (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const s = await startServer();
    try {
      const me = await s.member('13810000001');
      await s.member('13810000002');
      await seedBulkPosts(s.store, 5000);
      const args = [me.userId, me.userId, me.userId, 10, 20];
      if (s.store.kind === 'postgres') {
        const plan = (await s.sql.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${FEED_SQL}`, ...args)).map((r) => r['QUERY PLAN']).join('\n');
        assert.match(plan, /Index Scan using blog_feed on blog/, plan);
        assert.doesNotMatch(plan, /Seq Scan on blog|Sort\b/, plan);
      } else {
        const plan = (await s.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${FEED_SQL}`, ...args)).map((r) => r.detail).join('\n');
        assert.match(plan, /(SCAN|SEARCH) b USING INDEX blog_feed/, plan);
        assert.doesNotMatch(plan, /TEMP B-TREE FOR ORDER BY/, plan);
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
      const approved = await Promise.all([a, b, a, b].map((s) => s.built.ctx.review.approveOverdue()));
      assert.equal(approved.reduce((x, y) => x + y, 0), 5, JSON.stringify(approved));
      assert.equal(await feedTotal(), 5, 'each counted once');
    } finally {
      await a.close();
      await b.close();
      await db.drop();
    }
  });
});
