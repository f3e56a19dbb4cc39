// The staff console under attack: forged and replayed forms, planted sessions, routes that
// look like the one a one-time password opens, two admins demoting each other, weak
// passwords and control characters; and what the audit log says of each attempt.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { after, before, describe, test } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { ErrorLog } from '../../src/error-log.ts';
import { loadSettings } from '../../src/settings.ts';
import { consoleOrigins } from '../../src/staff/csrf.ts';
import { addStaff, CLI_ACTOR, setStaffRoles } from '../../src/staff/operations.ts';
import { generatePassword, passwordProblem } from '../../src/staff/password.ts';
import type { AuditRow } from '../../src/store/staff.ts';
import { admin, freshDatabase, onPostgres, startServer, TestClock, type Server } from '../helpers.ts';
import { Browser, oneTimeMember, staffMember } from './staff-browser.ts';

/**
 * The label goes into the suite names, so a run's report says which store the results below were
 * obtained on.
 */
const db = onPostgres ? 'PostgreSQL' : 'SQLite';

/** The audit rows written since `sinceId`, oldest first. */
async function auditSince(s: Server, sinceId: number): Promise<AuditRow[]> {
  // `auditPage` gives the newest rows first, so the reversal puts them in the order they were
  // written. The cut is strict: the row with `sinceId` itself is left out. Only the newest 500
  // rows are read, so a test that writes more than that after its mark would lose the oldest ones
  // without notice.
  return (await s.store.staff.auditPage(500)).filter((r) => r.id > sinceId).reverse();
}
/**
 * The newest row is the first of a page of one. An empty log gives 0, and `auditSince(s, 0)` then
 * means the whole log.
 */
const lastAuditId = async (s: Server) => (await s.store.staff.auditPage(1))[0]?.id ?? 0;

