// The staff console as a browser uses it: forms, cookies, redirects and the pages' HTML.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, onPostgres, startServer, type Server } from '../helpers.ts';
import { Browser, staffMember } from './staff-browser.ts';

/**
 * Stands in the suite title, so a failure in the report tells which of the two databases it
 * happened on; the tests themselves are the same for both.
 */
const db = onPostgres ? 'PostgreSQL' : 'SQLite';

/** A pending withdrawal of a new user with a bound WeChat account and a credit. */
async function pendingWithdrawal(s: Server, mobile: string, cents: number): Promise<{ userId: number; id: number }> {
  // The openid goes straight into the user's row, without a WeChat sign-in. Its value is derived
  // from the mobile number so that a test can look for it later: 13820000004 gives
  // `dev-13820000004`, which the pay page has to show.
  const { userId } = await s.member(mobile);
  await s.sql.run('UPDATE users SET openid = ? WHERE id = ?', `dev-${mobile}`, userId);
  // The credit has to exist before `withdraw` is called, because that call is given no amount and
  // has to find it in the books. With 5000 cents here, the pay page lists ¥50.00 as 已结算 and the
  // withdrawal as -¥50.00.
  await s.sql.run("INSERT INTO settlements (user_id, type, amount_cents, status, created_ms) VALUES (?, 1, ?, '1', ?)", userId, cents, s.clock.now());
  const w = await s.store.money.withdraw(userId, s.clock.now());
  return { userId, id: w.id };
}

/**
 * The ids in these paths need not exist. The test that uses the list creates neither user 1001 nor
 * withdrawal 1 first, so the redirect to the sign-in form has to come before any look at the
 * record.
 */
const PAGES = ['/staff/', '/staff/review', '/staff/withdrawals', '/staff/feedback', '/staff/users?q=1001', '/staff/audit', '/staff/accounts', '/staff/cancel/1001', '/staff/withdrawals/1/pay'];

