/*
 * Follows money through the service: a paid view credits the seller and the inviters, the credits
 * form a balance, and a withdrawal empties it until staff mark it paid. The tests act through the
 * routes and read tables or raw JSON where an answer alone would not prove the result. Within a
 * group they share one server and its users, and several build on balances or bindings left by
 * earlier ones, so their order matters. The last two groups cover the invitation poster, read back
 * by its QR code, and the earnings of the demo data.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import jsQRModule from 'jsqr';
import sharp from 'sharp';
import { formatTime } from '../../../src/clock.ts';
import { openDb } from '../../../src/store/sqlite.ts';
import { Store } from '../../../src/store/index.ts';
import { SqliteSql } from '../../../src/store/sqlite.ts';
import { DEMO_EARNINGS, seedDemo } from '../../../src/seed.ts';
import { loadSettings, REPO_ROOT } from '../../../src/settings.ts';
import { admin, startServer, type Server, type Json } from '../../helpers.ts';

// What the withdrawal page shows.
const MSG_NOTHING = '暂无可提现余额';
/**
 * For an account that is not bound yet and sends no code.
 */
const MSG_NOT_BOUND = '请先授权绑定微信后再提现';
/**
 * The account already has a WeChat binding and the code belongs to a different one.
 * MSG_WECHAT_TAKEN is the reverse: the code's WeChat is bound to another account.
 */
const MSG_OTHER_WECHAT = '您的账号已绑定其他微信，请使用已绑定的微信授权';
/**
 * Answered as long as an earlier withdrawal waits for staff, whatever the balance is.
 */
const MSG_PENDING = '您有一笔提现正在处理中，请等待处理完成后再提现';
const MSG_WECHAT_TAKEN = '该微信已绑定其他账号，请更换微信后重试';
/**
 * The one text here that comes with code 0.
 */
const MSG_WITHDRAWAL_SENT = '提现申请已提交，我们将在1至2个工作日内处理';

/**
 * The part of a signed-in user these tests need: the token for routes, the id for direct calls on
 * the store and tables.
 */
type U = { token: string; userId: number };

// jsqr is a CommonJS bundle whose types declare only a default export; both forms are the function.
const jsQR = jsQRModule as unknown as typeof import('jsqr').default;

