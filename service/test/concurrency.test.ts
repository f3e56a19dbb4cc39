// Every rule that checks and then writes, fired many times at once: on SQLite through the one
// service, on PostgreSQL spread over two services sharing the database (as behind a load
// balancer). Each case states the outcome that must hold however the requests interleave.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { cancelAccount } from '../src/cancel.ts';
import type { SqlValue } from '../src/store/sql.ts';
import { freshDatabase, onPostgres, postFrom, smallPng, startServer, TestClock, type Answer, type Server } from './helpers.ts';

/** Two services on one database (PostgreSQL), or the one service twice (SQLite). */
async function instances(env: Record<string, string>): Promise<{ on: Server[]; close(): Promise<void> }> {
  // One picture directory serves both services, so a picture uploaded through one can be used in a
  // post sent to the other.
  const uploads = mkdtempSync(path.join(tmpdir(), 'mirelt-race-uploads-'));
  // What instances behind one address share: the database, the pictures, their URLs and the key.
  // The statement time-out has its own test; here a burst of 80 queued on one account's turn may
  // outwait 5 s on a busy machine, which would read as a broken rule.
  const shared = {
    UPLOAD_DIR: uploads,
    PUBLIC_URL: 'http://127.0.0.1:9',
    SIG_SECRET: randomBytes(32).toString('hex'),
    DATABASE_STATEMENT_TIMEOUT_S: '60',
    ...env,
  };
  const db = onPostgres ? await freshDatabase() : undefined;
  // Both PostgreSQL services get this same clock, so they agree on where an hour or a 60 s window
  // begins. The single SQLite service is started without it.
  const clock = new TestClock();
  // The array's elements are awaited in turn, so the second service starts only once the first is
  // up.
  const on = db
    ? [await startServer({ ...shared, DATABASE_URL: db.url }, {}, clock), await startServer({ ...shared, DATABASE_URL: db.url }, {}, clock)]
    : [await startServer(shared)];
  return {
    on: on.length === 1 ? [on[0], on[0]] : on,
    // The Set folds a service listed twice into one, so it is closed once. The database is dropped
    // and the pictures removed only after the services using them have stopped.
    async close() {
      for (const s of new Set(on)) await s.close();
      await db?.drop();
      rmSync(uploads, { recursive: true, force: true });
    },
  };
}

const count = async (s: Server, sql: string, ...params: SqlValue[]) => (await s.sql.get<{ n: number }>(sql, ...params))!.n;
/**
 * Counts answers by outcome: one success and 29 equal refusals give { ok: 1, message: 29 }.
 * Comparing the whole object makes a case fail on an unexpected message too, not just on a wrong
 * number of successes.
 */
const tally = (answers: Answer[]) => {
  const t: Record<string, number> = {};
  for (const a of answers) t[a.code === 0 ? 'ok' : a.msg] = (t[a.code === 0 ? 'ok' : a.msg] ?? 0) + 1;
  return t;
};

interface Case<C = unknown> {
  name: string;
  n: number;
  /** Runs once before the burst; its result is handed to `fire` and `check`. */
  setup(on: Server[]): Promise<C>;
  /**
   * Called once for each i from 0 to n - 1, with the services taking turns. It must return its
   * promise without waiting for other requests, or the burst would no longer overlap.
   */
  fire(s: Server, i: number, ctx: C): Promise<Answer>;
  check(answers: Answer[], ctx: C, s: Server): Promise<void>;
}
/** A case with its own kind of context, in a table of cases. */
const race = <C>(c: Case<C>) => c as unknown as Case;

let nextMobile = 0;
/**
 * Builds 11 digits: the prefix, three from the process id and four from a counter. With process id
 * 12345 the first number is 13763450001. The counter is shared by all cases in the file, so no two
 * of them get the same number.
 */
const mobile = () => `1376${String(process.pid % 1000).padStart(3, '0')}${String(++nextMobile).padStart(4, '0')}`;

/**
 * The values depend on the cases below: after 1 and 20 codes, 24 of the 45 are left, fewer than
 * the 40 requests of the last case, so the overall cap is reached.
 */
const SMS_CAPS = { SMS_PER_ADDRESS_HOUR: '20', SMS_PER_HOUR: '45' };

