/*
 * Tests signing in by SMS code and through WeChat, together with the invitation links and the
 * sending limits that hang on it. Codes are read from the server's own SMS object, and time is
 * moved by advancing a test clock, so minutes and days pass without waiting. The WeChat suite puts
 * a local HTTP server in the place of the real service and points the settings at it. Within a
 * suite that shares a server the clock only moves forward, so most tests use mobile numbers of
 * their own to keep their limits apart.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { ConsoleSms } from '../../../src/sms/codes.ts';
import { postFrom, startServer, type Server } from '../../helpers.ts';

const STAND_IN_OFF = '微信测试登录未开启，请使用微信授权登录';

describe('SMS codes', () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const send = (mobile: string) => s.post('/api/user/smsSend', { mobile });
  const login = (mobile: string, smsCode: string, inviteCode = '') => s.post('api/user/loginMobile', { mobile, smsCode, inviteCode });

  test('mobile numbers are checked with the app\'s rule', async () => {
    // Each number breaks the rule in its own way: a second digit of 2, ten digits, blanks, nothing
    // at all, and twelve digits.
    for (const mobile of ['12800000000', '1380000000', '138 0000 000', '', '138000000001']) {
      assert.equal((await send(mobile)).code, 500, mobile);
    }
    assert.equal((await send('19912345678')).code, 0);
  });

  test('the code is 4 digits, never in the answer, and written to the console masked', async () => {
    const lines: string[] = [];
    const sms = new ConsoleSms((l) => lines.push(l));
    // The leading zeros have to survive into the line, so a code is handled as text and not as a
    // number.
    sms.send('13812345678', '0042');
    assert.deepEqual(lines, ['SMS code for 138****5678: 0042']);
    const a = await send('13811110000');
    assert.equal(a.code, 0);
    const code = s.sms.lastCode('13811110000')!;
    assert.match(code, /^\d{4}$/);
    assert.ok(!JSON.stringify(a).includes(code));
    assert.equal(a.data, undefined);
  });

  test('once per 60 s and 10 per day for a mobile', async () => {
    const m = '13822220000';
    assert.equal((await send(m)).code, 0);
    const again = await send(m);
    assert.equal(again.code, 500);
    assert.match(again.msg, /60秒/);
    // Exactly 60 s is enough: the next send is accepted on the boundary itself.
    s.clock.advance(60_000);
    // Sends 2 to 10 complete the day's ten. The clock moves 61 s after each one, the last
    // included, so the eleventh can only fail on the daily limit and not on the 60 s rule.
    for (let i = 2; i <= 10; i++) {
      assert.equal((await send(m)).code, 0, `send ${i}`);
      s.clock.advance(61_000);
    }
    const eleventh = await send(m);
    assert.equal(eleventh.code, 500);
    assert.match(eleventh.msg, /上限/);
    assert.equal((await send('13822220001')).code, 0, 'another mobile is not limited');
    s.clock.advance(24 * 3600_000);
    assert.equal((await send(m)).code, 0, 'a new day');
  });

  test('a code is single use and expires after 5 minutes', async () => {
    const m = '13833330000';
    await send(m);
    const code = s.sms.lastCode(m)!;
    assert.equal((await login(m, ` ${code}`)).code, 0, 'leading blank is tolerated');
    const reuse = await login(m, code);
    assert.equal(reuse.code, 500);
    assert.match(reuse.msg, /失效/);

    // The same mobile asked a moment ago, so the clock has to pass the 60 s pause before it may
    // ask again.
    s.clock.advance(61_000);
    await send(m);
    const late = s.sms.lastCode(m)!;
    // One millisecond past five minutes is already too late, while the case below succeeds with a
    // second to spare.
    s.clock.advance(5 * 60_000 + 1);
    assert.equal((await login(m, late)).code, 500);

    s.clock.advance(61_000);
    await send(m);
    s.clock.advance(5 * 60_000 - 1000);
    assert.equal((await login(m, s.sms.lastCode(m)!)).code, 0, 'still valid just before 5 minutes');
  });

  test('five wrong tries void the code; a new code replaces the old one', async () => {
    const m = '13844440000';
    await send(m);
    const code = s.sms.lastCode(m)!;
    // The wrong guess must never equal the real code, so '1111' takes over when that happens to be
    // '0000'.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 1; i <= 5; i++) {
      const a = await login(m, wrong);
      assert.equal(a.code, 500);
      // Tries 1 to 4 get the plain wrong-code message. The fifth already says there were too many,
      // and from then on even the right code fails.
      assert.match(a.msg, i < 5 ? /验证码错误$/ : /次数过多/);
    }
    assert.equal((await login(m, code)).code, 500, 'the right code after five wrong ones');

    s.clock.advance(61_000);
    await send(m);
    const first = s.sms.lastCode(m)!;
    s.clock.advance(61_000);
    await send(m);
    const second = s.sms.lastCode(m)!;
    // Two codes may happen to be the same, and then the older text would rightly work, so the
    // check is skipped. Otherwise this counts as one wrong try, which leaves the newer code
    // usable.
    if (first !== second) assert.equal((await login(m, first)).code, 500, 'an older code no longer works');
    assert.equal((await login(m, second)).code, 0);
  });
});

describe('sign-in answer and invitations', () => {
  let s: Server;
  before(async () => {
    s = await startServer({ IS_PAY_SHOW: '0', SIG_SECRET: 'k'.repeat(40) });
  });
  after(() => s.close());

  test('first sign-in creates the user; the answer carries the flags as texts', async () => {
    const a = await s.signIn('13855550000');
    assert.equal(a.userId, 1001);
    assert.deepEqual(Object.keys(a.data), ['token', 'userId', 'isPayShow', 'genSig', 'isTag', 'isUserExtra']);
    assert.equal(a.data.userId, '1001');
    assert.equal(a.data.isPayShow, '0');
    // The signature is an HMAC-SHA256 in hex over the user id as text, keyed with SIG_SECRET.
    // Working it out here with Node's crypto keeps the expectation independent of the service.
    assert.equal(a.data.genSig, createHmac('sha256', 'k'.repeat(40)).update('1001').digest('hex'));
    assert.equal(a.data.isTag, '0');
    assert.equal(a.data.isUserExtra, '0');
    const again = await s.signIn('13855550000');
    assert.equal(again.userId, 1001, 'same mobile, same user');
    // Signing in again gives the same user a new token.
    assert.notEqual(again.token, a.token);
  });

  test('invitation codes link the inviter and the second level, once', async () => {
    const info = async (token: string) => (await s.post('/api/user/userInfo', { token })).data;
    const a = await s.signIn('13866660001');
    const codeA = (await info(a.token)).inviteCode;
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a code is copied by
    // hand.
    assert.match(codeA, /^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    // The code is sent in lower case on purpose: matching must not depend on case.
    const b = await s.signIn('13866660002', codeA.toLowerCase());
    const codeB = (await info(b.token)).inviteCode;
    const c = await s.signIn('13866660003', codeB);
    const row = (id: number) => s.sql.get('SELECT inviter_id, inviter2_id FROM users WHERE id = ?', id);
    assert.deepEqual(await row(b.userId), { inviter_id: a.userId, inviter2_id: null });
    // The second user was invited by the first and the third by the second, so the third row holds
    // both levels. The second row has null there because the first user had no inviter.
    assert.deepEqual(await row(c.userId), { inviter_id: b.userId, inviter2_id: a.userId });
    await s.signIn('13866660003', codeA); // a later code does not move the inviter
    assert.deepEqual(await row(c.userId), { inviter_id: b.userId, inviter2_id: a.userId });

    await s.post('/api/user/smsSend', { mobile: '13866660004' });
    s.clock.advance(61_000);
    const bad = await s.post('api/user/loginMobile', { mobile: '13866660004', smsCode: s.sms.lastCode('13866660004')!, inviteCode: 'ZZZZZZ' });
    assert.equal(bad.code, 500);
    assert.match(bad.msg, /邀请码/);
    // The same SMS code is used again without an invitation, so a refused invitation must not have
    // spent it. Only 61 s have passed, well inside its five minutes.
    const retry = await s.post('api/user/loginMobile', { mobile: '13866660004', smsCode: s.sms.lastCode('13866660004')!, inviteCode: '' });
    assert.equal(retry.code, 0, 'the SMS code survives a refused invitation code');
  });
});

describe('WeChat sign-in', () => {
  let fake: HttpServer;
  let fakeBase: string;
  // Records the path and query of each request, so that a test can check what the service really
  // asked for.
  const seen: string[] = [];
  before(async () => {
    fake = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x');
      seen.push(url.pathname + url.search);
      const code = url.searchParams.get('code');
      let body: unknown;
      if (url.pathname === '/sns/oauth2/access_token') {
        // The app id and secret are checked before the code, so wrong settings fail whichever code
        // is sent. After that the code picks the answer: two valid identities, a body of the wrong
        // shape, a reply held back for 20 s, or an error for anything else.
        if (url.searchParams.get('appid') !== 'wxapp' || url.searchParams.get('secret') !== 'wxsecret') body = { errcode: 40125, errmsg: 'invalid appsecret' };
        else if (code === 'good') body = { access_token: 'AT1', expires_in: 7200, refresh_token: 'RT', openid: 'OPENID1', scope: 'snsapi_userinfo', unionid: 'U1' };
        else if (code === 'standin') body = { access_token: 'AT2', expires_in: 7200, refresh_token: 'RT', openid: 'dev-seed-amao', scope: 'snsapi_userinfo' };
        else if (code === 'shape') body = { hello: 'world' };
        else if (code === 'slow') return void setTimeout(() => res.end('{}'), 20_000).unref();
        else body = { errcode: 40029, errmsg: 'invalid code' };
      } else if (url.pathname === '/sns/userinfo') {
        // The access token handed out in the first step selects the profile, so the second step
        // only works if the service passes that token on.
        const token = url.searchParams.get('access_token');
        body = token === 'AT1'
          ? { openid: 'OPENID1', nickname: '小明', sex: 1, province: '', city: '', country: 'CN', headimgurl: 'https://wx.example/a.png', privilege: [], unionid: 'U1' }
          : token === 'AT2' ? { openid: 'dev-seed-amao', nickname: '阿猫' } : { errcode: 40001, errmsg: 'bad token' };
      }
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(body));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    fakeBase = `http://127.0.0.1:${(fake.address() as { port: number }).port}`;
  });
  after(() => {
    // close() waits for open connections, and the delayed reply may still hold one, so they are
    // all dropped first.
    fake.closeAllConnections();
    fake.close();
  });

  test('the OAuth exchange against the fake WeChat server', async () => {
    const s = await startServer({ WECHAT_DEV: '0', WECHAT_APP_ID: 'wxapp', WECHAT_APP_SECRET: 'wxsecret', WECHAT_API_BASE: fakeBase });
    try {
      const ok = await s.post('/api/user/wxlogin', { code: 'good' });
      assert.equal(ok.code, 0, ok.msg);
      assert.equal(ok.data.isTag, '0');
      assert.ok(seen.some((p) => p.startsWith('/sns/oauth2/access_token?appid=wxapp&secret=wxsecret&code=good&grant_type=authorization_code')));
      assert.ok(seen.some((p) => p === '/sns/userinfo?access_token=AT1&openid=OPENID1&lang=zh_CN'));
      const again = await s.post('/api/user/wxlogin', { code: 'good' });
      // The fake returns the same openid both times, and that has to lead back to the same user
      // and not create a second one.
      assert.equal(again.data.userId, ok.data.userId, 'found again by openid');
      const info = await s.post('/api/user/userInfo', { token: ok.data.token });
      assert.equal(info.data.nickName, '小明');

      // With the stand-in off, neither its codes nor a stand-in identity already stored sign in.
      for (const [code, msg] of [['expired', /授权码无效/], ['shape', /失败/], ['dev-alice', STAND_IN_OFF], ['standin', STAND_IN_OFF]] as const) {
        const a = await s.post('/api/user/wxlogin', { code });
        assert.equal(a.code, 500, code);
        if (typeof msg === 'string') assert.equal(a.msg, msg, code);
        else assert.match(a.msg, msg, code);
      }
      assert.equal((await s.post('/api/user/wxlogin', {})).code, 500);
    } finally {
      await s.close();
    }
  });

  test('a silent WeChat server times out into a refusal', async () => {
    // The fake holds its reply for 20 s while the service gives up after 300 ms. The 5 s bound
    // below lies between the two, so passing it means that the time-out ended the wait.
    const s = await startServer(
      { WECHAT_DEV: '0', WECHAT_APP_ID: 'wxapp', WECHAT_APP_SECRET: 'wxsecret', WECHAT_API_BASE: fakeBase },
      { wechatTimeoutMs: 300 },
    );
    try {
      const t0 = Date.now();
      const a = await s.post('/api/user/wxlogin', { code: 'slow' });
      assert.equal(a.code, 500);
      assert.match(a.msg, /超时/);
      assert.ok(Date.now() - t0 < 5_000);
    } finally {
      await s.close();
    }
  });

  test('development mode accepts the stand-in codes', async () => {
    const s = await startServer({ WECHAT_DEV: '1' });
    try {
      const a = await s.post('/api/user/wxlogin', { code: 'dev-alice_01' });
      assert.equal(a.code, 0, a.msg);
      const b = await s.post('/api/user/wxlogin', { code: 'dev-alice_01' });
      assert.equal(b.data.userId, a.data.userId);
      // In development mode the code itself is stored as the openid, which is how the second
      // sign-in finds the same user.
      const row = await s.sql.get('SELECT openid, wx_nickname FROM users WHERE id = ?', Number(a.data.userId));
      assert.deepEqual(row, { openid: 'dev-alice_01', wx_nickname: '微信用户' });
      // Nothing after the prefix, a blank inside, and 65 characters after the prefix are all
      // refused.
      for (const code of ['dev-', 'dev-a b', `dev-${'x'.repeat(65)}`]) {
        assert.notEqual((await s.post('/api/user/wxlogin', { code })).code, 0, code);
      }
    } finally {
      await s.close();
    }
  });
});

describe('a wrong SMS code tells nothing about the number', () => {
  let s: Server;
  let inviteCode = '';
  before(async () => {
    s = await startServer();
    const known = await s.signIn('13910000001');
    inviteCode = known.data.inviteCode ?? '';
    // Lets the 60 s pause of the registered number run out, because a test below asks for another
    // code for it.
    s.clock.advance(61_000);
  });
  after(() => s.close());

  const login = (mobile: string, smsCode: string, invite = '') => s.post('api/user/loginMobile', { mobile, smsCode, inviteCode: invite });

  test('registered and unregistered numbers get the same answer, with or without a bad invitation code', async () => {
    const registered = '13910000001';
    const fresh = '13910000002';
    // No code asked for yet.
    const none = [await login(registered, '1234'), await login(fresh, '1234'), await login(fresh, '1234', 'ZZZZZZ')];
    // Code and message are joined and collected in a Set, so a size of 1 means that the three
    // answers cannot be told apart.
    assert.equal(new Set(none.map((a) => `${a.code} ${a.msg}`)).size, 1, JSON.stringify(none));
    assert.match(none[0].msg, /验证码/);
    // A live code, but the wrong one.
    for (const m of [registered, fresh]) assert.equal((await s.post('/api/user/smsSend', { mobile: m })).code, 0);
    // Adds one and wraps round, so the result is always a different four-digit code: '0041'
    // becomes '0042' and '9999' becomes '0000'.
    const wrong = (m: string) => String((Number(s.sms.lastCode(m)) + 1) % 10000).padStart(4, '0');
    // The middle request carries a bad invitation as well, yet has to get the same answer. The SMS
    // code is therefore judged first, and the invitation is reported only to someone who holds the
    // right code.
    const answers = [await login(registered, wrong(registered)), await login(fresh, wrong(fresh), 'ZZZZZZ'), await login(fresh, wrong(fresh))];
    assert.equal(new Set(answers.map((a) => `${a.code} ${a.msg}`)).size, 1, JSON.stringify(answers));
    assert.equal(answers[0].msg, '验证码错误');
  });

  test('a right code with an unknown invitation code is refused and stays usable', async () => {
    const m = '13910000003';
    await s.post('/api/user/smsSend', { mobile: m });
    const code = s.sms.lastCode(m)!;
    const refused = await login(m, code, 'ZZZZZZ');
    assert.equal(refused.code, 500);
    assert.match(refused.msg, /邀请码不存在/);
    // The same code works after the refusal and fails once it has signed somebody in, so it is
    // spent by success and not by the attempt.
    const signed = await login(m, code, inviteCode);
    assert.equal(signed.code, 0, signed.msg);
    assert.equal((await login(m, code)).code, 500, 'then spent');
  });
});

describe('SMS caps beyond one number', () => {
  test('per client address per hour, with its own msg; other addresses go on', async () => {
    // The overall limit is set far above what this test sends, so only the cap per address can
    // act.
    const s = await startServer({ SMS_PER_ADDRESS_HOUR: '3', SMS_PER_HOUR: '100' });
    try {
      const send = (mobile: string, from = '127.0.0.1') => postFrom(s, from, 'api/user/smsSend', { mobile });
      // Refusals of the number's own rules send nothing and are not counted.
      assert.equal((await send('12345')).code, 500);
      assert.equal((await send('13920000000')).code, 0);
      assert.match((await send('13920000000')).msg, /60秒/);
      assert.equal((await send('13920000001')).code, 0);
      assert.equal((await send('13920000002')).code, 0);
      // Five requests came before this one but only three sent a code: the malformed number and
      // the repeat within 60 s do not count. This would be the fourth.
      const capped = await send('13920000003');
      assert.equal(capped.code, 500);
      assert.equal(capped.msg, '当前网络获取验证码过于频繁，请一小时后再试');
      assert.equal(s.sms.lastCode('13920000003'), undefined, 'no code went out');
      // The number just refused works at once from another address, so the refusal did not start
      // its 60 s pause.
      assert.equal((await send('13920000003', '127.0.0.2')).code, 0, 'another address');
    } finally {
      await s.close();
    }
  });

  test('overall per hour, with its own msg', async () => {
    // The reverse setting: each address sends a single request, so only the total of two an hour
    // can refuse the third.
    const s = await startServer({ SMS_PER_ADDRESS_HOUR: '100', SMS_PER_HOUR: '2' });
    try {
      const send = (mobile: string, from: string) => postFrom(s, from, 'api/user/smsSend', { mobile });
      assert.equal((await send('13930000001', '127.0.0.3')).code, 0);
      assert.equal((await send('13930000002', '127.0.0.4')).code, 0);
      const capped = await send('13930000003', '127.0.0.5');
      assert.equal(capped.code, 500);
      assert.equal(capped.msg, '验证码发送繁忙，请稍后再试');
      assert.equal(s.sms.lastCode('13930000003'), undefined);
    } finally {
      await s.close();
    }
  });

  test('the defaults are 20 per address and 1000 in all', async () => {
    // Empty texts count as not set, so the settings fall back to their built-in values. The third
    // one, 30 posts an hour, is checked along with the two SMS limits.
    const s = await startServer({ SMS_PER_ADDRESS_HOUR: '', SMS_PER_HOUR: '', POSTS_PER_HOUR: '' });
    try {
      assert.deepEqual([s.settings.smsPerAddressHour, s.settings.smsPerHour, s.settings.postsPerHour], [20, 1000, 30]);
    } finally {
      await s.close();
    }
  });
});