/** A picture read whole, so no connection is left open when the server closes. */
async function fetchPicture(url: string): Promise<{ status: number; bytes: Buffer; type: string | null }> {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

/**
 * Sets the price straight in the store, as a number of yuan. The profile form sends it as text,
 * such as 9元.
 */
const setLookPay = (s: Server, userId: number, yuan: number) => s.store.profiles.setLookPay(userId, yuan);

/** The raw JSON text of an answer, to see how reals are written. */
async function rawText(s: Server, route: string, fields: Record<string, string>): Promise<string> {
  // Parsed JSON cannot tell 5000.0 from 5000, as both become the same number. Only the text shows
  // whether the decimal point was written.
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  return (await s.raw(route, { method: 'POST', body: fd })).text();
}

// These tests run in order on shared users. The first leaves owner with 6.30 yuan, the third binds
// other and withdraws owner's money, and viewer and other serve as payers afterwards.
describe('account info and withdrawal', () => {
  let s: Server;
  let owner: U;
  let viewer: U;
  let other: U;
  const account = (u: U) => s.post('/api/account/serviceUserAccountInfo', { token: u.token });
  // Without a code the field is left out altogether and not sent empty, as in a request from
  // someone who has not just come from the WeChat authorisation.
  const withdrawNow = (u: U, code?: string) =>
    s.post('/api/account/saveWxCodeAndWithdrawal', code === undefined ? { token: u.token } : { token: u.token, code });

  before(async () => {
    s = await startServer();
    owner = await s.member('13860000001');
    viewer = await s.member('13860000002');
    other = await s.member('13860000003');
  });
  after(() => s.close());

  test('the account record: every key in order, the balance a real, isOpenId 0 until bound', async () => {
    const a = await account(owner);
    assert.equal(a.code, 0);
    // Object.keys keeps the order of the JSON text, so this checks the order of the keys as well
    // as their presence.
    assert.deepEqual(Object.keys(a.data), [
      'birthday', 'updatedTime', 'six', 'updatedBy', 'headImg', 'star', 'nickName', 'isFriendSee', 'userId', 'balance',
      'isOpenId', 'createdBy', 'createdTime', 'id', 'weixinCode', 'qq', 'lookPay', 'isPayShow', 'city',
    ]);
    // The default nickname ends in the last four digits of the mobile number.
    assert.equal(a.data.nickName, '用户0001');
    assert.equal(a.data.isOpenId, 0);
    assert.equal(a.data.isPayShow, '1');
    assert.equal(a.data.updatedBy, null);
    // An empty balance must be written as 0.0 and not as 0.
    assert.match(await rawText(s, '/api/account/serviceUserAccountInfo', { token: owner.token }), /"balance":0\.0,/);

    await setLookPay(s, owner.userId, 9);
    // Records the paid view directly, without a payment step. Of the price of 9 yuan the owner
    // gets 70 percent, which is 6.30.
    await s.store.money.recordPaidView(s.settings, viewer.userId, owner.userId, s.clock.now());
    assert.equal((await account(owner)).data.balance, 6.3);
    assert.match(await rawText(s, '/api/account/serviceUserAccountInfo', { token: owner.token }), /"balance":6\.3,/);
  });

  test('no profile answers code 0 without data; no valid token answers 400', async () => {
    // Signing in creates the user but no profile, unlike member.
    const bare = await s.signIn('13860000009');
    const a = await account(bare);
    assert.equal(a.code, 0);
    // The key is absent altogether, which is not the same as data being null.
    assert.equal('data' in a, false);
    // An empty token and an unknown one are treated alike by every route listed here.
    for (const token of ['', 'nonsense']) {
      assert.equal((await s.post('/api/account/serviceUserAccountInfo', { token })).code, 400);
      assert.equal((await s.post('/api/account/saveWxCodeAndWithdrawal', { token })).code, 400);
      assert.equal((await s.post('/api/withdrawal/withdrawalRecord', { token })).code, 400);
      assert.equal((await s.post('/api/settlement/mySettlementList', { token })).code, 400);
      assert.equal((await s.post('api/userExtra/userPosterImage', { token })).code, 400);
    }
  });

  test('refusals name their reason; a code binds WeChat, and an account bound elsewhere is refused', async () => {
    assert.deepEqual(await withdrawNow(owner), { code: 500, msg: MSG_NOT_BOUND });
    // Codes starting with dev- are accepted in these tests. This one is not of that form and would
    // need the real exchange with WeChat.
    assert.equal((await withdrawNow(owner, 'not-a-dev-code')).msg, '微信授权暂未开放', 'no AppID: the real exchange is not offered');
    assert.equal((await account(owner)).data.isOpenId, 0, 'a refused code binds nothing');

    // Bound with nothing to withdraw: the binding stands, the answer says both.
    assert.deepEqual(await withdrawNow(other, 'dev-earn-other'), { code: 500, msg: `微信绑定成功，${MSG_NOTHING}` });
    assert.equal((await account(other)).data.isOpenId, 1);
    assert.deepEqual(await withdrawNow(other), { code: 500, msg: MSG_NOTHING });
    // The owner is still unbound and offers the WeChat account that other has just bound.
    assert.deepEqual(await withdrawNow(owner, 'dev-earn-other'), { code: 500, msg: MSG_WECHAT_TAKEN });
    // Here other is bound already and comes with a second WeChat account, so the binding is not
    // replaced.
    assert.deepEqual(await withdrawNow(other, 'dev-earn-someone-else'), { code: 500, msg: MSG_OTHER_WECHAT });
    // 9 yuan at 70 percent is 630 cents, unchanged by all the refusals above.
    assert.equal(await s.store.money.balanceCents(owner.userId), 630, 'refusals move no money');

    // One request does both steps: it binds the WeChat account and then withdraws the whole 6.30.
    const a = await withdrawNow(owner, 'dev-earn-owner');
    assert.deepEqual([a.code, a.msg, a.data.withdrawalMoney], [0, MSG_WITHDRAWAL_SENT, 6.3]);
    // The balance is 0 as soon as the withdrawal is filed, not only when staff pay it.
    assert.deepEqual(await account(owner).then((r) => [r.data.isOpenId, r.data.balance]), [1, 0]);
    // Nothing is left to withdraw either, yet the pending withdrawal is the reason given, so that
    // check goes before the one on the balance.
    assert.deepEqual(await withdrawNow(owner), { code: 500, msg: MSG_PENDING });
    // Binding again with the same WeChat account is no change.
    assert.deepEqual(await withdrawNow(owner, 'dev-earn-owner'), { code: 500, msg: MSG_PENDING });
  });

  test('the whole balance is withdrawn up to 5000 yuan; the rest waits for a later withdrawal', async () => {
    const rich = await s.member('13860000004');
    // 70 percent of 9999 is 6999.30, chosen to lie above the limit of 5000 for one withdrawal. The
    // first takes 5000 and 1999.30 remains.
    await setLookPay(s, rich.userId, 9999);
    await s.store.money.recordPaidView(s.settings, viewer.userId, rich.userId, s.clock.now());
    assert.equal((await account(rich)).data.balance, 6999.3);
    const first = await withdrawNow(rich, 'dev-earn-rich');
    assert.equal(first.data.withdrawalMoney, 5000);
    assert.match(await rawText(s, '/api/withdrawal/withdrawalRecord', { token: rich.token }), /"withdrawalMoney":5000\.0,/);
    assert.equal((await account(rich)).data.balance, 1999.3);
    // Money is left, but the first withdrawal still waits, so the rest cannot be asked for yet.
    assert.equal((await withdrawNow(rich)).msg, MSG_PENDING);
    // Marks the withdrawal as done directly in the table. That lifts the block, and the next
    // request needs no code because the binding has stayed.
    (await s.sql.run("UPDATE withdrawals SET status = '1' WHERE id = ?", first.data.id));
    assert.equal((await withdrawNow(rich)).data.withdrawalMoney, 1999.3);
    assert.equal((await account(rich)).data.balance, 0);
  });

  test('of 50 concurrent requests for one user exactly one withdraws', async () => {
    const busy = await s.member('13860000005');
    await setLookPay(s, busy.userId, 29);
    // Two different payers, as a viewer pays for the same person only once. Each view of 29 yuan
    // credits 20.30, which makes 40.60 together.
    await s.store.money.recordPaidView(s.settings, viewer.userId, busy.userId, s.clock.now());
    await s.store.money.recordPaidView(s.settings, other.userId, busy.userId, s.clock.now());
    // All 50 carry the same code, so the binding is raced as well as the withdrawal. The user was
    // not bound before.
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdrawNow(busy, 'dev-earn-busy')));
    const sent = answers.filter((a) => a.code === 0);
    assert.equal(sent.length, 1);
    assert.equal(sent[0].data.withdrawalMoney, 40.6);
    // The other 49 all give the same reason. A set with one text shows that none of them failed in
    // another way, for example on the binding.
    assert.deepEqual(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg)), new Set([MSG_PENDING]));
    // The table is read too: one row of 4060 cents. A second row would mean money paid twice, even
    // if the answers looked right.
    const rows = (await s.sql.all('SELECT amount_cents FROM withdrawals WHERE user_id = ?', busy.userId));
    assert.deepEqual(rows, [{ amount_cents: 4060 }]);
    assert.equal(await s.store.money.balanceCents(busy.userId), 0);
  });
});