// One server serves the whole suite and the tests run in order, so accounts, posts and the
// position of the clock carry over from one test to the next. Each test therefore takes staff
// names and mobile numbers of its own, and signs in its own browsers after earlier tests have
// moved the clock. Most tests act through forms, then check the answer page and the stored rows.
describe(`the staff console (${db})`, () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('without a session every page leads to the sign-in form, with the strict headers', async () => {
    const b = new Browser(s.base);
    for (const path of PAGES) {
      const r = await b.get(path);
      assert.equal(r.status, 303, path);
      assert.equal(r.location, '/staff/login', path);
    }
    const form = await b.get('/staff/login');
    assert.match(form.text, /<label for="name">账号<\/label>/);
    assert.match(form.text, /<label for="password">密码<\/label>/);
    assert.match(form.text, /<button class="primary" type="submit">登录<\/button>/);
    const csp = form.headers.get('content-security-policy') ?? '';
    // Each directive is looked for as a part of the header, which would also accept additions
    // after it: `script-src 'self' 'unsafe-inline'` contains `script-src 'self'`. That is why
    // `unsafe-inline` is ruled out separately below.
    for (const part of ["default-src 'none'", "script-src 'self'", "frame-ancestors 'none'", "form-action 'self'"]) assert.ok(csp.includes(part), csp);
    assert.ok(!csp.includes('unsafe-inline'), csp);
    assert.equal(form.headers.get('x-content-type-options'), 'nosniff');
    // A changing form posted without a session goes to the sign-in form too, and does nothing.
    const posted = await b.post('/staff/withdrawals/1/pay');
    assert.equal(posted.location, '/staff/login');
  });

  test('a wrong name and a wrong password get one message; the session cookie is HttpOnly, SameSite=Strict, for /staff', async () => {
    await staffMember(s, 'wendy', ['reviewer']);
    const b = new Browser(s.base);
    // The unknown name comes with wendy's real password, the real name with a wrong one. Status
    // and message must agree in both cases, or the answer would tell which names have an account.
    const wrongName = await b.signIn('nobody', 'wendy-password-1');
    const wrongPassword = await b.signIn('wendy', 'not-her-password');
    for (const r of [wrongName, wrongPassword]) {
      assert.equal(r.status, 401);
      assert.match(r.text, /账号或密码错误/);
    }
    // The form is sent by hand, not through `signIn`, because the checks below need the first
    // answer itself: its 303 and its Set-Cookie headers, not the page it leads to.
    const login = await b.request('/staff/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...b.formHeaders },
      body: new URLSearchParams({ _csrf: b.csrf, name: 'wendy', password: 'wendy-password-1' }).toString(),
    });
    assert.equal(login.status, 303);
    assert.equal(login.location, '/staff/review');
    // The equals sign belongs to the search: the console also sets a cookie named
    // `mirelt_staff_csrf`, which a search for the bare name could find instead.
    const cookie = login.headers.getSetCookie().find((c) => c.startsWith('mirelt_staff='))!;
    assert.match(cookie, /; Path=\/staff/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.doesNotMatch(cookie, /Secure/, 'PUBLIC_URL is http here');
    // Cuts the value out of the header: `mirelt_staff=abc; Path=/staff` becomes
    // `mirelt_staff=abc`, then `abc`.
    const token = cookie.split(';')[0].split('=')[1];
    assert.equal(await s.sql.get('SELECT 1 AS x FROM staff_sessions WHERE hash = ?', token), undefined, 'only a hash of it is kept');

    // 退出 ends the session in the store, not only in the browser.
    await b.get('/staff/review');
    const out = await b.follow(b.post('/staff/logout'));
    assert.match(out.text, /已退出/);
    // Puts the old value back after signing out, as a kept copy of the cookie would. If signing
    // out had merely dropped the browser's cookie, the page would open again. The
    // `m=session-ended` in the location also tells this case from a visit with no cookie, which
    // goes to plain `/staff/login`.
    b.cookies.set('mirelt_staff', token);
    assert.equal((await b.get('/staff/review')).location, '/staff/login?m=session-ended');
  });

  test('a one-time password must be changed before any page opens; afterwards it no longer signs in', async () => {
    const { addStaff, CLI_ACTOR } = await import('../../src/staff/operations.ts');
    // On success `made.value` holds the one-time password, which is what olga signs in with below.
    const made = await addStaff(s.store, CLI_ACTOR, 'olga', ['support'], Date.now());
    assert.ok(made.ok);
    const b = new Browser(s.base);
    await b.signIn('olga', made.value);
    // Both pages are open to the support role, so the redirect to the accounts page can come from
    // the pending password change and not from a missing right.
    for (const path of ['/staff/feedback', '/staff/users?q=1001']) assert.equal((await b.get(path)).location, '/staff/accounts', path);
    const page = await b.get('/staff/accounts');
    assert.doesNotMatch(page.text, /<nav aria-label="页面">/, 'no way elsewhere yet');
    assert.doesNotMatch(page.text, /当前密码/, 'the one-time password just typed is not asked for again');
    // Each pair breaks one rule and gets past those before it: the first differs, the second
    // agrees but is too short, the third agrees and is long enough but repeats the one-time
    // password. None of them may change the account, since the valid change afterwards still has
    // to work.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ password: 'olga-new-password', password2: 'olga-other-password' }, /不一致/],
      [{ password: 'short', password2: 'short' }, /至少12个字符/],
      [{ password: made.value, password2: made.value }, /新密码不能与一次性密码相同/],
    ];
    for (const [fields, msg] of refusals) assert.match((await b.post('/staff/accounts/password', fields)).text, msg);
    const done = await b.follow(b.post('/staff/accounts/password', { password: 'olga-new-password', password2: 'olga-new-password' }));
    assert.match(done.text, /<h1>反馈<\/h1>/);
    // Both sign-ins start from a new browser, so no cookie of the session above can answer for the
    // password.
    assert.match((await new Browser(s.base).signIn('olga', made.value)).text, /账号或密码错误/);
    assert.match((await new Browser(s.base).signIn('olga', 'olga-new-password')).text, /<h1>反馈<\/h1>/);
  });

  test('five wrong passwords lock the account for 15 minutes, even for the right one; then it opens again', async () => {
    await staffMember(s, 'lena', ['finance']);
    const b = new Browser(s.base);
    // The fifth wrong guess still gets the ordinary message; the lock shows from the sixth attempt
    // on, here made with the right password.
    for (let i = 0; i < 5; i++) assert.match((await b.signIn('lena', `guess-${i}`)).text, /账号或密码错误/);
    const locked = await b.signIn('lena', 'lena-password-1');
    assert.equal(locked.status, 429);
    assert.match(locked.text, /请15分钟后再试/);
    // One second short of the limit: 900,000 - 1,000 = 899,000 ms, and still locked. The next step
    // completes 900,000 ms, and the account must open at exactly that point. It also shows that
    // attempts made during the lock do not prolong it.
    s.clock.advance(15 * 60_000 - 1000);
    assert.equal((await b.signIn('lena', 'lena-password-1')).status, 429);
    s.clock.advance(1000);
    assert.match((await b.signIn('lena', 'lena-password-1')).text, /<h1>提现<\/h1>/);
  });

  test('a form without its CSRF token, or with another browser\'s, is refused and changes nothing', async () => {
    const reviewer = await staffMember(s, 'rick', ['reviewer']);
    const { userId } = await s.member('13820000001');
    const blogId = await s.store.posts.add({ userId, txt: '待审核', imgList: '', status: 0, reviewAt: null, created: s.clock.now() });
    const other = new Browser(s.base);
    // The sign-in form is read first so that `other.csrf` is a real token issued to another
    // browser; left empty, it would repeat the first case of the loop.
    await other.get('/staff/login');
    for (const csrf of ['', other.csrf]) {
      const r = await reviewer.post(`/staff/review/${blogId}`, { decision: 'approve', _csrf: csrf });
      assert.equal(r.status, 403);
      assert.match(r.text, /表单已失效/);
    }
    assert.equal(await s.store.posts.status(blogId), 0);
  });

  test('a reviewer cannot pay a withdrawal, nor open the page', async () => {
    const reviewer = await staffMember(s, 'rita', ['reviewer']);
    const w = await pendingWithdrawal(s, '13820000002', 1234);
    assert.equal((await reviewer.get('/staff/withdrawals')).status, 403);
    // The page just refused is no source for a form token, so she reads one she may open. The post
    // must then fail for her role (无权进行此操作) and not for its token (表单已失效).
    await reviewer.get('/staff/review');
    const r = await reviewer.follow(reviewer.post(`/staff/withdrawals/${w.id}/pay`));
    assert.match(r.text, /无权进行此操作/);
    assert.equal((await s.sql.get<{ status: string }>('SELECT status FROM withdrawals WHERE id = ?', w.id))!.status, '0');
  });

  test('review: a post is published once; the second decision is told it was made meanwhile; both are in the log', async () => {
    const [a, b] = [await staffMember(s, 'ann', ['reviewer']), await staffMember(s, 'ben', ['reviewer'])];
    const author = await s.member('13820000003', { nickName: '<i>x</i><script>' });
    // Nickname and text both carry markup, and the picture list mixes an uploaded file with an
    // outside address, so one page load covers escaping and the choice of pictures.
    const blogId = await s.store.posts.add({
      userId: author.userId, txt: '<img src=x onerror=alert(1)>', imgList: 'a1b2c3.jpg,https://evil.example/x.png', status: 0, reviewAt: null, created: s.clock.now(),
    });
    const page = await a.get('/staff/review');
    // The second reviewer also loads the queue while the post is still waiting; both decisions
    // below thus start from the same state.
    await b.get('/staff/review');
    assert.ok(page.text.includes('&lt;i&gt;x&lt;/i&gt;&lt;script&gt;'));
    assert.ok(page.text.includes('&lt;img src=x onerror=alert(1)&gt;'));
    // Finding the escaped text is not enough, since the raw form could stand elsewhere on the page
    // as well; its absence is checked on its own.
    assert.ok(!page.text.includes('<i>x') && !page.text.includes('<img src=x'));
    assert.ok(page.text.includes('src="/uploads/a1b2c3.jpg?w=240"'), 'a thumbnail in the size drawn');
    assert.ok(page.text.includes('href="/uploads/a1b2c3.jpg" data-viewer'), 'and the whole picture for the viewer');
    assert.ok(!page.text.includes('evil.example'), 'pictures only from /uploads/');
    assert.match(page.text, /另有 1 张外部图片未显示/);
    // A link made to inject markup through the search field shows it as text.
    const lookup = await a.get(`/staff/users?q=${encodeURIComponent('"><script>x</script>')}`);
    assert.ok(lookup.text.includes('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"'));
    assert.ok(!lookup.text.includes('<script>x'));

    // Either request may win, so the checks below count answers instead of naming a winner, and
    // accept status 1 (approved) as well as 2 (rejected).
    const [ra, rb] = await Promise.all([
      a.follow(a.post(`/staff/review/${blogId}`, { decision: 'approve' })),
      b.follow(b.post(`/staff/review/${blogId}`, { decision: 'reject', preset: '广告营销' })),
    ]);
    const texts = [ra.text, rb.text];
    assert.equal(texts.filter((t) => t.includes(`动态 #${blogId} 已被其他人处理`)).length, 1);
    const status = await s.store.posts.status(blogId);
    assert.ok(status === 1 || status === 2);
    const log = (await s.store.staff.auditPage(50)).filter((r) => r.object === `post ${blogId}`);
    assert.equal(log.length, 1);
    assert.equal(log[0].address, '127.0.0.1');
  });

  test('two 已支付 pressed at once pay a withdrawal once', async () => {
    const [a, b] = [await staffMember(s, 'fay', ['finance']), await staffMember(s, 'fred', ['finance'])];
    const w = await pendingWithdrawal(s, '13820000004', 5000);
    const confirm = await a.get(`/staff/withdrawals/${w.id}/pay`);
    assert.match(confirm.text, /确认已支付/);
    assert.match(confirm.text, /dev-13820000004/);
    // The user's books beside it: the credit it pays out, and the withdrawal itself.
    assert.match(confirm.text, /<td>查看费<\/td>\s*<td>¥50\.00<\/td>\s*<td>已结算<\/td>/);
    // Built at run time because the id is part of the text. The amount is negative here: the
    // withdrawal of 5000 cents takes out the ¥50.00 that the credit put in.
    assert.match(confirm.text, new RegExp(`<td>提现 #${w.id}</td>\\s*<td>-¥50\\.00</td>\\s*<td>处理中</td>`));
    // Fred opens the confirmation before anyone has paid, so his post below is one that was valid
    // when he read the page.
    await b.get(`/staff/withdrawals/${w.id}/pay`);
    const answers = await Promise.all([a.follow(a.post(`/staff/withdrawals/${w.id}/pay`)), b.follow(b.post(`/staff/withdrawals/${w.id}/pay`))]);
    // One answer reports the payment and the other says that nothing was paid again. The single
    // audit entry and the status `'1'` below confirm that the store agrees with what the two pages
    // said.
    assert.equal(answers.filter((r) => r.text.includes(`提现 #${w.id} 已标记为已支付`)).length, 1);
    assert.equal(answers.filter((r) => r.text.includes('未再次支付')).length, 1);
    assert.equal((await s.store.staff.auditPage(100)).filter((r) => r.object === `withdrawal ${w.id}`).length, 1);
    assert.equal((await s.sql.get<{ status: string }>('SELECT status FROM withdrawals WHERE id = ?', w.id))!.status, '1');
  });

  test('执行注销 does what `cancel USER` does, with its refusals', async () => {
    const support = await staffMember(s, 'sue', ['support']);
    const user = await s.member('13820000005');
    await support.get('/staff/cancel/' + user.userId);
    // The post is not followed: a refusal is shown in the answer to the post itself, whereas the
    // successful cancellation below is read after a redirect.
    assert.match((await support.post(`/staff/cancel/${user.userId}`)).text, /未注销：该用户没有提交注销申请/);
    await s.post('/api/feedback/add', { token: user.token, feedbackTxt: '不用了', feedbackImgList: 'account_cancel' });
    const list = await support.get('/staff/feedback?kind=account_cancel');
    assert.match(list.text, new RegExp(`href="/staff/cancel/${user.userId}\\?from=\\d+">执行注销`));
    await support.get(`/staff/cancel/${user.userId}`);
    assert.match((await support.follow(support.post(`/staff/cancel/${user.userId}`))).text, new RegExp(`用户 ${user.userId} 的账号已注销`));
    assert.equal((await s.post('/api/user/userInfo', { token: user.token })).code, 400, 'the app is signed out');
    assert.match((await support.post(`/staff/cancel/${user.userId}`)).text, /已经注销过了/);
  });

  test('feedback is read newest first, a hundred at a time, on to the oldest, also among messages of one time', async () => {
    const support = await staffMember(s, 'pia', ['support']);
    const { userId } = await s.member('13820000006');
    const t = s.clock.now() + 3600_000;
    // Messages 0 and 1 are one millisecond older; 2 to 101 are exactly 100 messages sharing the
    // time `t`. They fill the first page by themselves, so time alone cannot order them and the
    // two older ones are left for the second page.
    for (let i = 0; i < 102; i++) {
      await s.store.feedback.add({ userId, kind: 'other_appeal', field: 'OrderFeedbackImgList', imgList: '', txt: `申诉 ${i}`, created: i < 2 ? t - 1 : t });
    }
    const shown = (text: string) => [...text.matchAll(/<p class="text">申诉 (\d+)<\/p>/g)].map((m) => Number(m[1]));
    const first = await support.get('/staff/feedback?kind=other_appeal');
    const more = /href="(\/staff\/feedback\?kind=other_appeal&amp;before=\d+)">更早的反馈/.exec(first.text);
    assert.ok(more, 'a link to the older ones');
    // The link is taken from HTML, where `&` is written `&amp;`; it has to be turned back before
    // it can be requested.
    const second = await support.get(more[1].replace('&amp;', '&'));
    const all = [...shown(first.text), ...shown(second.text)];
    assert.equal(all.length, 102);
    assert.equal(new Set(all).size, 102, 'none twice, none left out');
    // Sorted first because only the place of these two at the end matters, not their order between
    // themselves.
    assert.deepEqual(all.slice(-2).sort(), [0, 1], 'the older time last');
    assert.doesNotMatch(second.text, /更早的反馈/);
  });

  test('an 8-hour idle session ends', async () => {
    const b = await staffMember(s, 'ida', ['support']);
    // Exactly eight hours with no request in between, so the session has to be over at the limit
    // itself, not just after it.
    s.clock.advance(8 * 3600_000);
    const r = await b.follow(b.get('/staff/feedback'));
    assert.match(r.text, /登录已过期，请重新登录/);
  });
});