// One server serves all tests of this suite, and its accounts, audit rows, error lines and refusal
// counts carry over from test to test. So each test uses account names of its own and takes a mark
// (the last audit id, or the length of `errors`) before the steps it judges. A new test should do
// the same.
describe(`the console's defences (${db})`, () => {
  let s: Server;
  // Filled by the error log's output callback below and never emptied; the tests compare only the
  // part added after a length they remembered.
  const errors: string[] = [];
  before(async () => {
    s = await startServer({}, { errorLog: new ErrorLog((line) => errors.push(line)) });
  });
  after(() => s.close());

  // The account is named "password" on purpose: the path that resets it then begins with the path
  // where a member changes their own password. A route check by prefix would take the one for the
  // other.
  test('a one-time password opens only its own routes: /staff/accounts/password/passwd is the reset of account "password", and is refused', async () => {
    await addStaff(s.store, CLI_ACTOR, 'password', ['support'], s.clock.now());
    // The stored hash is kept for comparison, since a reset that wrongly went through could still
    // answer with a harmless-looking redirect.
    const before = (await s.store.staff.byName('password'))!.passwordHash;
    const { browser: boss } = await oneTimeMember(s, 'boss', ['admin']);
    // Loading a page first gives the browser a form token, so that the posts below are stopped by
    // the one-time password's rule and not by the token check, whose 403 the assertion would not
    // accept.
    await boss.get('/staff/accounts');
    // The query-string case carries the permitted path after the question mark: a check that
    // searched the whole URL, and not just its path, would let it through.
    const tries: [string, 'get' | 'post'][] = [
      ['/staff/accounts/password/passwd', 'post'],
      ['/staff/accounts/password/remove', 'post'],
      ['/staff/accounts/password/roles', 'post'],
      ['/staff/accounts/add', 'post'],
      ['/staff/accounts/password', 'get'],
      ['/staff/accounts?x=/staff/accounts/password', 'post'],
      ['/staff/audit', 'get'],
    ];
    for (const [path, method] of tries) {
      // All posts send the same fields, enough for each route to do harm if it ran: `role_admin`
      // would change the roles of "password", and `name` would create mallory. The checks after
      // the loop look for just these effects.
      const r = method === 'get' ? await boss.get(path) : await boss.post(path, { role_admin: '1', name: 'mallory' });
      // A refusal is either a redirect to the page where the password is changed or a 404. A 200
      // would mean that the route was opened.
      assert.ok(r.status === 303 || r.status === 404, `${method} ${path}: ${r.status}`);
      if (r.status === 303) assert.equal(r.location, '/staff/accounts', path);
    }
    const account = (await s.store.staff.byName('password'))!;
    assert.equal(account.passwordHash, before, 'the password of "password" is unchanged');
    assert.deepEqual(account.roles, ['support']);
    assert.equal(await s.store.staff.byName('mallory'), undefined);
  });

  test('a form token is bound to its session: another session\'s pair, or the sign-in page\'s, is refused and logged', async () => {
    const [rick, rose] = [await staffMember(s, 'rick', ['reviewer']), await staffMember(s, 'rose', ['reviewer'])];
    const { userId } = await s.member('13830000001');
    const blogId = await s.store.posts.add({ userId, txt: '待审核', imgList: '', status: 0, reviewAt: null, created: s.clock.now() });
    await rick.get('/staff/review');
    await rose.get('/staff/review');
    const signedOut = new Browser(s.base);
    await signedOut.get('/staff/login');
    // The mark comes after the members have signed in and the pages have loaded, so that only rows
    // from the forged posts follow it.
    const since = await lastAuditId(s);
    // Rose's session cookie with Rick's token; with the sign-in page's cookie and token beside it.
    const forged = new Browser(s.base);
    forged.cookies = new Map([...signedOut.cookies, ['mirelt_staff', rose.cookies.get('mirelt_staff')!]]);
    // Four tokens: one valid for Rick's session, one that matches the sign-in cookie sent along,
    // an empty one, and one of the right outline with no valid content. Each must add exactly one
    // audit row, hence the 4 below.
    for (const csrf of [rick.csrf, signedOut.csrf, '', 'x.y']) {
      const r = await forged.post(`/staff/review/${blogId}`, { decision: 'approve', _csrf: csrf });
      assert.equal(r.status, 403, csrf);
      assert.match(r.text, /表单已失效/);
    }
    // A new post has status 0, and an approval makes it 1 (see the origin test below), so 0 shows
    // that no forged form got as far as the decision.
    assert.equal(await s.store.posts.status(blogId), 0, 'nothing was decided');
    const refused = await auditSince(s, since);
    assert.equal(refused.length, 4);
    for (const row of refused) {
      // The row names Rose although the token was refused: the session cookie alone tells whose
      // session the form arrived in.
      assert.deepEqual([row.actor, row.action, row.object, row.address], ['rose', 'csrf.refused', `POST /staff/review/${blogId}`, '127.0.0.1']);
    }
    // Her own token still works.
    const ok = await rose.follow(rose.post(`/staff/review/${blogId}`, { decision: 'approve' }));
    assert.match(ok.text, new RegExp(`动态 #${blogId} 已通过`));
  });

  test('a form from another origin is refused, whatever its token; a browser\'s own headers pass', async () => {
    const rita = await staffMember(s, 'rita', ['reviewer']);
    const { userId } = await s.member('13830000002');
    const own = new URL(s.base).origin;
    // Each case holds the extra headers, whether the form is accepted, and a label. Together they
    // fix the rule: a foreign Origin loses whatever stands beside it; the console's own Origin
    // still loses to a Sec-Fetch-Site other than same-origin; and an Origin that is absent or
    // "null" needs Sec-Fetch-Site same-origin to pass.
    const cases: [Record<string, string>, boolean, string][] = [
      [{ origin: 'http://evil.example' }, false, 'a foreign Origin'],
      [{ origin: 'http://evil.example', 'sec-fetch-site': 'same-origin' }, false, 'a foreign Origin beside same-origin'],
      [{ origin: `${own.replace('127.0.0.1', 'localhost')}` }, false, 'another name of the same address'],
      [{ origin: own.replace('http:', 'https:') }, false, 'another scheme'],
      [{ origin: own, 'sec-fetch-site': 'cross-site' }, false, 'Sec-Fetch-Site cross-site'],
      [{ origin: own, 'sec-fetch-site': 'same-site' }, false, 'Sec-Fetch-Site same-site (a sibling subdomain)'],
      [{ origin: 'null' }, false, 'Origin null alone'],
      [{}, false, 'neither header'],
      [{ origin: own }, true, 'the console\'s Origin (http, any browser)'],
      [{ origin: own, 'sec-fetch-site': 'same-origin' }, true, 'Origin and Sec-Fetch-Site'],
      [{ origin: 'null', 'sec-fetch-site': 'same-origin' }, true, 'Origin null under a no-referrer policy, with Sec-Fetch-Site'],
      [{ 'sec-fetch-site': 'same-origin' }, true, 'Sec-Fetch-Site alone'],
    ];
    for (const [headers, accepted, what] of cases) {
      // Every case gets a fresh pending post, because the accepted cases change the status and a
      // shared post would then prove nothing for the next one.
      const blogId = await s.store.posts.add({ userId, txt: what, imgList: '', status: 0, reviewAt: null, created: s.clock.now() });
      // The page is loaded anew so that the form carries a valid token; the headers are then the
      // only difference between the cases.
      await rita.get('/staff/review');
      const since = await lastAuditId(s);
      const r = await rita.post(`/staff/review/${blogId}`, { decision: 'approve' }, headers);
      if (accepted) {
        assert.equal(r.status, 303, what);
        assert.equal(await s.store.posts.status(blogId), 1, what);
      } else {
        assert.equal(r.status, 403, what);
        assert.match(r.text, /请求不是从本管理后台的页面发出的/, what);
        assert.equal(await s.store.posts.status(blogId), 0, what);
        const [row] = await auditSince(s, since);
        assert.deepEqual([row?.actor, row?.action], ['rita', 'csrf.refused'], what);
      }
    }
    // The sign-in form too: a foreign page cannot sign a browser in to its own account.
    const b = new Browser(s.base);
    await b.get('/staff/login');
    // The password follows the same pattern that signs in eve and sam below, so the 403 is due to
    // the Origin and not to wrong credentials.
    const r = await b.post('/staff/login', { name: 'rita', password: 'rita-password-1' }, { origin: 'http://evil.example' });
    assert.equal(r.status, 403);
    assert.equal(b.cookies.get('mirelt_staff'), undefined);
  });

  test('the pages send their Origin with forms: same-origin referrer policy, not no-referrer', async () => {
    // Under a no-referrer policy a browser sends "Origin: null" with a form, which passes only if
    // Sec-Fetch-Site comes with it. With same-origin the real Origin is sent, so browsers without
    // Sec-Fetch-Site can use the forms too. Both the header and the meta tag are checked, as
    // either can set the policy.
    const r = await new Browser(s.base).get('/staff/login');
    assert.equal(r.headers.get('referrer-policy'), 'same-origin');
    assert.match(r.text, /<meta name="referrer" content="same-origin">/);
  });

  test('sign-in renews the session id and the form key; a second sign-in ends the first session; sign-out ends the tokens', async () => {
    await staffMember(s, 'sam', ['support']);
    await staffMember(s, 'eve', ['support']);
    // Eve plants her own session's id in Sam's browser before he signs in.
    const eve = new Browser(s.base);
    await eve.signIn('eve', 'eve-password-1');
    const planted = eve.cookies.get('mirelt_staff')!;
    const sam = new Browser(s.base);
    await sam.get('/staff/login');
    // Kept now because signing in replaces the browser's current token; it is tried against the
    // new session further down.
    const signInToken = sam.csrf;
    // The cookie is planted after the sign-in page has loaded and before the form is sent, so the
    // sign-in request itself arrives with Eve's session id. Sam must get a new id and not take
    // over hers.
    sam.cookies.set('mirelt_staff', planted);
    const signedIn = await sam.follow(sam.post('/staff/login', { name: 'sam', password: 'sam-password-1' }));
    assert.match(signedIn.text, /<h1>反馈<\/h1>/);
    const samToken = sam.cookies.get('mirelt_staff')!;
    assert.notEqual(samToken, planted, 'a new id');
    assert.equal((await eve.get('/staff/feedback')).location, '/staff/login?m=session-ended', 'the planted session is over');
    assert.equal(sam.cookies.get('mirelt_staff_csrf'), undefined, 'the sign-in form\'s cookie is gone');
    // The sign-in page's token is no form token of the session.
    assert.equal((await sam.post('/staff/logout', { _csrf: signInToken })).status, 403);

    // A second sign-in of Sam elsewhere ends this one.
    const elsewhere = new Browser(s.base);
    await elsewhere.signIn('sam', 'sam-password-1');
    assert.equal((await sam.get('/staff/feedback')).location, '/staff/login?m=session-ended');
    assert.equal((await elsewhere.get('/staff/feedback')).status, 200);

    // A token of a session that signed out is worth nothing in the next one.
    await elsewhere.get('/staff/feedback');
    const oldToken = elsewhere.csrf;
    await elsewhere.follow(elsewhere.post('/staff/logout'));
    await elsewhere.signIn('sam', 'sam-password-1');
    // The account and browser are the same as before and only the session differs, which shows
    // that the token belongs to the session and not to the account.
    assert.equal((await elsewhere.post('/staff/logout', { _csrf: oldToken })).status, 403);
  });

  test('a password change renews the session id and ends every other session of the account', async () => {
    const here = await staffMember(s, 'pam', ['finance'], 'pam-first-password-9');
    const account = (await s.store.staff.byName('pam'))!;
    // Another session of the account (a sign-in elsewhere would end this one itself).
    await s.store.staff.addSession('pam-elsewhere', account.id, s.clock.now());
    const stale = new Browser(s.base);
    // A copy of the map, taken before the change: sharing `here.cookies` would give the stale
    // browser the renewed id as well, and the check that the old id is over would fail.
    stale.cookies = new Map(here.cookies);
    const before = here.cookies.get('mirelt_staff')!;
    await here.get('/staff/accounts');
    assert.match((await here.get('/staff/accounts')).text, /当前密码/, 'a later change asks for the current password');
    // A wrong current password answers with a page and leaves the session alone: the same browser
    // goes on to make the real change with its next post.
    const wrong = await here.post('/staff/accounts/password', { current: 'not-it', password: 'pam-second-password-7', password2: 'pam-second-password-7' });
    assert.match(wrong.text, /当前密码不正确/);
    const changed = await here.follow(here.post('/staff/accounts/password', { current: 'pam-first-password-9', password: 'pam-second-password-7', password2: 'pam-second-password-7' }));
    assert.match(changed.text, /密码已修改/);
    assert.notEqual(here.cookies.get('mirelt_staff'), before, 'a new id');
    assert.equal((await stale.get('/staff/withdrawals')).location, '/staff/login?m=session-ended', 'the old id is over');
    // Asked of the store directly, since no browser holds this session. Nothing in the test moves
    // the clock between adding and reading it, so its absence comes from the password change and
    // not from age.
    assert.equal(await s.store.staff.session('pam-elsewhere', s.clock.now(), 3600_000, 60_000), undefined, 'the other session is over');
    assert.equal((await here.get('/staff/withdrawals')).status, 200, 'the browser that changed it goes on');
  });

  test('weak passwords are refused with the reason in Chinese', async () => {
    // A member with a one-time password is not asked for the current one, so these posts send no
    // `current` field, unlike Pam's above.
    const { browser } = await oneTimeMember(s, 'weak', ['support']);
    // The length is checked first: ten times "a" has 10 characters and gets the length reason
    // although it is also repetitive. Twelve times "a" passes the length check and only then gets
    // the reason about repeated characters. The later cases all have at least 12 characters for
    // this reason.
    const cases: [string, RegExp][] = [
      ['1234567890', /新密码至少12个字符/],
      ['password12', /新密码至少12个字符/],
      ['aaaaaaaaaa', /新密码至少12个字符/],
      ['password1234', /新密码太容易被猜到：与常用密码过于相似/],
      ['aaaaaaaaaaaa', /新密码太容易被猜到：重复的字符（如 aaa）很容易被猜到/],
      ['123456789012', /新密码太容易被猜到：这是常用密码/],
      ['2026-12-19-20', /新密码太容易被猜到：日期很容易被猜到/],
    ];
    for (const [password, reason] of cases) {
      const r = await browser.post('/staff/accounts/password', { password, password2: password });
      // A refused password answers 200 with the reason on the page; the redirect is kept for a
      // change that succeeded.
      assert.equal(r.status, 200, password);
      assert.match(r.text, reason, password);
    }
    assert.equal((await s.store.staff.byName('weak'))!.mustChange, true, 'still the one-time password');
  });

  test('control characters and NUL in any input are refused with a page, not a server error', async () => {
    const nora = await staffMember(s, 'nora', ['admin']);
    await nora.get('/staff/accounts');
    const anon = new Browser(s.base);
    await anon.get('/staff/login');
    const errorsBefore = errors.length;
    // The characters arrive by each way in: form fields, query strings and, for the removal, an
    // encoded part of the path. They range from NUL through escape and bell to DEL (\x7f), which
    // counts as a control character too. PostgreSQL accepts no NUL in text, so one that reached a
    // query there would end in an internal error.
    const answers = [
      await anon.post('/staff/login', { name: 'boss\0', password: 'x' }),
      await anon.post('/staff/login', { name: 'boss', password: 'pass\x1bword' }),
      await nora.get('/staff/users?q=%00'),
      await nora.get('/staff/users?q=1001%07'),
      await nora.get('/staff/feedback?kind=general%00'),
      await nora.get('/staff/audit?before=1%00'),
      await nora.post('/staff/accounts/add', { name: 'new\0one', role_support: '1' }),
      await nora.post('/staff/accounts/boss%00/remove'),
      await nora.post('/staff/review/1', { decision: 'approve\x7f' }),
    ];
    for (const r of answers) {
      assert.equal(r.status, 400);
      assert.match(r.text, /输入中含有控制字符或空字符/);
      assert.match(r.headers.get('content-type') ?? '', /text\/html/);
    }
    assert.deepEqual(errors.slice(errorsBefore), [], 'nothing in the error log');
    // Compared by the start of the name, so that an account stored under a name cut off at the NUL
    // would be found as well.
    assert.ok(!(await s.store.staff.list()).some((a) => a.name.startsWith('new')), 'no account made');
    // Line breaks and tabs of a text field are no control characters to refuse.
    const r = await nora.post('/staff/accounts/add', { name: 'tab', role_support: '1', note: 'a\r\nb\tc' });
    assert.equal(r.status, 200);
  });

  test('an internal error of a page goes to the summarised error log and answers a page', async () => {
    const olaf = await staffMember(s, 'olaf', ['admin']);
    const views = s.store.staffViews;
    const original = views.findUser;
    // The method is replaced on the store object the running server uses, so the failure passes
    // through the real route and error handling. The `finally` below must put it back, because a
    // later test looks up users through the same page.
    views.findUser = async () => {
      // The `code` property is part of what the log prints: it appears in brackets after the
      // error's name in the line expected below.
      throw Object.assign(new Error('the database went away'), { code: 'ECONNRESET' });
    };
    try {
      const errorsBefore = errors.length;
      // Three equal failures must each answer with the error page but leave a single line in the
      // log, which groups errors by kind.
      for (let i = 0; i < 3; i++) {
        const r = await olaf.get('/staff/users?q=1001');
        assert.equal(r.status, 500);
        assert.match(r.text, /服务器出错了，请稍后再试/);
      }
      assert.deepEqual(errors.slice(errorsBefore), ['internal error: Error [ECONNRESET]: the database went away'], 'one line for the kind');
    } finally {
      views.findUser = original;
    }
  });

  test('the audit log records failed sign-ins, lockouts, refusals, forbidden attempts and each look-up of a user, with amounts in ¥', async () => {
    const luke = await staffMember(s, 'luke', ['reviewer']);
    const boss = await staffMember(s, 'chief', ['admin']);
    const viewer = await s.member('13830000003');
    const owner = await s.member('13830000004', { lookPay: '5' });
    // Taken after all accounts exist, since the list below must match the rows exactly. The order
    // of the steps that follow is the order of `expected`.
    const since = await lastAuditId(s);

    const b = new Browser(s.base);
    await b.signIn('nobody', 'whatever-password');
    // Each wrong password adds a failure, and the fifth also adds the lockout row. The right
    // password on the next line is then refused without being checked, so it is logged as one more
    // failure with a detail of its own.
    for (let i = 0; i < 5; i++) await b.signIn('luke', `wrong-${i}`);
    await b.signIn('luke', 'luke-password-1');
    // Luke's open session still works while his account is locked: the lock stops new sign-ins
    // only.
    await luke.get('/staff/withdrawals');
    // Loads a page he may see, so that the following post has a valid form token and is refused
    // for his role; without one it would be logged as a refused form.
    await luke.get('/staff/review');
    await luke.post('/staff/withdrawals/1/pay');
    await luke.get(`/staff/users?q=${owner.userId}`);
    // No user has this id, and `expected` has no row for it: a look-up is logged only when it
    // finds somebody.
    await luke.get('/staff/users?q=99999999');
    const { recordView } = await import('../../src/staff/operations.ts');
    // Called directly and not through a page, to get a row whose detail holds an amount. The store
    // writes it in cents; the audit page must show the same row in ¥, which the last checks of
    // this test compare.
    await recordView(s.store, s.settings, { name: 'chief', address: '127.0.0.1' }, viewer.userId, owner.userId, s.clock.now());

    const lines = (await auditSince(s, since)).map((r) => [r.actor, r.action, r.object, r.detail]);
    // Twelve rows in all: one unknown name, five wrong passwords, the lockout, the try while
    // locked, two forbidden requests, the look-up and the paid view. Details that hold a time or
    // an amount are matched by pattern, the others by exact text.
    const expected = [
      ['', 'sign-in.failed', 'staff nobody', '账号不存在'],
      ...Array.from({ length: 5 }, () => ['', 'sign-in.failed', 'staff luke', '密码错误']),
      ['', 'sign-in.lockout', 'staff luke', /^连续失败 5 次，锁定到 \d{4}-\d\d-\d\d \d\d:\d\d/],
      ['', 'sign-in.failed', 'staff luke', '账号已锁定，未验证密码'],
      ['luke', 'forbidden', 'GET /staff/withdrawals', '需要角色 finance'],
      ['luke', 'forbidden', 'POST /staff/withdrawals/1/pay', '需要角色 finance'],
      ['luke', 'user.view', `user ${owner.userId}`, ''],
      ['chief', 'view.paid', `user ${owner.userId}`, /cents$/],
    ];
    assert.equal(lines.length, expected.length, JSON.stringify(lines));
    expected.forEach((want, i) => {
      assert.deepEqual(lines[i].slice(0, 3), want.slice(0, 3), `line ${i}`);
      if (want[3] instanceof RegExp) assert.match(String(lines[i][3]), want[3], `line ${i}`);
      else assert.equal(lines[i][3], want[3], `line ${i}`);
    });

    const page = await boss.get('/staff/audit');
    // A row with an empty actor is shown as not signed in; the stored action names are shown in
    // Chinese.
    assert.match(page.text, /<td>（未登录）<\/td><td>登录失败<\/td>/);
    assert.match(page.text, /<td>登录锁定<\/td>/);
    assert.match(page.text, /<td>luke<\/td><td>越权尝试<\/td>/);
    assert.match(page.text, /<td>luke<\/td><td>查看用户<\/td>/);
    assert.match(page.text, new RegExp(`viewer ${viewer.userId}, ¥\\d+\\.\\d\\d</td>`), 'amounts in ¥');
    assert.doesNotMatch(page.text, /\d cents/);
  });

  test('sign-in forms refused without a session are logged a bounded number of times per address', async () => {
    const since = await lastAuditId(s);
    const b = new Browser(s.base);
    await b.get('/staff/login');
    // Every one of the 25 forms is still refused with 403; the bound applies only to the logging.
    for (let i = 0; i < 25; i++) assert.equal((await b.post('/staff/login', { name: 'x', password: 'y', _csrf: 'forged.token' })).status, 403);
    const rows = await auditSince(s, since);
    // No exact number is asked for here, because refusals in earlier tests may have used part of
    // this address's allowance. The total over the whole log, checked below, is what stays fixed.
    assert.ok(rows.length > 0 && rows.every((r) => r.actor === '' && r.action === 'csrf.refused' && r.object === 'POST /staff/login'));
    // Of this address, over every test of this server (all within the window).
    const all = (await s.store.staff.auditPage(1000)).filter((r) => r.actor === '' && r.action === 'csrf.refused' && r.address === '127.0.0.1');
    // The 25 forms above exceed the limit by themselves, so the total is 20 also when this test
    // runs alone.
    assert.equal(all.length, 20);
  });

  test('the last admin can be neither removed nor demoted, also by two admins demoting each other at once', async () => {
    const [ada, bea] = [await staffMember(s, 'ada', ['admin']), await staffMember(s, 'bea', ['admin'])];
    // The other admins of this server go first, through the store.
    for (const a of await s.store.staff.list()) {
      // With any other admin left, both demotions below would be allowed and the rule about the
      // last admin would never be reached.
      if (a.roles.includes('admin') && a.name !== 'ada' && a.name !== 'bea') assert.equal(await s.store.staff.setRoles(a.id, ['support'], s.clock.now()), 'done');
    }
    await ada.get('/staff/accounts');
    await bea.get('/staff/accounts');
    // Both requests are under way before either answer is awaited. Which one wins is open, so the
    // checks count outcomes and do not name a winner.
    const [ra, rb] = await Promise.all([
      ada.follow(ada.post('/staff/accounts/bea/roles', { role_support: '1' })),
      bea.follow(bea.post('/staff/accounts/ada/roles', { role_support: '1' })),
    ]);
    // The later one is refused: as the last admin's demotion, or as no admin's any more.
    const texts = [ra.text, rb.text];
    assert.equal(texts.filter((t) => /账号 (ada|bea) 的角色已更新/.test(t)).length, 1, 'one of the two is done');
    assert.equal(texts.filter((t) => /这是最后一个管理员账号|无权进行此操作/.test(t)).length, 1, 'the other refused');
    const admins = (await s.store.staff.list()).filter((a) => a.roles.includes('admin'));
    assert.equal(admins.length, 1);
    // In the store, where both are checked by the rule itself.
    assert.ok((await addStaff(s.store, CLI_ACTOR, 'cid', ['admin'], s.clock.now())).ok);
    // Both records are read while both accounts are admins, so each call starts from a view that
    // the other is about to make outdated. The rule must hold at the moment of writing, not on
    // these copies.
    const [last, cid] = [(await s.store.staff.byName(admins[0].name))!, (await s.store.staff.byName('cid'))!];
    const results = await Promise.all([
      setStaffRoles(s.store, { name: last.name }, cid, ['finance'], s.clock.now()),
      setStaffRoles(s.store, { name: 'cid' }, last, ['finance'], s.clock.now()),
    ]);
    // Sorted because either call may win. An actor who has just lost the role is not refused for
    // that at this level, so the only refusal here is `last-admin`.
    assert.deepEqual(results.map((r) => (r.ok ? 'done' : r.refusal)).sort(), ['done', 'last-admin']);
    const left = (await s.store.staff.list()).filter((a) => a.roles.includes('admin'));
    assert.equal(left.length, 1);
    // The survivor may now be cid and not the admin found earlier, so the entry is replaced before
    // the terminal command is tried on it.
    admins[0] = left[0];
    await assert.rejects(admin(s, 'staff', 'remove', admins[0].name), /last admin/);
    assert.ok(await s.store.staff.byName(admins[0].name));
  });
});