describe('withdrawal and settlement records, staff commands', () => {
  let s: Server;
  let top: U;
  let mid: U;
  let payer: U;
  let owner: U;
  before(async () => {
    s = await startServer();
    top = await s.member('13870000001');
    // The second argument is the invitation code, taken from the inviter's own user info. It is
    // what links mid to top here and payer to mid below.
    const midSignIn = await s.signIn('13870000002', (await s.post('/api/user/userInfo', { token: top.token })).data.inviteCode);
    mid = { token: midSignIn.token, userId: midSignIn.userId };
    const payerSignIn = await s.signIn('13870000003', (await s.post('/api/user/userInfo', { token: mid.token })).data.inviteCode);
    payer = { token: payerSignIn.token, userId: payerSignIn.userId };
    // The price goes in as form text and the contact ids are known, so the tests can check both
    // the amount paid and the masking.
    owner = await s.member('13870000004', { lookPay: '9元', weixinCode: 'owner_wx01', qq: '55556666' });
    // Follows, so the full ids depend only on the payment.
    await s.post('/api/blog/likeUser', { token: payer.token, masterUserId: String(owner.userId) });
  });
  after(() => s.close());

  // The owner's page as the given user sees it. Its userExtra and isShowSM change once that user
  // has paid.
  const page = (u: U) => s.post('/api/blog/listNew', { token: u.token, mastUserId: String(owner.userId) });

  test('pay-view credits the three levels with their orderId; the viewer then sees the full ids', async () => {
    const before = (await page(payer)).data.userExtra;
    // Before the payment only the first and last two characters are shown: owner_wx01 becomes
    // ow****01.
    assert.deepEqual([before.weixinCode, (await page(payer)).data.isShowSM], ['ow****01', '0']);
    // Goes through the staff command, so the price, the credits and the unlocking are tested as
    // one step.
    const out = await admin(s, 'pay-view', String(payer.userId), String(owner.userId));
    assert.match(out, /paid 9\.00 yuan/);
    const p = await page(payer);
    assert.deepEqual([p.data.isShowSM, p.data.userExtra.weixinCode, p.data.userExtra.qq], ['1', 'owner_wx01', '55556666']);
    // Paying twice for the same person is an error. Otherwise the inviters and the owner would be
    // credited again for nothing new.
    await assert.rejects(admin(s, 'pay-view', String(payer.userId), String(owner.userId)), /already paid/);

    const credits = new Map<number, Json[]>();
    for (const u of [owner, mid, top, payer]) credits.set(u.userId, (await s.post('/api/settlement/mySettlementList', { token: u.token })).data);
    // Asserts that there is exactly one credit before returning it, so a doubled credit fails here
    // and is not hidden by reading the first entry.
    const only = (u: U) => {
      const list = credits.get(u.userId)!;
      assert.equal(list.length, 1);
      return list[0];
    };
    // Of the 9 yuan the owner gets 70 percent as type 1, the payer's inviter 10 percent as type 2,
    // and the inviter's inviter 5 percent as type 3: 6.30, 0.90 and 0.45.
    assert.deepEqual([only(owner).type, only(owner).settlementMoney], [1, 6.3]);
    assert.deepEqual([only(mid).type, only(mid).settlementMoney], [2, 0.9]);
    assert.deepEqual([only(top).type, only(top).settlementMoney], [3, 0.45]);
    assert.deepEqual(credits.get(payer.userId), [], 'the payer is not credited');
    // All three credits come from one payment, so they must share one orderId, and it must be a
    // number in the JSON.
    const orderIds = new Set([only(owner), only(mid), only(top)].map((r) => r.orderId));
    assert.equal(orderIds.size, 1);
    assert.equal(typeof [...orderIds][0], 'number');
  });

  test('a cancelled account pays nothing and earns no commission', async () => {
    const t = s.clock.now();
    const gone = await s.member('13870000011');
    const inviteCode = (await s.post('/api/user/userInfo', { token: gone.token })).data.inviteCode;
    // Invited by the account that is about to be cancelled, so a commission would fall due to it.
    const invited = await s.signIn('13870000012', inviteCode);
    const seller = await s.member('13870000013');
    await setLookPay(s, seller.userId, 10);
    // Sets only the time of cancellation and leaves the row and the invitation in place. That
    // isolates the rule: the link still exists but earns nothing.
    await s.sql.run('UPDATE users SET cancelled_ms = ? WHERE id = ?', t, gone.userId);
    const r = await s.store.money.recordPaidView(s.settings, invited.userId, seller.userId, t);
    // 70 percent of 10 yuan is 700 cents for the seller. The 10 percent for the inviter is left
    // out and not passed on to anybody else.
    assert.deepEqual(r.credits, [{ userId: seller.userId, type: 1, cents: 700 }]);
    // The cancelled account as payer is refused outright, so no part of the payment is recorded.
    await assert.rejects(s.store.money.recordPaidView(s.settings, gone.userId, owner.userId, t), /cancelled/);
  });

  test('records: own rows newest first, every key in order, placeholders null, status 1 once done', async () => {
    // The staff command wrote with the real clock: the service's clock goes past it.
    s.clock.t = Math.max(s.clock.t, Date.now()) + 60_000;
    const third = await s.member('13870000005');
    // Taken just before the request. The test compares it with createdTime exactly, which relies
    // on the service's clock moving only when the test moves it.
    const asked = formatTime(s.clock.now());
    await s.post('/api/account/saveWxCodeAndWithdrawal', { token: owner.token, code: 'dev-rec-owner' });
    // Puts a minute between the withdrawal and the next credit, so newest first has one possible
    // order.
    s.clock.advance(60_000);
    await setLookPay(s, owner.userId, 19);
    // 70 percent of 19 yuan is 13.30. It is credited after the withdrawal was filed and so does
    // not belong to it.
    await s.store.money.recordPaidView(s.settings, third.userId, owner.userId, s.clock.now());

    const w = await s.post('/api/withdrawal/withdrawalRecord', { token: owner.token });
    assert.equal(w.code, 0);
    assert.equal(w.data.length, 1);
    assert.deepEqual(Object.keys(w.data[0]), [
      'id', 'userId', 'withdrawalMoney', 'status', 'withdrawalTime', 'createdBy', 'createdTime', 'updatedBy', 'updatedTime',
    ]);
    // The placeholders are present as null. Leaving them out would already fail the check of the
    // keys above.
    const row = w.data[0];
    assert.deepEqual(
      [row.userId, row.withdrawalMoney, row.status, row.withdrawalTime, row.createdBy, row.updatedBy, row.updatedTime],
      [owner.userId, 6.3, '0', null, null, null, null],
    );
    assert.equal(row.createdTime, asked);

    const st = await s.post('/api/settlement/mySettlementList', { token: owner.token });
    assert.deepEqual(Object.keys(st.data[0]), [
      'id', 'orderId', 'userId', 'settlementMoney', 'status', 'withdrawalId', 'createdBy', 'createdTime', 'updatedBy', 'updatedTime', 'type',
    ]);
    // Both credits have status 1, also the one not withdrawn yet. What tells them apart is
    // withdrawalId: null for 13.30, the id of the withdrawal for 6.30.
    assert.deepEqual(
      st.data.map((r: Json) => [r.settlementMoney, r.status, r.withdrawalId, r.type]),
      [[13.3, '1', null, 1], [6.3, '1', row.id, 1]],
      'newest first; the withdrawn credit names its withdrawal',
    );
    assert.deepEqual([st.data[0].createdBy, st.data[0].updatedBy, st.data[0].updatedTime], [null, null, null]);
    const raw = await rawText(s, '/api/settlement/mySettlementList', { token: owner.token });
    assert.match(raw, /"settlementMoney":13\.3,/);
    assert.deepEqual((await s.post('/api/withdrawal/withdrawalRecord', { token: third.token })).data, [], 'only the own rows');

    // Staff list the pending withdrawal and pay it out.
    const nick = '坏\u001b[31m名字';
    // The name holds an escape sequence that would colour a terminal. It is written straight to
    // the table, so the listing is tested on its own, whatever the profile form would do with such
    // a name.
    (await s.sql.run('UPDATE user_extra SET nick_name = ? WHERE user_id = ?', nick, owner.userId));
    const listed = await admin(s, 'withdrawals');
    // The command must print the escape character as visible text. Four backslashes in this
    // template become two in the pattern, and these match the one backslash printed before x1b.
    assert.match(listed, new RegExp(`#${row.id} .*6\\.30 yuan .*user ${owner.userId} \\(坏\\\\x1b\\[31m名字\\).*dev-rec-owner`));
    assert.equal(listed.includes('\u001b'), false, 'user text cannot drive the terminal');
    assert.match(await admin(s, 'withdrawals', 'pay', String(row.id)), /marked paid/);
    assert.match(await admin(s, 'withdrawals'), /No withdrawals waiting/);
    // A second payout of the same withdrawal is refused, so a repeated command cannot pass for
    // another payment.
    await assert.rejects(admin(s, 'withdrawals', 'pay', String(row.id)), /not waiting/);
    await assert.rejects(admin(s, 'withdrawals', 'pay', 'x'), /ID must be a number/);
    const paid = await s.post('/api/withdrawal/withdrawalRecord', { token: owner.token });
    assert.equal(paid.data[0].status, '1');
    // With the first withdrawal paid, the next goes through. It takes just the 13.30 credited
    // since, without a code.
    assert.equal((await s.post('/api/account/saveWxCodeAndWithdrawal', { token: owner.token })).data.withdrawalMoney, 13.3);
  });
});