describe('where the console is served', () => {
  test('on its own address (STAFF_PORT), /staff/ on the public port answers 404; STAFF_CONSOLE=0 turns it off', async () => {
    const own = await startServer({ STAFF_PORT: '0', PUBLIC_URL: 'http://mirelt.example:8080' });
    try {
      assert.equal((await fetch(`${own.base}/staff/login`)).status, 404);
      assert.equal((await fetch(`${own.base}/staff`)).status, 404);
      assert.equal((await fetch(`${own.base}/staff/review`, { method: 'POST' })).status, 404);
      // With its own address the console is a second server, which the test has to start listening
      // itself. Port 0 lets the system pick a free port, so the number is read back from the
      // socket before the page is requested.
      await own.built.staff!.listen({ port: 0, host: '127.0.0.1' });
      const port = (own.built.staff!.server.address() as { port: number }).port;
      const page = await fetch(`http://127.0.0.1:${port}/staff/login`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /登录/);
      // The semicolon at the end is part of the check: nothing may follow the console itself and
      // the PUBLIC_URL address in the list of picture sources.
      assert.ok(page.headers.get('content-security-policy')?.includes("img-src 'self' http://mirelt.example:8080;"), 'pictures come from PUBLIC_URL');
    } finally {
      await own.close();
    }
    const off = await startServer({ STAFF_CONSOLE: '0' });
    try {
      assert.equal((await fetch(`${off.base}/staff/login`)).status, 404);
    } finally {
      await off.close();
    }
  });

  test('the session cookie is Secure when PUBLIC_URL is https', async () => {
    const s = await startServer({ PUBLIC_URL: 'https://mirelt.example' });
    try {
      const r = await fetch(`${s.base}/staff/login`);
      // The request itself goes over the plain test address, so `Secure` has to follow from the
      // setting. The headers are joined by line breaks, which `.` does not cross: the attribute
      // must stand on this cookie's own line.
      assert.match(r.headers.getSetCookie().join('\n'), /mirelt_staff_csrf=.*; Secure/);
    } finally {
      await s.close();
    }
  });
});

describe('two instances on one PostgreSQL database', { skip: onPostgres ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' }, () => {
  test('share staff sessions: signed in on one, the other answers; signed out on one, the other refuses', async () => {
    const database = await freshDatabase();
    const env = { DATABASE_URL: database.url, SIG_SECRET: 'k'.repeat(64) };
    const [a, b] = [await startServer(env), await startServer(env)];
    try {
      const onA = await staffMember(a, 'pat', ['reviewer']);
      const onB = new Browser(b.base);
      // A copy, not the same map: signing out through `onB` must leave `onA` holding its old
      // cookies, so that the refusal at the end comes from the shared store.
      onB.cookies = new Map(onA.cookies);
      const page = await onB.get('/staff/review');
      assert.equal(page.status, 200);
      assert.match(page.text, /<h1>审核<\/h1>/);
      assert.match((await onB.follow(onB.post('/staff/logout'))).text, /已退出/);
      assert.equal((await onA.get('/staff/review')).location, '/staff/login?m=session-ended');
    } finally {
      await a.close();
      await b.close();
      // Dropped after both instances are closed, because PostgreSQL refuses to drop a database
      // that still has connections.
      await database.drop();
    }
  });
});