describe(`an address that guesses at many names (${db})`, () => {
  test('is locked at its 20th failure in 15 minutes, which the audit log records once', async () => {
    // A server of its own: the lock falls on the loopback address that all tests share, and would
    // refuse the sign-ins of the others.
    const s = await startServer();
    try {
      const b = new Browser(s.base);
      // Every try uses a new name, so no account comes near its own limit of five and only the
      // count per address grows. The 20th try still gets the ordinary 401; the lock shows from the
      // 21st on, as a 429.
      for (let i = 0; i < 20; i++) assert.equal((await b.signIn(`name${i}`, 'some-password')).status, 401, `try ${i}`);
      const locked = await b.signIn('name20', 'some-password');
      assert.equal(locked.status, 429);
      const rows = (await auditSince(s, 0)).map((r) => [r.actor, r.action, r.object]);
      assert.equal(rows.filter((r) => r[1] === 'sign-in.failed').length, 20);
      assert.deepEqual(rows.filter((r) => r[1] === 'sign-in.lockout'), [['', 'sign-in.lockout', 'address 127.0.0.1']]);
      assert.deepEqual(rows.at(-1), ['', 'sign-in.lockout', 'address 127.0.0.1'], 'the locked try itself adds nothing');
    } finally {
      await s.close();
    }
  });
});

