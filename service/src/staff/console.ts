// The staff console: server-rendered pages under /staff/ for reviewing posts, paying
// withdrawals, reading feedback and carrying out cancellations. Its own Fastify plugin, with
// its own cookies, form tokens, headers, error and not-found pages; the API knows nothing of it.
import fastifyCookie from '@fastify/cookie';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorLog } from '../error-log.ts';
import type { StaffRole, StaffWithHash } from '../store/staff.ts';
import { CONSOLE_CSS, CONSOLE_JS } from './assets.ts';
import { foreignOrigin, formToken, formTokenValid, newSignInCookie, sessionFormKey, SIGN_IN_COOKIE_RE, signInFormKey } from './csrf.ts';
import { html, type Markup } from './html.ts';
import { allowed, BASE, page, PAGES, postForm, time, type Flash, type PictureSource } from './layout.ts';
import { changeOwnPassword } from './operations.ts';
import { passwordProblem, verifyNothing, verifyPassword } from './password.ts';
import { registerAccountPages } from './pages/accounts.ts';
import { registerAuditPage } from './pages/audit.ts';
import { registerFeedbackPages } from './pages/feedback.ts';
import { registerReviewPages } from './pages/review.ts';
import { registerUserPages } from './pages/users.ts';
import { registerWithdrawalPages } from './pages/withdrawals.ts';
import { back, controlCharacterIn, field, type ConsoleOptions, type Handler, type Routes, type View } from './request.ts';

export type { ConsoleOptions } from './request.ts';

const SESSION_COOKIE = 'mirelt_staff';
/** The sign-in form's own cookie, whose random value its form token is made from. */
const SIGN_IN_COOKIE = 'mirelt_staff_csrf';
const IDLE_MS = 8 * 3600_000;
const TOUCH_MS = 60_000;
const LOCK_MS = 15 * 60_000;
const MAX_ACCOUNT_FAILURES = 5;
/** Sign-in attempts one address may make in the lock's window, over every name. */
const MAX_ADDRESS_ATTEMPTS = 20;

/** Refusals of forms from elsewhere written to the audit log without a session, per address in the lock's window. */
const MAX_ANONYMOUS_REFUSALS_LOGGED = 20;

const MSG_WRONG = '账号或密码错误';
const MSG_LOCKED = '登录失败次数过多，请15分钟后再试';
const MSG_FORM_EXPIRED = '表单已失效，请返回上一页刷新后重试。';
const MSG_FOREIGN = '请求不是从本管理后台的页面发出的，已拒绝。';
const MSG_CONTROL = '输入中含有控制字符或空字符，已拒绝。请检查输入后重试。';

/** What a one-time password opens: the 账号 page and the change of the password, by their exact routes. */
const ONE_TIME_ROUTES = new Set([`GET ${BASE}/accounts`, `POST ${BASE}/accounts/password`]);

/** A console path as the plugin, registered under BASE, routes it. */
const local = (path: string) => path.slice(BASE.length) || '/';

const sessionHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Messages that a redirect after a form carries as ?m=KEY&id=N; nothing the user typed travels in a URL. */
const FLASH: Record<string, [Flash['kind'], (id: string) => string]> = {
  'signed-out': ['ok', () => '已退出'],
  'session-ended': ['warn', () => '登录已过期，请重新登录'],
  'password-changed': ['ok', () => '密码已修改'],
  approved: ['ok', (id) => `动态 #${id} 已通过`],
  rejected: ['ok', (id) => `动态 #${id} 已拒绝`],
  'taken-down': ['ok', (id) => `动态 #${id} 已下架`],
  restored: ['ok', (id) => `动态 #${id} 已恢复发布`],
  'post-changed': ['warn', (id) => `动态 #${id} 已被其他人处理或已变化，未再次处理，请查看后重试`],
  'reason-missing': ['error', (id) => `动态 #${id} 未处理：请选择或填写原因`],
  handled: ['ok', (id) => `反馈 #${id} 已标记为已处理`],
  'feedback-decided': ['warn', (id) => `反馈 #${id} 已被其他人标记处理或已不存在`],
  suspended: ['ok', (id) => `用户 ${id} 已停用`],
  'suspend-refused': ['warn', (id) => `用户 ${id} 未停用：已在停用中、已注销或不存在`],
  'suspend-reason': ['error', (id) => `用户 ${id} 未停用：请填写停用原因并选择时长`],
  unsuspended: ['ok', (id) => `用户 ${id} 已解除停用`],
  'unsuspend-refused': ['warn', (id) => `用户 ${id} 当前没有停用`],
  'ref-invalid': ['error', (id) => `提现 #${id} 未标记：转账单号只能含字母和数字（最多 64 位）`],
  'post-decided': ['warn', (id) => `动态 #${id} 已被其他人处理或已不存在，未再次处理`],
  paid: ['ok', (id) => `提现 #${id} 已标记为已支付`],
  'withdrawal-decided': ['warn', (id) => `提现 #${id} 已被其他人标记支付或已不存在，未再次支付`],
  'view-recorded': ['ok', (id) => `已记录用户 ${id} 的查看付费`],
  cancelled: ['ok', (id) => `用户 ${id} 的账号已注销`],
  'staff-removed': ['ok', (id) => `账号 ${id} 已删除`],
  'staff-roles': ['ok', (id) => `账号 ${id} 的角色已更新`],
  forbidden: ['error', () => '无权进行此操作'],
};

function flashOf(req: FastifyRequest): Flash | undefined {
  const q = req.query as Record<string, string | undefined>;
  const entry = q.m ? FLASH[q.m] : undefined;
  if (!entry) return undefined;
  const id = /^[a-z0-9._-]{1,32}$/.test(q.id ?? '') ? q.id! : '';
  return { kind: entry[0], text: entry[1](id) };
}


/** The policy of the console's pages: nothing inline, nothing from elsewhere but the pictures' origin. */
function contentSecurityPolicy(pictures: PictureSource): string {
  let pictureOrigin = '';
  try {
    if (pictures.base) pictureOrigin = ' ' + new URL(pictures.base).origin;
  } catch {
    pictureOrigin = '';
  }
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self'${pictureOrigin}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function loginPage(csrf: string, name: string, message?: Flash): Markup {
  return page({
    title: '登录',
    csrf,
    flash: message,
    body: html`<div class="login card">
      <h1>管理后台登录</h1>
      ${postForm(`${BASE}/login`, csrf, html`
        <label for="name">账号</label>
        <input id="name" name="name" type="text" autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="64" value="${name}">
        <label for="password">密码</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
        <div class="actions"><button class="primary" type="submit">登录</button></div>`)}
    </div>`,
  });
}

