import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ZoneClock } from '../src/clock.ts';
import { isPrivateHost, loadSettings, REPO_ROOT } from '../src/settings.ts';
import { startServer } from './helpers.ts';

describe('TIME_ZONE', () => {
  test('times and day starts follow the zone, across a daylight-saving change', () => {
    // Months are zero-based, so 11 is December. At 07:30 UTC New York shows 03:30, yet its day
    // began 2.5 hours earlier, not 3.5, so subtracting the wall-clock time from the instant would
    // miss midnight by an hour.
    const cases: [zone: string, at: number, shown: string, dayStart: number][] = [
      ['Asia/Shanghai', Date.UTC(2026, 11, 19, 16, 30, 5), '2026-12-20 00:30:05', Date.UTC(2026, 11, 19, 16)],
      ['Asia/Shanghai', Date.UTC(2026, 11, 19, 15, 59, 59), '2026-12-19 23:59:59', Date.UTC(2026, 11, 18, 16)],
      // New York moves from 02:00 EST to 03:00 EDT on 2026-03-08: that day began at 05:00 UTC.
      ['America/New_York', Date.UTC(2026, 2, 8, 7, 30), '2026-03-08 03:30:00', Date.UTC(2026, 2, 8, 5)],
      ['America/New_York', Date.UTC(2026, 2, 9, 3, 59), '2026-03-08 23:59:00', Date.UTC(2026, 2, 8, 5)],
      ['UTC', Date.UTC(2026, 0, 1), '2026-01-01 00:00:00', Date.UTC(2026, 0, 1)],
    ];
    for (const [zone, at, shown, dayStart] of cases) {
      const z = new ZoneClock(zone);
      assert.equal(z.format(at), shown, `${zone} ${shown}`);
      assert.equal(z.startOfDay(at), dayStart, `${zone} day of ${shown}`);
    }
    assert.throws(() => loadSettings({ TIME_ZONE: 'Mars/Olympus', DATA_DIR: path.join(REPO_ROOT, 'service', 'data') }), /TIME_ZONE/);
  });

  test("the host's own zone (TZ) changes nothing", () => {
    // The first pair is taken before useTimeZone, so it pins the module's default to Shanghai
    // time. London is at UTC+0 in December, hence 16:30:05 in the second pair.
    const script = `
      import { formatTime, startOfDay, useTimeZone } from './service/src/clock.ts';
      const at = Date.UTC(2026, 11, 19, 16, 30, 5);
      const before = [formatTime(at), startOfDay(at)];
      useTimeZone('Europe/London');
      console.log(JSON.stringify([...before, formatTime(at), startOfDay(at)]));`;
    for (const TZ of ['UTC', 'America/Los_Angeles', 'Asia/Kolkata']) {
      // TZ follows the spread so that it overrides an inherited value. The script's relative
      // import resolves against cwd, which must therefore be the repository root.
      const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: REPO_ROOT, env: { ...process.env, TZ }, encoding: 'utf8',
      });
      assert.deepEqual(JSON.parse(out), ['2026-12-20 00:30:05', Date.UTC(2026, 11, 19, 16), '2026-12-19 16:30:05', Date.UTC(2026, 11, 19)], TZ);
    }
  });

  test("the daily SMS window and a post's createdTime are the zone's", async () => {
    const s = await startServer({ POSTS_PER_HOUR: '100' });
    try {
      s.clock.t = new Date('2026-12-19T23:40:00+08:00').getTime();
      const m = '13950000001';
      for (let i = 0; i < 10; i++) {
        assert.equal((await s.post('/api/user/smsSend', { mobile: m })).code, 0, `send ${i}`);
        // Ten steps of 61 s end at 23:50:10, so the refused eleventh send still falls on 19
        // December.
        s.clock.advance(61_000);
      }
      assert.equal((await s.post('/api/user/smsSend', { mobile: m })).msg, '今日验证码发送次数已达上限，请明天再试');
      // Shanghai's midnight is 16:00 UTC, so a window counted by UTC days would still refuse here.
      s.clock.t = new Date('2026-12-20T00:00:01+08:00').getTime();
      assert.equal((await s.post('/api/user/smsSend', { mobile: m })).code, 0, 'a new day in Shanghai');

      const u = await s.member('13950000002');
      const post = await s.post('/api/blog/add', { token: u.token, blogTxt: '零点', blogImgList: await s.upload(u.token) });
      const page = await s.post('/api/blog/listNew', { token: u.token });
      // This is 61 s after the 00:00:01 set above, so the expected value depends on how far the
      // helper calls in between move the clock.
      assert.equal(page.data.blogList.find((b: { id: number }) => b.id === post.data.id).createdTime, '2026-12-20 00:01:02');
    } finally {
      await s.close();
    }
  });
});

// Production refuses the console sender: a real provider's settings.
const PRODUCTION_SMS = {
  SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: '米乐通', SMS_TEMPLATE: 'SMS_1', ALIBABA_CLOUD_ACCESS_KEY_ID: 'id', ALIBABA_CLOUD_ACCESS_KEY_SECRET: 'secret',
};

describe('the WeChat stand-in by default', () => {
  test('is on only for a development service on a loopback or private address, or with WECHAT_DEV=1', () => {
    const cases: [env: Record<string, string>, on: boolean][] = [
      [{}, true],
      [{ HOST: 'localhost' }, true],
      [{ HOST: '192.168.1.20' }, true],
      [{ HOST: '10.0.0.5' }, true],
      [{ HOST: '172.20.1.1' }, true],
      [{ HOST: 'fd12::1' }, true],
      [{ HOST: '0.0.0.0' }, false],
      [{ HOST: '::' }, false],
      [{ HOST: '203.0.113.7' }, false],
      [{ HOST: '172.32.0.1' }, false],
      [{ NODE_ENV: 'production', ...PRODUCTION_SMS }, false],
      [{ HOST: '0.0.0.0', WECHAT_DEV: '1' }, true],
      [{ NODE_ENV: 'production', ...PRODUCTION_SMS, WECHAT_DEV: '1' }, true],
      [{ WECHAT_DEV: '0' }, false],
    ];
    for (const [env, on] of cases) {
      assert.equal(loadSettings({ DATA_DIR: path.join(REPO_ROOT, 'service', 'data'), SIG_SECRET: 'k'.repeat(64), ...env }).wechatDev, on, JSON.stringify(env));
    }
    assert.deepEqual(['127.0.0.1', '::1', '[::1]', 'fe80::1', '8.8.8.8', 'example.com'].map(isPrivateHost), [true, true, true, true, false, false]);
  });
});
