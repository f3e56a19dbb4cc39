// Two service processes on one PostgreSQL database, as behind a load balancer: whatever one
// instance answers, the other answers alike, and the shared rules hold across both.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ServiceProcess } from '@mirelt/test-support/service-process';
import { openStore, type Store } from '../src/store/index.ts';
import { freshDatabase, onPostgres, type Answer } from './helpers.ts';

// What the withdrawal page shows.
const MSG_PENDING = '您有一笔提现正在处理中，请等待处理完成后再提现';

/**
 * node:test prints a string given as skip as the reason; false lets the suite run.
 */
const SKIP = onPostgres ? false : 'needs PostgreSQL (TEST_DATABASE_URL): node scripts/postgres.mjs run npm test -w service';

/** One service process of the pair; `start()` again after a kill brings it back on the same settings. */
class Instance {
  /**
   * Undefined until the first start(). After a kill the stopped process stays here until the next
   * start() has finished, so requests in between still go to its old address and fail.
   */
  private proc: ServiceProcess | undefined;

  constructor(
    readonly name: string,
    private readonly env: Record<string, string>,
  ) {}

  /** Starts the process and waits for its "running at" line. */
  async start(): Promise<void> {
    this.proc = await ServiceProcess.start(this.env, { demo: false });
  }

  /**
   * Read from the current process on each use, not stored: with PORT 0 the system picks the port,
   * so a restart may listen on another one. The trailing slash goes because post() puts in its
   * own.
   */
  get base(): string {
    return this.proc!.url.replace(/\/$/, '');
  }

  /** The last SMS code the console stand-in printed for a number ("138****0001"). */
  smsCode(mobile: string): Promise<string> {
    // The wait has to come first: lastSmsCode() is read at once, and its result is taken as
    // present.
    return this.proc!.waitForSmsCode(mobile, 0, 10_000).then(() => this.proc!.lastSmsCode(mobile)!);
  }

  /**
   * Takes a route with or without its leading slash. The HTTP status is not looked at, only the
   * JSON envelope is returned; a dropped connection or a body that is not JSON rejects, which the
   * kill test below counts on.
   */
  async post(route: string, fields: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(`${this.base}/${route.replace(/^\//, '')}`, { method: 'POST', body: new URLSearchParams(fields) });
    return (await res.json()) as Answer;
  }

  /**
   * Resolves at once when nothing was ever started, so the clean-up can call it in any state.
   */
  kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    return this.proc?.stop(signal) ?? Promise.resolve();
  }
}

