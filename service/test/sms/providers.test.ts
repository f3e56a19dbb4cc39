import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '@mirelt/test-support/service-process';
import { ErrorLog } from '../../src/error-log.ts';
import { loadSettings, type SettingsInvalid } from '../../src/settings.ts';
import { postFrom, startServer, type Server } from '../helpers.ts';
import { refusal, SmsStandIn, type Provider, type Reply } from './stand-ins.ts';

const SENT = '验证码已发送';
const FAILED = '验证码发送失败，请稍后再试';
const TOO_SOON = '验证码发送太频繁，请60秒后再试';
const BAD_NUMBER = '请输入正确手机号';

const SECRETS: Record<Provider, { id: string; secret: string }> = {
  aliyun: { id: 'LTAI5tStandInKeyId', secret: 'ali-stand-in-secret-0123456789' },
  tencent: { id: 'AKIDStandInSecretId', secret: 'tc-stand-in-secret-0123456789' },
};

/**
 * Sets the chosen provider's variables and none of the other's, so the settings tests can take one
 * name away and expect exactly one problem.
 */
function providerEnv(provider: Provider, endpoint: string): Record<string, string> {
  const { id, secret } = SECRETS[provider];
  const common = { SMS_PROVIDER: provider, SMS_ENDPOINT: endpoint, SMS_SIGN_NAME: '米乐通' };
  return provider === 'aliyun'
    ? { ...common, SMS_TEMPLATE: 'SMS_468790123', ALIBABA_CLOUD_ACCESS_KEY_ID: id, ALIBABA_CLOUD_ACCESS_KEY_SECRET: secret }
    : { ...common, SMS_TEMPLATE: '2130987', SMS_SDK_APP_ID: '1400787878', TENCENTCLOUD_SECRET_ID: id, TENCENTCLOUD_SECRET_KEY: secret };
}

/** The number as the provider receives it. */
const asSent = (provider: Provider, mobile: string) => (provider === 'tencent' ? `+86${mobile}` : mobile);