describe(`one-time passwords and the terminal (${db})`, () => {
  test('the one-time passwords generated pass the rule for new passwords; the account name counts against a password', () => {
    // The passwords are random, so a single one would prove little; 200 make a rare clash with the
    // password rule more likely to show.
    for (let i = 0; i < 200; i++) {
      const p = generatePassword();
      // Eighteen letters and digits without the easily confused l, I, O, 0 and 1.
      assert.match(p, /^[a-km-zA-HJ-NP-Z2-9]{18}$/);
      assert.equal(passwordProblem(p), null, p);
    }
    // Fourteen characters, so the length is enough. The same password is refused on the next line
    // only because the account name is passed along as a word to count against it.
    assert.equal(passwordProblem('wojciechowska7'), null);
    assert.match(passwordProblem('wojciechowska7', ['wojciechowska']) ?? '', /新密码太容易被猜到/);
  });

  test('`staff add` prints the account name beside its password', async () => {
    const s = await startServer();
    try {
      const printed = await admin(s, 'staff', 'add', 'boss', 'admin');
      // The pattern covers a whole line, with two spaces between the parts; the `m` flag lets the
      // command print other lines around it.
      const m = /^account: boss {2}password: (\S{18})$/m.exec(printed);
      assert.ok(m, printed);
      assert.equal(passwordProblem(m[1]), null);
      assert.match(await admin(s, 'staff', 'passwd', 'boss'), /^account: boss {2}password: \S{18}$/m);
    } finally {
      await s.close();
    }
  });
});