// In order: the overall cap counts the codes the cases before it sent (1 + 20).
const SMS_CASES: Case[] = [
  race({
    name: 'at most one code per number per 60 s',
    n: 30,
    setup: async () => ({ mobile: mobile() }),
    // All 30 requests share one address, and a single success also leaves the address cap of 20
    // far off.
    fire: (s, _i, c) => postFrom(s, '127.0.0.2', 'api/user/smsSend', { mobile: c.mobile }),
    async check(answers, c, s) {
      assert.deepEqual(tally(answers), { ok: 1, '验证码发送太频繁，请60秒后再试': 29 });
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?', c.mobile), 1);
    },
  }),
  race({
    name: 'at most SMS_PER_ADDRESS_HOUR codes from one address',
    n: 40,
    // Each request has a number of its own, so the limit per number stays out of the way and only
    // the address cap can refuse.
    setup: async () => ({ mobiles: Array.from({ length: 40 }, mobile) }),
    fire: (s, i, c) => postFrom(s, '127.0.0.3', 'api/user/smsSend', { mobile: c.mobiles[i] }),
    async check(answers) {
      assert.deepEqual(tally(answers), { ok: 20, '当前网络获取验证码过于频繁，请一小时后再试': 20 });
    },
  }),
  race({
    name: 'at most SMS_PER_HOUR codes in all',
    n: 40,
    setup: async () => ({ mobiles: Array.from({ length: 40 }, mobile) }),
    // Each from an address of its own, so only the overall cap can refuse.
    fire: (s, i, c) => postFrom(s, `127.0.1.${i + 1}`, 'api/user/smsSend', { mobile: c.mobiles[i] }),
    async check(answers, _c, s) {
      // 45 - 1 - 20 leaves 24 codes, and the other 16 of the 40 are refused. Adding, removing or
      // reordering a case above changes these numbers.
      assert.deepEqual(tally(answers), { ok: 24, '验证码发送繁忙，请稍后再试': 16 });
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM sms_sends'), 45);
    },
  }),
];

const member = async (s: Server) => s.member(mobile());