// Each kind of refusal in the provider's own words, and what the user reads.
const REFUSALS: Record<Provider, [what: string, reply: Reply, msg: string][]> = {
  aliyun: [
    ['no balance (an answer, not an error)', refusal('aliyun', 'isv.AMOUNT_NOT_ENOUGH'), FAILED],
    ['its rate limit', refusal('aliyun', 'isv.BUSINESS_LIMIT_CONTROL'), TOO_SOON],
    ['an invalid number', refusal('aliyun', 'isv.MOBILE_NUMBER_ILLEGAL'), BAD_NUMBER],
    ['an unknown key (HTTP 404)', { status: 404, body: { RequestId: 'r', Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' } }, FAILED],
    ['a server fault (HTTP 500)', { status: 500, body: { RequestId: 'r', Code: 'InternalError', Message: 'The request processing has failed.' } }, FAILED],
    ['an unreadable answer', { body: { unexpected: true } }, FAILED],
    ['a cut connection', 'reset', FAILED],
  ],
  tencent: [
    ['no balance (thrown)', refusal('tencent', 'FailedOperation.InsufficientBalanceInSmsPackage'), FAILED],
    ['its rate limit (thrown)', refusal('tencent', 'LimitExceeded.PhoneNumberDailyLimit'), TOO_SOON],
    ['its rate limit (in SendStatusSet of a 200)', refusal('tencent', 'LimitExceeded.PhoneNumberOneHourLimit', 'status'), TOO_SOON],
    ['an invalid number (in SendStatusSet of a 200)', refusal('tencent', 'InvalidParameterValue.IncorrectPhoneNumber', 'status'), BAD_NUMBER],
    ['a number it cannot read (thrown)', refusal('tencent', 'FailedOperation.PhoneNumberParseFail'), BAD_NUMBER],
    ['a bad signature', refusal('tencent', 'AuthFailure.SignatureFailure'), FAILED],
    ['a refusal in SendStatusSet', refusal('tencent', 'FailedOperation.SignatureIncorrectOrUnapproved', 'status'), FAILED],
    ['a gateway fault (HTTP 502)', { status: 502, body: {} }, FAILED],
    ['a cut connection', 'reset', FAILED],
  ],
};

for (const provider of ['aliyun', 'tencent'] as const) {
  describe(`SMS through ${provider}`, () => {
    let standIn: SmsStandIn;
    let s: Server;
    // Written to by the ErrorLog of the one server below, so lines stay from test to test until a
    // test empties it.
    const logged: string[] = [];
    // Counts through the whole block. The first number for aliyun is 139, then 1, then 0000001:
    // 13910000001, eleven digits.
    let n = 0;
    /** A number no other test of this file uses. */
    const fresh = () => `139${provider === 'aliyun' ? 1 : 2}${String(++n).padStart(7, '0')}`;
    const send = (mobile: string) => s.post('/api/user/smsSend', { mobile });
    const login = (mobile: string, smsCode: string) => s.post('api/user/loginMobile', { mobile, smsCode, inviteCode: '' });

    before(async () => {
      standIn = await SmsStandIn.start(provider, SECRETS[provider].secret);
      s = await startServer(providerEnv(provider, standIn.url), { sms: undefined, smsTimeoutMs: 400, errorLog: new ErrorLog((l) => logged.push(l), 60_000) });
    });
    after(async () => {
      await s.close();
      // Destroys open connections before it waits for the server to close, so a request left
      // unanswered by a "hang" does not hold up the end of the block.
      await standIn.close();
    });

    test('the provider receives SendSms with the number, sign name, template and a code that signs in', async () => {
      const mobile = fresh();
      assert.deepEqual(await send(mobile), { code: 0, msg: SENT });
      const got = standIn.last();
      assert.equal(got.action, 'SendSms');
      assert.equal(got.version, provider === 'aliyun' ? '2017-05-25' : '2021-01-11');
      assert.equal(got.number, asSent(provider, mobile));
      assert.equal(got.signName, '米乐通');
      assert.equal(got.template, provider === 'aliyun' ? 'SMS_468790123' : '2130987');
      assert.match(got.code, /^\d{4}$/);
      assert.equal(got.keyId, SECRETS[provider].id);
      assert.ok(got.signed, 'signed with the secret');

      const a = await login(mobile, got.code);
      assert.equal(a.code, 0, a.msg);
      assert.ok(a.data.token);
      // Relies on this being the first test of the block: the refusals below do write to the
      // shared log.
      assert.deepEqual(logged, [], 'a send that went out is not an error');
    });

    for (const [what, reply, msg] of REFUSALS[provider]) {
      test(`${what}: "${msg}", nothing held, a retry at once goes out`, async () => {
        const mobile = fresh();
        // Emptied in place, because the ErrorLog callback holds this same array; the count of one
        // below then covers this send alone.
        logged.length = 0;
        // Just one refusal is queued. A client that repeated the request by itself would be
        // accepted the second time, and the failure expected next would not come.
        standIn.replies.push(reply);
        assert.deepEqual(await send(mobile), { code: 500, msg });
        const failedCode = standIn.last().code;
        assert.equal(standIn.last().number, asSent(provider, mobile));
        // The code of the failed send is not live (and the number had none before).
        assert.equal((await login(mobile, failedCode)).msg, '验证码已失效，请重新获取');

        // Summarised for the operator as provider and code: never the number, the code or a secret.
        assert.equal(logged.length, 1, logged.join('\n'));
        assert.match(logged[0], new RegExp(`SmsSendFailed.*${provider}`));
        // The last eight digits are looked for as well, so a number logged without its first three
        // is also caught: 13910000002 gives 10000002.
        for (const secret of [mobile, mobile.slice(-8), failedCode, SECRETS[provider].secret, SECRETS[provider].id]) {
          assert.ok(!logged[0].includes(secret), `the log line names ${secret}: ${logged[0]}`);
        }

        // The clock has not moved: the failed send held no resend window.
        assert.deepEqual(await send(mobile), { code: 0, msg: SENT });
        const code = standIn.last().code;
        const a = await login(mobile, code);
        assert.equal(a.code, 0, a.msg);
      });
    }

    test('no answer within the time-out: "验证码发送失败，请稍后再试" once it passes, and a retry goes out', async () => {
      const mobile = fresh();
      standIn.replies.push('hang');
      const started = Date.now();
      assert.deepEqual(await send(mobile), { code: 500, msg: FAILED });
      // The service waits 400 ms here (5 s by default): not much less, and not until the stand-in gives up.
      const waited = Date.now() - started;
      assert.ok(waited >= 350 && waited < 4000, `answered after ${waited} ms`);
      // Shows that the request did arrive and was left open, so the failure above came from
      // waiting and not from a connection that was never made. The counter is not reset; this is
      // the block's one "hang".
      assert.equal(standIn.hanging, 1);
      assert.deepEqual(await send(mobile), { code: 0, msg: SENT });
      assert.equal((await login(mobile, standIn.last().code)).code, 0);
    });

    test('a failed send leaves the code sent before it live', async () => {
      const mobile = fresh();
      assert.equal((await send(mobile)).code, 0);
      const first = standIn.last().code;
      // The first send succeeded and so holds the number's resend window; 61 s steps past the 60 s
      // that TOO_SOON names. Without it the second send would not get as far as the queued
      // refusal.
      s.clock.advance(61_000);
      standIn.replies.push(refusal(provider, provider === 'aliyun' ? 'isv.AMOUNT_NOT_ENOUGH' : 'FailedOperation.InsufficientBalanceInSmsPackage'));
      assert.equal((await send(mobile)).msg, FAILED);
      // Had the refused send replaced or cleared the stored code, this sign-in would fail.
      assert.equal((await login(mobile, first)).code, 0, 'the first code still signs in');
    });
  });
}

describe('failed sends count toward no cap', () => {
  let standIn: SmsStandIn;
  let s: Server;

  before(async () => {
    standIn = await SmsStandIn.start('tencent', SECRETS.tencent.secret);
    // Caps of 2 an hour for an address and 3 for the service are low enough to be reached one
    // after the other below.
    s = await startServer(
      { ...providerEnv('tencent', standIn.url), SMS_PER_ADDRESS_HOUR: '2', SMS_PER_HOUR: '3' },
      { sms: undefined, smsTimeoutMs: 400, errorLog: new ErrorLog(() => {}) },
    );
  });
  after(async () => {
    await s.close();
    await standIn.close();
  });

  test('the number\'s resend window and day, the address\'s and the service\'s hour', async () => {
    const from = (address: string, mobile: string) => postFrom(s, address, '/api/user/smsSend', { mobile });
    // Twelve failed sends of one number, at once one after the other: more than its 10 a day and the caps.
    for (let i = 0; i < 12; i++) {
      standIn.replies.push(refusal('tencent', 'FailedOperation.InsufficientBalanceInSmsPackage'));
      assert.equal((await from('127.0.0.1', '13930000001')).msg, FAILED, `send ${i + 1}`);
    }
    // Only now do sends count. Numbers ending in 1 and 2 fill the first address's cap of 2, so 3
    // is turned away there but goes out from a second address. That is the service's third, so 4
    // is turned away even from a new address. Had a failed send counted, one of the accepted sends
    // would be refused.
    assert.deepEqual(await from('127.0.0.1', '13930000001'), { code: 0, msg: SENT });
    assert.deepEqual(await from('127.0.0.1', '13930000002'), { code: 0, msg: SENT });
    assert.equal((await from('127.0.0.1', '13930000003')).msg, '当前网络获取验证码过于频繁，请一小时后再试');
    assert.deepEqual(await from('127.0.0.2', '13930000003'), { code: 0, msg: SENT });
    assert.equal((await from('127.0.0.3', '13930000004')).msg, '验证码发送繁忙，请稍后再试');
    // Twelve refused and three accepted requests make 15; the two capped ones add nothing.
    assert.equal(standIn.received.length, 15, 'no capped send reached the provider');
  });
});

describe('failed sends at once', () => {
  let standIn: SmsStandIn;
  let s: Server;

  before(async () => {
    standIn = await SmsStandIn.start('aliyun', SECRETS.aliyun.secret);
    s = await startServer(
      { ...providerEnv('aliyun', standIn.url), SMS_PER_ADDRESS_HOUR: '3' },
      { sms: undefined, smsTimeoutMs: 2000, errorLog: new ErrorLog(() => {}) },
    );
  });
  after(async () => {
    await s.close();
    await standIn.close();
  });

  test('give every count back: afterwards the address still has its whole hour', async () => {
    // Different numbers, 13940000000 to 13940000011, keep the resend window of a single number out
    // of play.
    const numbers = Array.from({ length: 12 }, (_, i) => `1394000${String(i).padStart(4, '0')}`);
    // One refusal for each number is the most that can be needed; sends stopped by the address cap
    // never take theirs from the queue.
    for (let i = 0; i < numbers.length; i++) standIn.replies.push(refusal('aliyun', 'isv.AMOUNT_NOT_ENOUGH'));
    const answers = await Promise.all(numbers.map((mobile) => s.post('/api/user/smsSend', { mobile })));
    // While three are with the provider the address is full; every one that went out failed.
    for (const a of answers) assert.ok([FAILED, '当前网络获取验证码过于频繁，请一小时后再试'].includes(a.msg), a.msg);
    // How the answers split depends on timing. At least one send must really have failed, or there
    // would be no count to give back.
    assert.ok(answers.some((a) => a.msg === FAILED));
    // Refusals left over from capped sends would otherwise be handed to the next four.
    standIn.replies.length = 0;
    // Four at once against a cap of 3: a count not given back would leave fewer than three sent.
    // Which number loses is not fixed, so both lists are sorted. The numbers are reused, which
    // works because their failed sends hold no resend window.
    const later = await Promise.all(numbers.slice(0, 4).map((mobile) => s.post('/api/user/smsSend', { mobile })));
    assert.deepEqual(later.map((a) => a.msg).sort(), [SENT, SENT, SENT, '当前网络获取验证码过于频繁，请一小时后再试'].sort());
  });
});

describe('the SMS settings', () => {
  // Loads without any SMS setting, as the end of this block shows, so a problem reported for a
  // case comes from what the case adds.
  const base = { DATA_DIR: '/tmp/mirelt-sms-settings-unused', SIG_SECRET: 'k'.repeat(64) };
  const aliyun = providerEnv('aliyun', '');
  const tencent = providerEnv('tencent', '');
  // Returns a copy, so the two environments shared by the cases stay complete.
  const without = (env: Record<string, string>, name: string) => Object.fromEntries(Object.entries(env).filter(([k]) => k !== name));

  test('each setting the chosen provider needs is named when it is missing', () => {
    const cases: [env: Record<string, string>, problem: RegExp][] = [
      [without(aliyun, 'SMS_SIGN_NAME'), /^SMS_SIGN_NAME must be set when SMS_PROVIDER is aliyun$/],
      [without(aliyun, 'SMS_TEMPLATE'), /^SMS_TEMPLATE must be set when SMS_PROVIDER is aliyun$/],
      [without(aliyun, 'ALIBABA_CLOUD_ACCESS_KEY_ID'), /^ALIBABA_CLOUD_ACCESS_KEY_ID must be set/],
      [without(aliyun, 'ALIBABA_CLOUD_ACCESS_KEY_SECRET'), /^ALIBABA_CLOUD_ACCESS_KEY_SECRET must be set/],
      [without(tencent, 'SMS_SDK_APP_ID'), /^SMS_SDK_APP_ID must be set when SMS_PROVIDER is tencent$/],
      [without(tencent, 'SMS_TEMPLATE'), /^SMS_TEMPLATE must be set when SMS_PROVIDER is tencent$/],
      [without(tencent, 'TENCENTCLOUD_SECRET_ID'), /^TENCENTCLOUD_SECRET_ID must be set/],
      [without(tencent, 'TENCENTCLOUD_SECRET_KEY'), /^TENCENTCLOUD_SECRET_KEY must be set/],
      [{ ...tencent, SMS_ENDPOINT: 'ftp://127.0.0.1:1' }, /^SMS_ENDPOINT must be an http:\/\/ or https:\/\/ URL$/],
      [{ SMS_PROVIDER: 'twilio' }, /^SMS_PROVIDER must be console, aliyun or tencent$/],
      [{ NODE_ENV: 'production', SMS_PROVIDER: 'console' }, /^SMS_PROVIDER console writes the sign-in codes to the log and cannot be used in production/],
      [{ NODE_ENV: 'production' }, /^SMS_PROVIDER must be set in production/],
    ];
    // A case passes only with a single problem in the error, so a missing setting that also sets
    // off a second complaint fails. The case's environment is the message, to tell which one it
    // was.
    for (const [env, problem] of cases) {
      // The one unusable setting, named on its own line.
      assert.throws(() => loadSettings({ ...base, ...env }), (err: SettingsInvalid) => err.problems.length === 1 && problem.test(err.problems[0].reason), JSON.stringify(env));
    }
  });

  test('a provider\'s settings are not asked of another, and Tencent\'s region has a default', () => {
    // Returning at all is part of the check: loadSettings throws on a problem, and none of
    // Tencent's variables are set here.
    assert.equal(loadSettings({ ...base, ...aliyun, NODE_ENV: 'production' }).smsProvider, 'aliyun');
    const t = loadSettings({ ...base, ...tencent, NODE_ENV: 'production' });
    assert.equal(t.smsRegion, 'ap-guangzhou');
    // Outside production an unset provider falls back to console; with NODE_ENV set to production
    // the same gap is an error, as the cases above show.
    assert.equal(loadSettings(base).smsProvider, 'console');
  });
});

describe('npm run admin -- sms test', () => {
  test('prints the provider\'s request id, or its refusal with exit status 1', { timeout: 60_000 }, async () => {
    const standIn = await SmsStandIn.start('tencent', SECRETS.tencent.secret);
    const s = await startServer();
    try {
      // process.env is spread first so that the entries after it win over variables of the same
      // name on the machine. The command gets the data directory and database of the server just
      // started.
      const env = { ...process.env, ...providerEnv('tencent', standIn.url), DATA_DIR: s.dataDir, DATABASE_URL: s.settings.databaseUrl, PUBLIC_URL: s.base, INIT_CWD: '' };
      const out = await runAdmin(['sms', 'test', '13950000001'], env);
      assert.equal(out.trim(), `SMS sent to 139****0001 through tencent: request id tc-req-${/tc-req-(\d+)/.exec(out)?.[1]}`);
      assert.equal(standIn.last().number, '+8613950000001');
      assert.ok(!out.includes(standIn.last().code), 'the code is not printed');

      standIn.replies.push(refusal('tencent', 'LimitExceeded.PhoneNumberThirtySecondLimit'));
      await assert.rejects(runAdmin(['sms', 'test', '13950000001'], env), /SMS to 139\*\*\*\*0001 not sent by tencent: rate_limited \(LimitExceeded\.PhoneNumberThirtySecondLimit\)/);
    } finally {
      // Both are closed even when an assertion fails, as a server still listening would keep the
      // test process alive.
      await s.close();
      await standIn.close();
    }
  });
});