describe('the console on its own address, and under https', () => {
  test('the console\'s own origins, for each address it may listen on', () => {
    // A stand-alone request object with just the local port and the Host header, so that the
    // origins can be worked out without a running server.
    const req = (host: string) => ({ socket: { localPort: 8090 }, headers: { host } }) as unknown as FastifyRequest;
    // `env` is spread last, so a case can override the base values, which are there for the
    // settings to load.
    const origins = (env: Record<string, string>, host = 'staff.lan:8090') => consoleOrigins(req(host), loadSettings({ DATA_DIR: tmpdir(), SIG_SECRET: 'k'.repeat(64), ...env }));
    assert.deepEqual(origins({ PUBLIC_URL: 'https://mirelt.example/' }), ['https://mirelt.example']);
    assert.deepEqual(origins({ PUBLIC_URL: 'http://mirelt.example:80' }), ['http://mirelt.example']);
    // Without STAFF_HOST the console listens on loopback, which a browser may reach by any of
    // three names; each counts as the console's own.
    assert.deepEqual(origins({ STAFF_PORT: '8090' }), ['http://127.0.0.1:8090', 'http://localhost:8090', 'http://[::1]:8090']);
    assert.deepEqual(origins({ STAFF_PORT: '8090', STAFF_HOST: '10.1.2.3' }), ['http://10.1.2.3:8090']);
    // An IPv6 address needs square brackets in an origin, though the setting is written without
    // them.
    assert.deepEqual(origins({ STAFF_PORT: '8090', STAFF_HOST: 'fd00::5' }), ['http://[fd00::5]:8090']);
    // On every address, the one the browser asked for: a page elsewhere cannot make a browser send another Host.
    assert.deepEqual(origins({ STAFF_PORT: '8090', STAFF_HOST: '0.0.0.0' }), ['http://staff.lan:8090']);
    // A Host that cannot form a valid origin gives an empty list, so no Origin header can match
    // it.
    assert.deepEqual(origins({ STAFF_PORT: '8090', STAFF_HOST: '::' }, 'bad host/x'), []);
  });

  test('on STAFF_PORT, forms must come from that address (any loopback name), not from PUBLIC_URL', async () => {
    const s = await startServer({ STAFF_PORT: '0', PUBLIC_URL: 'http://mirelt.example:8080' });
    try {
      // STAFF_PORT makes the console a server of its own, `built.staff`, which the test starts
      // itself. Port 0 lets the system choose a free one, so the real number has to be read back
      // before the origins can be written.
      await s.built.staff!.listen({ port: 0, host: '127.0.0.1' });
      const port = (s.built.staff!.server.address() as { port: number }).port;
      await addStaff(s.store, CLI_ACTOR, 'kim', ['admin'], s.clock.now());
      // Refused: 403 before the password is looked at; taken: the wrong password's 401.
      const cases: [string, number][] = [
        ['http://mirelt.example:8080', 403],
        [`http://127.0.0.1:${port + 1}`, 403],
        [`http://127.0.0.1:${port}`, 401],
        [`http://localhost:${port}`, 401],
      ];
      for (const [origin, status] of cases) {
        const b = new Browser(`http://127.0.0.1:${port}`);
        // Set on the browser, so that it goes with the form it posts later and stands in for what
        // a real browser would send from that page.
        b.formHeaders = { origin };
        await b.get('/staff/login');
        assert.equal((await b.post('/staff/login', { name: 'kim', password: 'not-the-password' })).status, status, origin);
      }
    } finally {
      await s.close();
    }
  });

  test('under an https PUBLIC_URL the cookies are __Host- ones (Secure, Path=/), and forms come from that origin', async () => {
    const s = await startServer({ PUBLIC_URL: 'https://mirelt.example' });
    try {
      // `addStaff` returns the one-time password in `value`, which the sign-in below uses.
      const made = await addStaff(s.store, CLI_ACTOR, 'hana', ['reviewer'], s.clock.now());
      assert.ok(made.ok);
      const b = new Browser(s.base);
      // The test itself connects to the server's local address; that the console counts as https
      // follows from PUBLIC_URL alone.
      b.formHeaders = { origin: 'https://mirelt.example', 'sec-fetch-site': 'same-origin' };
      const form = await b.request('/staff/login');
      // `getSetCookie` keeps the Set-Cookie headers apart, so the attributes checked below belong
      // to this one cookie. Browsers accept a `__Host-` name only with Secure, Path=/ and no
      // Domain; if one of these were wrong, they would drop the cookie and nobody could sign in.
      const signInCookie = form.headers.getSetCookie().find((c) => c.startsWith('__Host-mirelt_staff_csrf='));
      assert.ok(signInCookie, form.headers.getSetCookie().join('\n'));
      assert.match(signInCookie, /; Path=\/(;|$)/);
      assert.match(signInCookie, /; Secure/);
      assert.doesNotMatch(signInCookie, /Domain=/i);
      const login = await b.post('/staff/login', { name: 'hana', password: made.value });
      assert.equal(login.status, 303);
      const session = login.headers.getSetCookie().find((c) => c.startsWith('__Host-mirelt_staff='))!;
      assert.match(session, /; Path=\/(;|$)/);
      assert.match(session, /; Secure/);
      assert.match(session, /; HttpOnly/);
      assert.equal((await b.get('/staff/accounts')).status, 200);
      // The same form from the plain-http name of the host is not the console's.
      const r = await b.post('/staff/accounts/password', { password: 'hana-new-password-1', password2: 'hana-new-password-1' }, { origin: 'http://mirelt.example' });
      assert.equal(r.status, 403);
    } finally {
      await s.close();
    }
  });
});