describe('invitation poster', () => {
  let s: Server;
  let me: U;
  before(async () => {
    s = await startServer();
    // The nickname holds characters that have a meaning in markup. The poster must still be drawn
    // with them.
    me = await s.member('13880000001', { nickName: '海报<&"\'>测试' });
  });
  after(() => s.close());
  const poster = () => s.post('api/userExtra/userPosterImage', { token: me.token });

  test('is drawn once, served under /uploads/, and its QR code carries the invitation link', async () => {
    // Both requests are under way before any poster exists. Each drawing it anew would give two
    // names, and one of the files would be left over.
    const [a, b] = await Promise.all([poster(), poster()]);
    assert.equal(a.code, 0);
    assert.deepEqual(Object.keys(a.data), ['imgUrl']);
    assert.match(a.data.imgUrl, new RegExp(`^${s.base}/uploads/poster-[0-9a-f]{32}\\.png$`));
    assert.equal(b.data.imgUrl, a.data.imgUrl, 'concurrent asks share one drawing');
    assert.equal((await poster()).data.imgUrl, a.data.imgUrl);

    const res = await fetchPicture(a.data.imgUrl);
    assert.equal(res.status, 200);
    assert.equal(res.type, 'image/png');
    // The QR reader needs raw pixels with four channels, so the alpha channel is added if the PNG
    // has none.
    const { data, info } = await sharp(res.bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    assert.ok(info.width >= 600 && info.height > info.width);
    // Looks at the same memory without copying it. The offset and length are needed because a
    // Buffer may be a slice of a larger block.
    const qr = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
    const code = (await s.post('/api/user/userInfo', { token: me.token })).data.inviteCode;
    // Reading the code back from the finished image proves that it was drawn large and sharp
    // enough to scan, not merely that a link was passed along.
    assert.equal(qr?.data, `${s.base}/invite?code=${code}`);
  });

  test('a new nickname gives a new poster', async () => {
    const first = (await poster()).data.imgUrl;
    // The profile form is sent whole, with only the nickname of interest here.
    await s.post('api/userExtra/add', {
      token: me.token, headImg: '', nickName: '新名字', six: '1', birthday: '2000-05-17', isFriendSee: '1',
      weixinCode: '', qq: '', lookPay: '不收费', city: '北京市',
    });
    const second = (await poster()).data.imgUrl;
    assert.notEqual(second, first);
    assert.equal((await fetchPicture(second)).status, 200);
  });

  test('is drawn on a machine without any font, its QR code intact', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-nofont-'));
    try {
      const conf = path.join(dir, 'fonts.conf');
      // Points the font search at a folder that does not exist, with a cache of its own, so fonts
      // installed on the machine are not found.
      writeFileSync(conf, `<?xml version="1.0"?><fontconfig><dir>${dir}/none</dir><cachedir>${dir}/cache</cachedir></fontconfig>`);
      // Draws in a separate process, so the font settings are in place from its start and do not
      // touch the fonts of the tests around it. The picture comes back as base64, because the
      // output is read as text.
      const script = `import { drawPoster } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/pictures/poster.ts'))};
        process.stdout.write((await drawPoster('米粒同学', 'ABC234', 'http://x.test/invite?code=ABC234')).toString('base64'));`;
      // The limit on output is raised to 32 MB, since the whole picture passes through stdout and
      // a lower limit could end the child early. On failure its stderr becomes the error message,
      // so the cause shows in the test report.
      const b64 = await new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script],
          { env: { ...process.env, FONTCONFIG_FILE: conf }, encoding: 'utf8', maxBuffer: 32 * 1024 * 1024 },
          (err, stdout, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve(stdout))),
      );
      const { data, info } = await sharp(Buffer.from(b64, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const qr = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
      // The text on the poster cannot be judged here, but the code must read the same as with
      // fonts.
      assert.equal(qr?.data, 'http://x.test/invite?code=ABC234');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a user without a profile gets one too', async () => {
    // Only signed in, so there is no profile to take a nickname or an avatar from.
    const bare = await s.signIn('13880000002');
    const a = await s.post('api/userExtra/userPosterImage', { token: bare.token });
    assert.equal(a.code, 0);
    assert.equal((await fetchPicture(a.data.imgUrl)).status, 200);
  });
});