/** The console's headers: its own strict policy over whatever the service sets for the app. */
export function consoleHeaders(app: FastifyInstance, pictures: PictureSource): void {
  const csp = contentSecurityPolicy(pictures);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    // Nothing of a console URL leaves for another origin; same-origin forms keep their Origin
    // header (under no-referrer a browser sends "Origin: null" with them).
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

/** Registered with the prefix BASE ("/staff"). */
export async function staffConsole(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { store, now, settings } = opts;
  const secure = settings.publicUrl.startsWith('https:');
  // Under https the cookies are "__Host-" ones: only this origin may set them (a sibling domain
  // cannot plant one), which needs Secure and the path "/".
  const sessionCookie = secure ? `__Host-${SESSION_COOKIE}` : SESSION_COOKIE;
  const signInCookie = secure ? `__Host-${SIGN_IN_COOKIE}` : SIGN_IN_COOKIE;
  const cookieOpts = { path: secure ? '/' : BASE, httpOnly: true, sameSite: 'strict' as const, secure };
  const errorLog = opts.errorLog ?? new ErrorLog();

  await app.register(fastifyCookie);
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      const form: Record<string, string> = Object.create(null);
      for (const [k, v] of new URLSearchParams(body as string)) if (!(k in form)) form[k] = v;
      done(null, form);
    });
  }

  consoleHeaders(app, opts.pictures);

  const send = (reply: FastifyReply, status: number, markup: Markup) =>
    reply.code(status).type('text/html; charset=utf-8').send(markup.text);

  const refusal = (reply: FastifyReply, status: number, text: string) =>
    send(reply, status, page({ title: '出错了', body: html`<h1>出错了</h1><p>${text}</p><p><a href="${BASE}/">返回管理后台</a></p>` }));

  // A fault of the request (a body too large, a malformed form) is the client's; anything else
  // goes to the service's summarised log, by its kind and message only.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const client = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500;
    if (!client) errorLog.report(err, { reqId: req.id, route: req.routeOptions.url });
    return refusal(reply, client ? err.statusCode! : 500, client ? '请求无效。' : '服务器出错了，请稍后再试。');
  });

  // No console input carries a control character or NUL: refused before any route reads it
  // (a database would refuse some of them, as an internal error).
  app.addHook('preHandler', async (req, reply) => {
    if (controlCharacterIn(req)) return refusal(reply, 400, MSG_CONTROL);
  });
  // A route of its own rather than a not-found handler: the web build's wildcard route would answer first.
  const notFound = async (_req: FastifyRequest, reply: FastifyReply) =>
    send(reply, 404, page({ title: '页面不存在', body: html`<h1>页面不存在</h1><p><a href="${BASE}/">返回管理后台</a></p>` }));
  app.all('/*', notFound);

  app.get('/static/console.css', async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(CONSOLE_CSS));
  app.get('/static/console.js', async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(CONSOLE_JS));

  async function signedIn(req: FastifyRequest): Promise<{ staff: StaffWithHash; session: string; formKey: Buffer } | undefined> {
    const token = req.cookies[sessionCookie];
    if (!token || token.length > 100) return undefined;
    const session = sessionHash(token);
    const staff = await store.staff.session(session, now(), IDLE_MS, TOUCH_MS);
    return staff && { staff, session, formKey: sessionFormKey(token) };
  }

  const routeOf = (req: FastifyRequest) => `${req.method} ${req.url.split('?')[0].slice(0, 200)}`;

  /**
   * A form from elsewhere, or with a token that is not this session's: refused, and written to
   * the audit log (without a session, a bounded number per address, since anyone can send them).
   */
  async function refuseForm(req: FastifyRequest, reply: FastifyReply, why: string, actor: string, text: string) {
    const anonymous = actor === '';
    if (!anonymous || (await store.staff.reserveAttempt(`refusals:${req.ip}`, MAX_ANONYMOUS_REFUSALS_LOGGED, LOCK_MS, LOCK_MS, now())).allowed) {
      await store.staff.audit({ actor, action: 'csrf.refused', object: routeOf(req), detail: why, address: req.ip }, now());
    }
    return refusal(reply, 403, text);
  }

  /** Whether a form post is the console's own: its origin, then its token under `key`; false once refused. */
  async function ownForm(req: FastifyRequest, reply: FastifyReply, key: Buffer | undefined, actor: string): Promise<boolean> {
    const foreign = foreignOrigin(req, settings);
    if (foreign) {
      await refuseForm(req, reply, foreign, actor, MSG_FOREIGN);
      return false;
    }
    if (!key || !formTokenValid(key, field(req, '_csrf'))) {
      await refuseForm(req, reply, field(req, '_csrf') ? '表单令牌不属于此会话' : '缺少表单令牌', actor, MSG_FORM_EXPIRED);
      return false;
    }
    return true;
  }

  const guarded = (path: string, roles: StaffRole[], handler: Handler, changing: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const who = await signedIn(req);
    if (!who) {
      // Nothing is done without a session, so a form from anywhere only leads to the sign-in.
      if (req.cookies[sessionCookie]) reply.clearCookie(sessionCookie, cookieOpts);
      return back(reply, `${BASE}/login`, req.cookies[sessionCookie] ? 'session-ended' : undefined);
    }
    const { staff, session, formKey } = who;
    if (changing && !(await ownForm(req, reply, formKey, staff.name))) return reply;
    // A one-time password opens only the page that replaces it: the route itself, never a path that begins like it.
    if (staff.mustChange && !ONE_TIME_ROUTES.has(`${changing ? 'POST' : 'GET'} ${path}`)) return back(reply, `${BASE}/accounts`);
    const view: View = {
      staff, session, csrf: formToken(formKey), flash: flashOf(req), admin: staff.roles.includes('admin'),
      actor: { name: staff.name, address: req.ip },
    };
    if (!allowed(staff, roles)) {
      await store.staff.audit({ actor: staff.name, action: 'forbidden', object: routeOf(req), detail: `需要角色 ${roles.join(',')}`, address: req.ip }, now());
      if (changing) return back(reply, home(staff), 'forbidden');
      return send(reply, 403, page({ title: '无权访问', staff, csrf: view.csrf, body: html`<h1>无权访问</h1><p>你的账号没有查看此页面的权限。</p>` }));
    }
    const result = await handler(req, reply, view);
    if (!result) return reply;
    const counts = allowed(staff, ['reviewer']) ? { review: await store.staffViews.pendingCount() } : undefined;
    return send(reply, 200, page({ ...result, staff, csrf: view.csrf, flash: view.flash, counts }));
  };

  const routes: Routes = {
    opts,
    get: (path, roles, handler) => app.get(local(path), guarded(path, roles, handler, false)),
    post: (path, roles, handler) => app.post(local(path), guarded(path, roles, handler, true)),
  };

  const home = (staff: StaffWithHash) => PAGES.find((p) => allowed(staff, p.roles))!.path;

  app.get('/', async (req, reply) => {
    const who = await signedIn(req);
    return back(reply, who ? home(who.staff) : `${BASE}/login`);
  });

  /** The sign-in form's key, from its cookie; a new cookie when there is none yet. */
  const signInKey = (req: FastifyRequest, reply: FastifyReply): Buffer => {
    let value = req.cookies[signInCookie];
    if (!value || !SIGN_IN_COOKIE_RE.test(value)) {
      value = newSignInCookie();
      reply.setCookie(signInCookie, value, cookieOpts);
    }
    return signInFormKey(value);
  };

  app.get('/login', async (req, reply) => {
    if (await signedIn(req)) return back(reply, `${BASE}/`);
    return send(reply, 200, loginPage(formToken(signInKey(req, reply)), '', flashOf(req)));
  });

  app.post('/login', async (req, reply) => {
    const name = field(req, 'name').trim();
    const password = field(req, 'password');
    const cookie = req.cookies[signInCookie];
    if (!(await ownForm(req, reply, cookie && SIGN_IN_COOKIE_RE.test(cookie) ? signInFormKey(cookie) : undefined, ''))) return reply;
    const t = now();
    const again = (status: number, text: string) => send(reply, status, loginPage(formToken(signInKey(req, reply)), name, { kind: 'error', text }));
    if (!name || !password || name.length > 64 || password.length > 200) return again(401, MSG_WRONG);
    const audit = (action: string, detail: string, object = `staff ${name}`) => store.staff.audit({ actor: '', action, object, detail, address: req.ip }, t);
    const addressKey = `address:${req.ip}`;
    const nameKey = `name:${name.toLowerCase()}`;
    // Counted before the password is checked, so that guesses sent at once count too.
    const byAddress = await store.staff.reserveAttempt(addressKey, MAX_ADDRESS_ATTEMPTS, LOCK_MS, LOCK_MS, t);
    if (!byAddress.allowed) return again(429, MSG_LOCKED);
    const byName = await store.staff.reserveAttempt(nameKey, MAX_ACCOUNT_FAILURES, LOCK_MS, LOCK_MS, t);
    if (!byName.allowed) {
      await audit('sign-in.failed', '账号已锁定，未验证密码');
      return again(429, MSG_LOCKED);
    }
    const account = await store.staff.byName(name);
    const right = account ? await verifyPassword(password, account.passwordHash) : await verifyNothing(password);
    if (!account || !right) {
      await audit('sign-in.failed', account ? '密码错误' : '账号不存在');
      if (byName.locksUntilMs) await audit('sign-in.lockout', `连续失败 ${MAX_ACCOUNT_FAILURES} 次，锁定到 ${time(byName.locksUntilMs)}`);
      if (byAddress.locksUntilMs) await audit('sign-in.lockout', `该地址尝试 ${MAX_ADDRESS_ATTEMPTS} 次，锁定到 ${time(byAddress.locksUntilMs)}`, `address ${req.ip}`);
      return again(401, MSG_WRONG);
    }
    await store.staff.clearAttempts(nameKey);
    await store.staff.refundAttempt(addressKey);
    // A new session id, whatever the browser brought: a session id planted or seen before
    // signing in is never the signed-in one. The account's earlier sessions end with it.
    const token = randomBytes(32).toString('base64url');
    const previous = req.cookies[sessionCookie];
    await store.tx(async (tx) => {
      const ended = await tx.staff.startSession(sessionHash(token), account.id, t, previous && previous.length <= 100 ? sessionHash(previous) : undefined);
      await tx.staff.audit({ actor: account.name, action: 'sign-in', object: `staff ${account.name}`, detail: ended ? `结束了之前的 ${ended} 个会话` : '', address: req.ip }, t);
    });
    reply.clearCookie(signInCookie, cookieOpts);
    reply.setCookie(sessionCookie, token, cookieOpts);
    return back(reply, account.mustChange ? `${BASE}/accounts` : home(account));
  });

  app.post('/logout', async (req, reply) => {
    const who = await signedIn(req);
    if (who) {
      if (!(await ownForm(req, reply, who.formKey, who.staff.name))) return reply;
      await store.staff.dropSession(who.session);
      await store.staff.audit({ actor: who.staff.name, action: 'sign-out', object: `staff ${who.staff.name}`, address: req.ip }, now());
    }
    // The sign-in form that follows gets a new cookie, so nothing of this visit's forms is left.
    reply.clearCookie(sessionCookie, cookieOpts);
    reply.clearCookie(signInCookie, cookieOpts);
    return back(reply, `${BASE}/login`, 'signed-out');
  });

  // Every staff member's own password; the first sign-in with a one-time password lands here,
  // and that change does not ask again for the one-time password just typed to sign in.
  routes.post(`${BASE}/accounts/password`, [], async (req, reply, view) => {
    const next = field(req, 'password');
    const first = view.staff.mustChange;
    let problem: string | null = null;
    if (!first) {
      // The current password is guessed at no faster here than at the sign-in.
      const nameKey = `name:${view.staff.name}`;
      if (!(await store.staff.reserveAttempt(nameKey, MAX_ACCOUNT_FAILURES, LOCK_MS, LOCK_MS, now())).allowed) {
        view.flash = { kind: 'error', text: MSG_LOCKED };
        return accountsPage(req, reply, view);
      }
      const current = field(req, 'current');
      const rightCurrent = await verifyPassword(current, view.staff.passwordHash);
      if (rightCurrent) await store.staff.clearAttempts(nameKey);
      problem = !rightCurrent ? '当前密码不正确' : next === current ? '新密码不能与当前密码相同' : null;
    }
    problem ??= next !== field(req, 'password2') ? '两次输入的新密码不一致' : passwordProblem(next, [view.staff.name]);
    if (!problem && first && (await verifyPassword(next, view.staff.passwordHash))) problem = '新密码不能与一次性密码相同';
    if (problem) {
      view.flash = { kind: 'error', text: problem };
      return accountsPage(req, reply, view);
    }
    // The session goes on under a new id; every other session of the account ends.
    const token = randomBytes(32).toString('base64url');
    if (!(await changeOwnPassword(store, view.actor, view.staff, next, sessionHash(token), now()))) return back(reply, `${BASE}/login`, 'session-ended');
    reply.setCookie(sessionCookie, token, cookieOpts);
    return back(reply, home({ ...view.staff, mustChange: false }), 'password-changed');
  });

  registerReviewPages(routes);
  registerWithdrawalPages(routes);
  registerFeedbackPages(routes);
  registerUserPages(routes);
  registerAuditPage(routes);
  const accountsPage = registerAccountPages(routes);
}