// Skipped on SQLite, as the test needs a database server that both instances connect to.
describe('two instances on one PostgreSQL database', { skip: onPostgres ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' }, () => {
  test('two admins demoting each other at once on two instances leave one admin', async () => {
    // A database of its own, since the test demotes every admin but two; it is dropped at the end,
    // after both servers have closed their connections.
    const database = await freshDatabase();
    const env = { DATABASE_URL: database.url, SIG_SECRET: 'k'.repeat(64) };
    // Both instances share one clock, so they agree on the time of sessions and changes.
    const clock = new TestClock();
    const [a, b] = [await startServer(env, {}, clock), await startServer(env, {}, clock)];
    try {
      // A race may turn out well by chance, so it is run eight times. New names in each round mean
      // that no account is left over from an earlier result.
      for (let round = 0; round < 8; round++) {
        const [x, y] = [`ad${round}x`, `ad${round}y`];
        for (const name of [x, y]) assert.ok((await addStaff(a.store, CLI_ACTOR, name, ['admin'], clock.now())).ok);
        // Only these two are admins.
        for (const acc of await a.store.staff.list()) {
          if (acc.roles.includes('admin') && acc.name !== x && acc.name !== y) await a.store.staff.setRoles(acc.id, ['support'], clock.now());
        }
        const [ax, ay] = [(await a.store.staff.byName(x))!, (await b.store.staff.byName(y))!];
        // Each demotion goes through a different instance's store. A lock held in the memory of
        // one would not stop the other, so the rule has to be enforced in the database.
        const results = await Promise.all([
          setStaffRoles(a.store, { name: x }, ay, ['support'], clock.now()),
          setStaffRoles(b.store, { name: y }, ax, ['support'], clock.now()),
        ]);
        assert.equal(results.filter((r) => r.ok).length, 1, `round ${round}`);
        // Exactly one refusal, and for the right reason: a failure of another kind, such as a
        // conflict reported by the database, would not match.
        assert.deepEqual(results.filter((r) => !r.ok).map((r) => !r.ok && r.refusal), ['last-admin']);
        assert.equal((await a.store.staff.list()).filter((acc) => acc.roles.includes('admin')).length, 1, `round ${round}`);
      }
      // And through the two consoles.
      const [onA, onB] = [await staffMember(a, 'pia', ['admin']), await staffMember(b, 'pau', ['admin'])];
      for (const acc of await a.store.staff.list()) {
        if (acc.roles.includes('admin') && acc.name !== 'pia' && acc.name !== 'pau') await a.store.staff.setRoles(acc.id, ['support'], clock.now());
      }
      await onA.get('/staff/accounts');
      await onB.get('/staff/accounts');
      // Removal this time, through the full request path. The answers are not checked, since the
      // loser may be refused in more than one way; what counts is that one admin is left.
      await Promise.all([onA.post('/staff/accounts/pau/remove'), onB.post('/staff/accounts/pia/remove')]);
      const admins = (await a.store.staff.list()).filter((acc) => acc.roles.includes('admin'));
      assert.equal(admins.length, 1);
    } finally {
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});