describe('seeded earnings', () => {
  // Holds the seed and DEMO_EARNINGS together. Changing the seeded payments without these facts,
  // or the other way round, fails here.
  test('match the demo facts the app journeys rely on', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-earn-seed-'));
    try {
      const settings = loadSettings({ DATA_DIR: dir, PUBLIC_URL: 'http://localhost:9' });
      const db = openDb(dir);
      // The store works on the same handle the test queries, so the SQL below sees exactly what
      // the seed wrote.
      const store = new Store(SqliteSql.over(db));
      await seedDemo(store, settings);
      for (const facts of Object.values(DEMO_EARNINGS)) {
        const u = db.prepare('SELECT id, openid, balance_cents FROM users WHERE mobile = ?').get(facts.mobile) as
          { id: number; openid: string | null; balance_cents: number };
        // Amounts are kept in whole cents and the facts are in yuan, so 630 would be compared as
        // 6.3.
        assert.equal((await store.money.balanceCents(u.id)) / 100, facts.balance, facts.mobile);
        // The column must agree with what the store answers, so a seed that writes credits but
        // forgets the balance is noticed.
        assert.equal(u.balance_cents, await store.money.balanceCents(u.id));
        // The openid itself does not matter, only whether there is one: that is what isOpenId
        // tells the app.
        assert.equal(u.openid ? 1 : 0, facts.isOpenId, facts.mobile);
        const ws = db.prepare('SELECT amount_cents, status FROM withdrawals WHERE user_id = ? ORDER BY created_ms DESC').all(u.id) as
          { amount_cents: number; status: string }[];
        // Newest first, so the facts have to list their withdrawals in that order too.
        assert.deepEqual(ws.map((w) => ({ withdrawalMoney: w.amount_cents / 100, status: w.status })), facts.withdrawals, facts.mobile);
      }
      const demo = DEMO_EARNINGS.demo;
      // Settlements may share a time, so the id breaks the tie and the order of the types is
      // fixed.
      const types = db
        .prepare('SELECT s.type FROM settlements s JOIN users u ON u.id = s.user_id WHERE u.mobile = ? ORDER BY s.created_ms DESC, s.id DESC')
        .all(demo.mobile) as { type: number }[];
      assert.deepEqual(types.map((t) => t.type), demo.settlementTypes);
      // The demo account must be free to view, so its price is 0.
      assert.equal((db.prepare("SELECT look_pay FROM user_extra e JOIN users u ON u.id = e.user_id WHERE u.mobile = ?").get(demo.mobile) as { look_pay: number }).look_pay, 0);
      // The database is closed before its folder is removed.
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