describe('two instances on one PostgreSQL database', { skip: SKIP }, () => {
  let a: Instance;
  let b: Instance;
  let store: Store;
  let drop: () => Promise<void>;
  const dirs: string[] = [];
  let next = 0;
  // Gives a new number on each call, 13900000001, then 13900000002, so no two tests share a user
  // or an SMS code unless they pass the number on.
  const mobile = () => `1390000${String(++next).padStart(4, '0')}`;

  before(async () => {
    const db = await freshDatabase();
    drop = db.drop;
    const uploads = mkdtempSync(path.join(tmpdir(), 'mirelt-shared-uploads-'));
    dirs.push(uploads);
    // What every instance behind one address shares: the database, the picture folder and the key.
    const shared = {
      DATABASE_URL: db.url,
      UPLOAD_DIR: uploads,
      SIG_SECRET: randomBytes(32).toString('hex'),
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: '0',
      REVIEW: 'manual',
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_PER_HOUR: '100000',
      PUBLIC_URL: 'http://127.0.0.1:9',
    };
    // Each instance gets a data folder and an empty web folder of its own, so what the two have in
    // common comes only through the shared settings.
    const own = (name: string) => {
      const dir = mkdtempSync(path.join(tmpdir(), `mirelt-${name}-`));
      dirs.push(dir);
      mkdirSync(path.join(dir, 'web'));
      return { ...shared, DATA_DIR: dir, WEB_DIR: path.join(dir, 'web') };
    };
    a = new Instance('a', own('a'));
    b = new Instance('b', own('b'));
    // Both start at once: the schema is made once, the second waits for it.
    await Promise.all([a.start(), b.start()]);
    // The test's own connection to the same database, for reading rows and recording payments
    // without going through either instance.
    store = await openStore({ dataDir: dirs[0], databaseUrl: db.url });
  });

  // The processes and the store let go of the database before it is dropped, since PostgreSQL
  // refuses to drop one that still has connections. The optional calls allow for a set-up that
  // stopped half way.
  after(async () => {
    await Promise.all([a?.kill('SIGTERM'), b?.kill('SIGTERM')]);
    await store?.close();
    await drop?.();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // The code is read from the instance that was asked to send it, because it appears in that
  // process's own output. The default number is made anew for each call.
  const signIn = async (on: Instance, number = mobile()) => {
    assert.equal((await on.post('/api/user/smsSend', { mobile: number })).code, 0);
    const r = await on.post('api/user/loginMobile', { mobile: number, smsCode: await on.smsCode(number) });
    assert.equal(r.code, 0, r.msg);
    return { token: r.data.token as string, userId: Number(r.data.userId) };
  };
  // Signs in and fills in the profile. lookPay is the price of viewing it: "不收费" is free, while
  // the withdrawal test passes '29' to give its owner something to earn.
  const member = async (on: Instance, lookPay = '不收费') => {
    const u = await signIn(on);
    const r = await on.post('api/userExtra/add', {
      token: u.token, headImg: '', nickName: `用户${u.userId}`, six: '1', birthday: '2000-05-17', isFriendSee: '1',
      weixinCode: 'wx_demo01', qq: '12345678', lookPay, city: '北京市',
    });
    assert.equal(r.code, 0, r.msg);
    return u;
  };

  test('a token from a sign-in on one works on the other', async () => {
    const u = await signIn(a);
    const info = await b.post('/api/user/userInfo', { token: u.token });
    assert.equal(info.code, 0, info.msg);
    assert.equal(info.data.userId, String(u.userId));
    assert.equal((await b.post('/api/user/userInfo', { token: 'forged' })).code, 400);
  });

  test('100 concurrent sign-ins with one SMS code, spread over both, give one success and one user', async () => {
    const number = mobile();
    assert.equal((await a.post('/api/user/smsSend', { mobile: number })).code, 0);
    const code = await a.smsCode(number);
    // Even requests go to a and odd ones to b, 50 each, all sent before any answer is awaited. A
    // code marked as used only in one process's memory would let the other accept it again.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 ? b : a).post('api/user/loginMobile', { mobile: number, smsCode: code })),
    );
    assert.equal(answers.filter((r) => r.code === 0).length, 1, JSON.stringify(answers.filter((r) => r.code !== 0).slice(0, 2)));
    // The set folds the 99 refusals into their distinct messages, so a single refusal for another
    // reason, such as a database error, fails the test.
    assert.deepEqual(new Set(answers.filter((r) => r.code !== 0).map((r) => r.msg)), new Set(['验证码已失效，请重新获取']));
    assert.equal((await store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', number))!.n, 1);
  });

  test('50 concurrent withdrawals for one user, spread over both, give exactly one withdrawal', async () => {
    const owner = await member(a, '29');
    const viewer = await member(b);
    await store.money.recordPaidView({ ownerSharePct: 70, commissionL1Pct: 10, commissionL2Pct: 5 }, viewer.userId, owner.userId, Date.now());
    // The price of 29 at an owner's share of 70% is 20.30; the 10% and 5% commissions do not lower
    // it. The owner was made on a, and the balance is asked of b.
    assert.equal((await b.post('/api/account/serviceUserAccountInfo', { token: owner.token })).data.balance, 20.3);
    const bind = await a.post('/api/account/saveWxCodeAndWithdrawal', { token: owner.token, code: 'dev-two-owner' });
    // The first request binds the WeChat account and withdraws; then 50 more find it in progress.
    assert.equal(bind.code, 0, bind.msg);
    // Takes the first withdrawal out of its in-progress state, so that one of the 50 requests can
    // go through.
    await store.sql.run("UPDATE withdrawals SET status = '1' WHERE user_id = ?", owner.userId);
    const viewer2 = await member(a);
    // The first withdrawal emptied the balance. A paid view by a second member puts 20.30 back,
    // enough for exactly one more.
    await store.money.recordPaidView({ ownerSharePct: 70, commissionL1Pct: 10, commissionL2Pct: 5 }, viewer2.userId, owner.userId, Date.now());
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? b : a).post('/api/account/saveWxCodeAndWithdrawal', { token: owner.token })),
    );
    const sent = answers.filter((r) => r.code === 0);
    assert.equal(sent.length, 1);
    assert.equal(sent[0].data.withdrawalMoney, 20.3);
    assert.deepEqual(new Set(answers.filter((r) => r.code !== 0).map((r) => r.msg)), new Set([MSG_PENDING]));
    const rows = await store.sql.all<{ amount_cents: number; status: string }>(
      'SELECT amount_cents, status FROM withdrawals WHERE user_id = ? ORDER BY id', owner.userId,
    );
    assert.deepEqual(rows, [{ amount_cents: 2030, status: '1' }, { amount_cents: 2030, status: '0' }]);
    // The balance and its cached copy must agree. Two withdrawals of the same money would leave
    // -2030 here instead of 0.
    assert.deepEqual(
      [await store.money.balanceCents(owner.userId), await store.money.cachedBalanceCents(owner.userId)],
      [0, 0],
    );
  });

  test('a follow made on one shows on the other at once', async () => {
    const owner = await member(a);
    const fan = await member(b);
    const page = (on: Instance) => on.post('/api/blog/listNew', { token: fan.token, mastUserId: String(owner.userId) });
    // Asking b before the follow matters: an answer that b kept in its own memory would show up as
    // stale in the second look.
    assert.equal((await page(b)).data.isFans, '0');
    assert.equal((await a.post('/api/blog/likeUser', { token: fan.token, masterUserId: String(owner.userId) })).msg, '关注成功');
    const seen = await page(b);
    assert.deepEqual([seen.data.isFans, seen.data.userExtra.fansCount], ['1', 1]);
    assert.equal((await b.post('/api/blog/likeUser', { token: fan.token, masterUserId: String(owner.userId) })).msg, '已关注');
  });

  test('kill -9 of one instance under write load loses nothing acknowledged; the other keeps answering', async () => {
    const writer = await member(a);
    const acked = new Set<string>();
    const failedOnB: string[] = [];
    let n = 0;
    let stop = false;
    let killed = false;
    // Sends one request after another until stop is set. Each text is unique and ends with the
    // instance's name, so the writes can be counted per instance and looked up in the database
    // later.
    const loop = async (on: () => Instance) => {
      while (!stop) {
        const target = on();
        const text = `load ${++n} via ${target.name}`;
        try {
          const r = await target.post('/api/feedback/add', { token: writer.token, feedbackImgList: '', feedbackTxt: text });
          // Only confirmed texts are noted. A write cut off between commit and answer may be
          // stored without being noted, so the final check asks only that noted writes are stored,
          // not the reverse.
          if (r.code === 0) acked.add(text);
          else if (target === b) failedOnB.push(`${text}: ${r.msg}`);
        } catch (err) {
          // A killed instance drops its connections; only that instance may fail.
          if (target === b) failedOnB.push(`${text}: ${(err as Error).message}`);
          else await new Promise((r) => setTimeout(r, 20));
        }
      }
    };
    // Three loops on each instance, at most six requests under way at a time.
    const loops = [0, 1, 2, 3, 4, 5].map((i) => loop(() => (i % 2 ? b : a)));
    const waitFor = async (cond: () => boolean, what: string) => {
      const deadline = Date.now() + 60_000;
      while (!cond()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await waitFor(() => acked.size >= 150, '150 acknowledged writes');
    await a.kill('SIGKILL');
    killed = true;
    const atKill = acked.size;
    // With a down, the further 100 writes have to come from b.
    await waitFor(() => acked.size >= atKill + 100, 'writes on the other instance');
    await a.start();
    const atRestart = [...acked].filter((t) => t.endsWith('via a')).length;
    // Counts only texts ending in "via a", since writes through b alone would not show that the
    // restarted process works.
    await waitFor(() => [...acked].filter((t) => t.endsWith('via a')).length >= atRestart + 20, 'writes on the restarted instance');
    stop = true;
    // Each loop finishes its current request first, so acked no longer changes when the rows are
    // read.
    await Promise.all(loops);
    assert.ok(killed);
    assert.deepEqual(failedOnB, [], 'the other instance answered every request');
    const stored = new Set(
      (await store.sql.all<{ feedback_txt: string }>('SELECT feedback_txt FROM feedback WHERE user_id = ?', writer.userId)).map((r) => r.feedback_txt),
    );
    const lost = [...acked].filter((t) => !stored.has(t));
    assert.deepEqual(lost, [], 'every acknowledged write is stored');
  });
});