const WRITE_CASES: Case[] = [
  race({
    name: 'exactly POSTS_PER_HOUR posts of one author',
    n: 80,
    // The picture is uploaded once before the burst and shared by all the posts, so the burst
    // tests the post limit alone.
    async setup([a]) {
      const u = await member(a);
      return { ...u, picture: await a.upload(u.token) };
    },
    fire: (s, i, c) => s.post('/api/blog/add', { token: c.token, blogTxt: `动态 ${i}`, blogImgList: c.picture }),
    async check(answers, c, s) {
      // POSTS_PER_HOUR is 30 for this group, so 50 of the 80 are refused. The row count then shows
      // that no refused post was stored.
      assert.deepEqual(tally(answers), { ok: 30, '发布太频繁了，每小时最多发布30条动态，请稍后再试': 50 });
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM blog WHERE user_id = ?', c.userId), 30);
    },
  }),
  race({
    name: 'every tag save succeeds, and one of them stands whole',
    n: 50,
    setup: ([a]) => member(a),
    fire: (s, i, c) => s.post('/api/tag/add', { token: c.token, tagList: i % 2 ? '1,2,3' : '3,4' }),
    async check(answers, c, s) {
      assert.deepEqual(tally(answers), { ok: 50 });
      const tags = (await s.sql.all<{ tag_id: number }>('SELECT tag_id FROM user_tags WHERE user_id = ? ORDER BY tag_id', c.userId)).map((r) => r.tag_id);
      // The two lists overlap in tag 3. Two saves that mixed would leave something like 1,2,3,4 or
      // a partial list, and neither matches.
      assert.ok(['1,2,3', '3,4'].includes(tags.join(',')), tags.join(','));
    },
  }),
  race({
    name: 'one follow of one user',
    n: 20,
    setup: async ([a]) => ({ fan: await member(a), owner: await member(a) }),
    fire: (s, _i, c) => s.post('/api/blog/likeUser', { token: c.fan.token, masterUserId: String(c.owner.userId) }),
    async check(answers, c, s) {
      assert.deepEqual(tally(answers), { ok: 20 });
      // Repeated follows also answer with code 0, so the tally cannot tell them apart. Only the
      // request that made the follow carries this message.
      assert.deepEqual(answers.filter((r) => r.msg === '关注成功').length, 1);
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?', c.owner.userId), 1);
    },
  }),
  race({
    name: 'one blacklist entry',
    n: 20,
    setup: async ([a]) => ({ me: await member(a), other: await member(a) }),
    fire: (s, _i, c) => s.post('/api/user/makeBlack', { token: c.me.token, userId: String(c.other.userId) }),
    async check(answers) {
      assert.deepEqual(tally(answers), { ok: 20 });
      assert.equal(answers.filter((r) => r.msg === '拉黑成功').length, 1);
    },
  }),
  race({
    name: 'one visit counted per viewer and hour',
    n: 20,
    setup: async ([a]) => ({ viewer: await member(a), owner: await member(a) }),
    fire: (s, _i, c) => s.post('/api/blog/browseUser', { token: c.viewer.token, masterUserId: String(c.owner.userId) }),
    async check(answers, c, s) {
      assert.equal(answers.filter((r) => r.data?.counted === '1').length, 1);
      // The sum catches a row counted up twice, which a count of rows would miss. COALESCE turns
      // the NULL of an empty set into 0.
      assert.equal(await count(s, 'SELECT COALESCE(SUM(count), 0) AS n FROM visits WHERE owner_id = ?', c.owner.userId), 1);
    },
  }),
  race({
    name: 'one user for one WeChat account signing in at once',
    n: 20,
    // A development code becomes the openid unchanged, so the check can look the user up by the
    // code itself. The random part keeps it apart from other runs.
    setup: async () => ({ code: `dev-race-${randomBytes(4).toString('hex')}` }),
    fire: (s, _i, c) => s.post('/api/user/wxlogin', { code: c.code }),
    async check(answers, c, s) {
      assert.deepEqual(tally(answers), { ok: 20 });
      assert.equal(new Set(answers.map((r) => r.data.userId)).size, 1);
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM users WHERE openid = ?', c.code), 1);
    },
  }),
  race({
    name: 'one profile, every save answered',
    n: 20,
    setup: async ([a]) => a.signIn(mobile()),
    fire: (s, i, c) =>
      s.post('api/userExtra/add', {
        token: c.token, headImg: '', nickName: `同时${i}`, six: '1', birthday: '2000-05-17', isFriendSee: '1',
        weixinCode: '0', qq: '0', lookPay: '不收费', city: '北京市',
      }),
    async check(answers, c, s) {
      // Each save sends another nickname and all must succeed; which one is kept is left open, as
      // long as there is a single row.
      assert.deepEqual(tally(answers), { ok: 20 });
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM user_extra WHERE user_id = ?', c.userId), 1);
    },
  }),
  race({
    name: 'one cancellation request for a burst of taps',
    n: 10,
    setup: ([a]) => member(a),
    fire: (s, _i, c) => s.post('/api/feedback/add', { token: c.token, feedbackImgList: 'account_cancel', feedbackTxt: '请注销我的账号' }),
    async check(answers, c, s) {
      assert.deepEqual(tally(answers), { ok: 10 });
      // The later taps are answered as successes as well, so only the table shows that one request
      // was stored.
      assert.equal(await count(s, "SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND kind = 'account_cancel'", c.userId), 1);
    },
  }),
  race({
    name: 'one sign-in with one SMS code',
    n: 30,
    // The code is sent before the burst and read back from the same service that sent it. The
    // burst may then use it on either service.
    async setup([a]) {
      const m = mobile();
      assert.equal((await a.post('/api/user/smsSend', { mobile: m })).code, 0);
      return { mobile: m, code: a.sms.lastCode(m)! };
    },
    fire: (s, _i, c) => s.post('api/user/loginMobile', { mobile: c.mobile, smsCode: c.code }),
    async check(answers, c, s) {
      assert.deepEqual(tally(answers), { ok: 1, '验证码已失效，请重新获取': 29 });
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM users WHERE mobile = ?', c.mobile), 1);
    },
  }),
  race({
    name: 'no post, profile, tag, follow or blacklist entry outlives the cancellation it raced',
    n: 31,
    async setup([a]) {
      const u = await member(a);
      const other = await member(a);
      assert.equal((await a.post('/api/feedback/add', { token: u.token, feedbackImgList: 'account_cancel', feedbackTxt: '请注销' })).code, 0);
      return { ...u, other: String(other.userId), picture: await a.upload(u.token) };
    },
    // The cancellation goes out among the writes.
    fire(s, i, c) {
      // Request 15 of 0 to 30 is the cancellation, with 15 writes started before it and 15 after.
      // It calls the function directly and wraps the result in the shape of an answer.
      if (i === 15) return cancelAccount(s.store, s.settings, c.userId, s.clock.t, s.built.pictures).then(() => ({ code: 0, msg: 'cancelled' }));
      const writes: [string, Record<string, string>][] = [
        ['/api/blog/add', { token: c.token, blogTxt: `注销时 ${i}`, blogImgList: c.picture }],
        ['api/userExtra/add', {
          token: c.token, headImg: '', nickName: `注销时${i}`, six: '1', birthday: '2000-05-17', isFriendSee: '1',
          weixinCode: '0', qq: '0', lookPay: '不收费', city: '北京市',
        }],
        ['/api/tag/add', { token: c.token, tagList: '1,2' }],
        ['/api/blog/likeUser', { token: c.token, masterUserId: c.other }],
        ['/api/user/makeBlack', { token: c.token, userId: c.other }],
      ];
      // The remainder picks the write, so the 30 writes split into six of each of the five kinds.
      const [route, fields] = writes[i % writes.length];
      return s.post(route, fields);
    },
    async check(answers, c, s) {
      // Promise.all keeps the order of the requests, so index 15 is the cancellation whenever it
      // finished.
      assert.equal(answers[15].msg, 'cancelled');
      const left: Record<string, number> = {};
      for (const [table, column] of [['blog', 'user_id'], ['user_extra', 'user_id'], ['user_tags', 'user_id'], ['follows', 'follower_id'], ['blacklist', 'user_id']]) {
        left[table] = await count(s, `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, c.userId);
      }
      // A write may succeed before the cancellation or be refused after it, so the answers are not
      // checked. They are only printed if a row is left over.
      assert.deepEqual(left, { blog: 0, user_extra: 0, user_tags: 0, follows: 0, blacklist: 0 }, JSON.stringify(tally(answers)));
    },
  }),
  race({
    name: 'one recall of a published post',
    n: 20,
    async setup([a]) {
      const u = await member(a);
      const added = await a.post('/api/blog/add', { token: u.token, blogTxt: '撤回我', blogImgList: await a.upload(u.token) });
      // Sets the post to published directly in the database, the one state from which a recall is
      // accepted.
      await a.sql.run('UPDATE blog SET status = 1 WHERE id = ?', added.data.id);
      return { ...u, id: String(added.data.id) };
    },
    fire: (s, _i, c) => s.post('/api/blog/recallBlog', { token: c.token, id: c.id }),
    async check(answers) {
      assert.deepEqual(tally(answers), { ok: 1, '只有已发布的动态可以撤回': 19 });
    },
  }),
  race({
    name: 'one republication of a recalled post',
    n: 20,
    async setup([a]) {
      const u = await member(a);
      const added = await a.post('/api/blog/add', { token: u.token, blogTxt: '再发我', blogImgList: await a.upload(u.token) });
      // Status 3 marks the post as recalled, so the first request can republish it and the other
      // 19 find it no longer recalled.
      await a.sql.run('UPDATE blog SET status = 3 WHERE id = ?', added.data.id);
      return { ...u, id: String(added.data.id) };
    },
    fire: (s, _i, c) => s.post('/api/blog/againBlog', { token: c.token, id: c.id }),
    async check(answers) {
      assert.deepEqual(tally(answers), { ok: 1, '只有已撤回的动态可以重新发布': 19 });
    },
  }),
  race({
    name: 'one withdrawal of the whole balance',
    n: 20,
    async setup([a]) {
      const owner = await a.member(mobile(), { lookPay: '29' });
      const viewer = await member(a);
      // The owner's price is 29 yuan and the share 70 percent, so this one view gives a balance of
      // 2900 × 0.70 = 2030 cents.
      await a.store.money.recordPaidView({ ownerSharePct: 70, commissionL1Pct: 10, commissionL2Pct: 5 }, viewer.userId, owner.userId, a.clock.t);
      await a.sql.run('UPDATE users SET openid = ? WHERE id = ?', `dev-race-owner-${owner.userId}`, owner.userId);
      return owner;
    },
    fire: (s, _i, c) => s.post('/api/account/saveWxCodeAndWithdrawal', { token: c.token }),
    async check(answers, c, s) {
      assert.deepEqual(tally(answers), { ok: 1, '您有一笔提现正在处理中，请等待处理完成后再提现': 19 });
      // The sum over all withdrawals must equal the balance. A second one slipping through would
      // raise it above 2030.
      assert.equal(await count(s, 'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE user_id = ?', c.userId), 2030);
    },
  }),
  race({
    name: 'one invitation poster, the same for every request',
    n: 10,
    setup: ([a]) => member(a),
    fire: (s, _i, c) => s.post('api/userExtra/userPosterImage', { token: c.token }),
    async check(answers, c, s) {
      assert.deepEqual(tally(answers), { ok: 10 });
      const urls = new Set(answers.map((r) => r.data.imgUrl));
      assert.equal(urls.size, 1, [...urls].join(' '));
      const row = (await s.sql.get<{ poster_name: string }>('SELECT poster_name FROM users WHERE id = ?', c.userId))!;
      // The stored name must be the one handed out; otherwise a later request could answer with a
      // different poster.
      assert.ok([...urls][0].endsWith(`/${row.poster_name}`));
    },
  }),
  race({
    name: 'every upload stored and recorded once',
    n: 10,
    setup: ([a]) => member(a),
    // The helper returns only the URL, so it is wrapped as an answer for the check to read.
    fire: (s, _i, c) => s.upload(c.token).then((imgUrl) => ({ code: 0, msg: '', data: { imgUrl } })),
    async check(answers, c, s) {
      assert.equal(new Set(answers.map((r) => r.data.imgUrl)).size, 10);
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', c.userId), 10);
    },
  }),
  race({
    name: 'exactly UPLOADS_PER_HOUR uploads of one user; an unreadable file takes none of them',
    n: 30,
    async setup([a]) {
      const u = await member(a);
      // A refused upload gives its place back.
      const junk = await a.post('api/index/uploadImg', { token: u.token }, [{ name: 'file', filename: 'p.png', bytes: Buffer.from('not a picture') }]);
      assert.notEqual(junk.code, 0);
      return { ...u, png: await smallPng() };
    },
    fire: (s, _i, c) => s.post('api/index/uploadImg', { token: c.token }, [{ name: 'file', filename: 'p.png', bytes: c.png }]),
    async check(answers, c, s) {
      // The limit is 12, so 18 of 30 are refused. Had the unreadable file kept its place, only 11
      // would succeed.
      assert.deepEqual(tally(answers), { ok: 12, '上传太频繁了，请稍后再试': 18 });
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', c.userId), 12);
    },
  }),
];

function runCases(title: string, env: Record<string, string>, cases: Case[]) {
  describe(title, () => {
    // One set of services lasts for the whole group, so rows pile up from case to case. Most
    // checks therefore filter by their own user or number, and the SMS cases rely on the sum.
    let pair: Awaited<ReturnType<typeof instances>>;
    before(async () => {
      pair = await instances(env);
    });
    // The optional call matters when starting the services failed and there is nothing to close.
    after(() => pair?.close());
    for (const c of cases) {
      test(`${c.name} (${c.n} at once)`, async () => {
        const ctx = await c.setup(pair.on);
        // Every request is started before any answer is awaited. Even indexes go to the first
        // service and odd ones to the second, which on SQLite is the same one.
        const answers = await Promise.all(Array.from({ length: c.n }, (_, i) => c.fire(pair.on[i % 2], i, ctx)));
        await c.check(answers, ctx, pair.on[0]);
      });
    }
  });
}

const where = onPostgres ? 'on PostgreSQL over two services' : 'on SQLite';
// Each group starts services of its own, so the low SMS caps here do not touch the sign-ins of the
// next group.
runCases(`SMS caps under concurrent sends, ${where}`, SMS_CAPS, SMS_CASES);
runCases(`check-then-write rules under concurrent requests, ${where}`, { POSTS_PER_HOUR: '30', UPLOADS_PER_HOUR: '12' }, WRITE_CASES);
