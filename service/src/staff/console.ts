// The staff console: server-rendered pages under /staff/ for reviewing posts, paying
// withdrawals, reading feedback and carrying out cancellations. Its own Fastify plugin, with
// its own cookies, CSRF tokens, headers, error and not-found pages; the API knows nothing of it.
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole, StaffWithHash } from '../store/staff.ts';
import { CONSOLE_CSS, CONSOLE_JS } from './assets.ts';
import { html, type Markup } from './html.ts';
import { allowed, BASE, page, PAGES, postForm, type Flash, type PictureSource } from './layout.ts';
import { changeOwnPassword } from './operations.ts';
import { passwordProblem, verifyNothing, verifyPassword } from './password.ts';
import { registerAccountPages } from './pages/accounts.ts';
import { registerAuditPage } from './pages/audit.ts';
import { registerFeedbackPages } from './pages/feedback.ts';
import { registerReviewPages } from './pages/review.ts';
import { registerUserPages } from './pages/users.ts';
import { registerWithdrawalPages } from './pages/withdrawals.ts';
import { back, field, type ConsoleOptions, type Handler, type Routes, type View } from './request.ts';

export type { ConsoleOptions } from './request.ts';




const SESSION_COOKIE = 'mirelt_staff';
const CSRF_COOKIE = 'mirelt_staff_csrf';
const IDLE_MS = 8 * 3600_000;
const TOUCH_MS = 60_000;
const LOCK_MS = 15 * 60_000;
const MAX_ACCOUNT_FAILURES = 5;
/** Sign-in attempts one address may make in the lock's window, over every name. */
const MAX_ADDRESS_ATTEMPTS = 20;

const MSG_WRONG = '账号或密码错误';
const MSG_LOCKED = '登录失败次数过多，请15分钟后再试';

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
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

/** Registered with the prefix BASE ("/staff"). */
export async function staffConsole(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { store, now, settings } = opts;
  const secure = settings.publicUrl.startsWith('https:');
  const cookieOpts = { path: BASE, httpOnly: true, sameSite: 'strict' as const, secure };

  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, { sessionPlugin: '@fastify/cookie', cookieKey: CSRF_COOKIE, cookieOpts });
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

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const csrfFault = err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET';
    if (!csrfFault && !(err.statusCode && err.statusCode < 500)) {
      process.stderr.write(`staff console: ${err.name}: ${err.message}\n`);
    }
    const text = csrfFault ? '表单已失效，请返回上一页刷新后重试。' : err.statusCode && err.statusCode < 500 ? '请求无效。' : '服务器出错了，请稍后再试。';
    const status = csrfFault ? 403 : err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    return send(reply, status, page({ title: '出错了', body: html`<h1>出错了</h1><p>${text}</p><p><a href="${BASE}/">返回管理后台</a></p>` }));
  });
  // A route of its own rather than a not-found handler: the web build's wildcard route would answer first.
  const notFound = async (_req: FastifyRequest, reply: FastifyReply) =>
    send(reply, 404, page({ title: '页面不存在', body: html`<h1>页面不存在</h1><p><a href="${BASE}/">返回管理后台</a></p>` }));
  app.all('/*', notFound);

  app.get('/static/console.css', async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(CONSOLE_CSS));
  app.get('/static/console.js', async (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(CONSOLE_JS));

  async function signedIn(req: FastifyRequest): Promise<{ staff: StaffWithHash; session: string } | undefined> {
    const token = req.cookies[SESSION_COOKIE];
    if (!token || token.length > 100) return undefined;
    const session = sessionHash(token);
    const staff = await store.staff.session(session, now(), IDLE_MS, TOUCH_MS);
    return staff && { staff, session };
  }

  const guarded = (roles: StaffRole[], handler: Handler, changing: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const who = await signedIn(req);
    if (!who) {
      if (req.cookies[SESSION_COOKIE]) reply.clearCookie(SESSION_COOKIE, cookieOpts);
      return back(reply, `${BASE}/login`, req.cookies[SESSION_COOKIE] ? 'session-ended' : undefined);
    }
    const { staff, session } = who;
    // A one-time password opens only the page that replaces it.
    if (staff.mustChange && !req.url.startsWith(`${BASE}/accounts/password`) && !(req.method === 'GET' && req.url.split('?')[0] === `${BASE}/accounts`)) {
      return back(reply, `${BASE}/accounts`);
    }
    const view: View = {
      staff, session, csrf: reply.generateCsrf(), flash: flashOf(req), admin: staff.roles.includes('admin'),
      actor: { name: staff.name, address: req.ip },
    };
    if (!allowed(staff, roles)) {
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
    get: (path, roles, handler) => app.get(local(path), guarded(roles, handler, false)),
    post: (path, roles, handler) => app.post(local(path), { preHandler: app.csrfProtection }, guarded(roles, handler, true)),
  };

  const home = (staff: StaffWithHash) => PAGES.find((p) => allowed(staff, p.roles))!.path;

  app.get('/', async (req, reply) => {
    const who = await signedIn(req);
    return back(reply, who ? home(who.staff) : `${BASE}/login`);
  });

  app.get('/login', async (req, reply) => {
    if (await signedIn(req)) return back(reply, `${BASE}/`);
    return send(reply, 200, loginPage(reply.generateCsrf(), '', flashOf(req)));
  });

  app.post('/login', { preHandler: app.csrfProtection }, async (req, reply) => {
    const name = field(req, 'name').trim();
    const password = field(req, 'password');
    const t = now();
    const again = (status: number, text: string) => send(reply, status, loginPage(reply.generateCsrf(), name, { kind: 'error', text }));
    if (!name || !password || name.length > 64 || password.length > 200) return again(401, MSG_WRONG);
    const addressKey = `address:${req.ip}`;
    const nameKey = `name:${name.toLowerCase()}`;
    // Counted before the password is checked, so that guesses sent at once count too.
    if (!(await store.staff.reserveAttempt(addressKey, MAX_ADDRESS_ATTEMPTS, LOCK_MS, LOCK_MS, t)).allowed) return again(429, MSG_LOCKED);
    if (!(await store.staff.reserveAttempt(nameKey, MAX_ACCOUNT_FAILURES, LOCK_MS, LOCK_MS, t)).allowed) return again(429, MSG_LOCKED);
    const account = await store.staff.byName(name);
    const right = account ? await verifyPassword(password, account.passwordHash) : await verifyNothing(password);
    if (!account || !right) return again(401, MSG_WRONG);
    await store.staff.clearAttempts(nameKey);
    await store.staff.refundAttempt(addressKey);
    const token = randomBytes(32).toString('base64url');
    await store.tx(async (tx) => {
      await tx.staff.addSession(sessionHash(token), account.id, t);
      await tx.staff.audit({ actor: account.name, action: 'sign-in', object: `staff ${account.name}`, address: req.ip }, t);
    });
    reply.setCookie(SESSION_COOKIE, token, cookieOpts);
    return back(reply, account.mustChange ? `${BASE}/accounts` : home(account));
  });

  app.post('/logout', { preHandler: app.csrfProtection }, async (req, reply) => {
    const who = await signedIn(req);
    if (who) {
      await store.staff.dropSession(who.session);
      await store.staff.audit({ actor: who.staff.name, action: 'sign-out', object: `staff ${who.staff.name}`, address: req.ip }, now());
    }
    reply.clearCookie(SESSION_COOKIE, cookieOpts);
    return back(reply, `${BASE}/login`, 'signed-out');
  });

  // Every staff member's own password; the first sign-in with a one-time password lands here.
  routes.post(`${BASE}/accounts/password`, [], async (req, reply, view) => {
    const current = field(req, 'current');
    const next = field(req, 'password');
    // The current password is guessed at no faster here than at the sign-in.
    const nameKey = `name:${view.staff.name}`;
    if (!(await store.staff.reserveAttempt(nameKey, MAX_ACCOUNT_FAILURES, LOCK_MS, LOCK_MS, now())).allowed) {
      view.flash = { kind: 'error', text: MSG_LOCKED };
      return accountsPage(req, reply, view);
    }
    const rightCurrent = await verifyPassword(current, view.staff.passwordHash);
    if (rightCurrent) await store.staff.clearAttempts(nameKey);
    const problem =
      !rightCurrent ? '当前密码不正确'
      : next !== field(req, 'password2') ? '两次输入的新密码不一致'
      : next === current ? '新密码不能与当前密码相同'
      : passwordProblem(next);
    if (problem) {
      view.flash = { kind: 'error', text: problem };
      return accountsPage(req, reply, view);
    }
    await changeOwnPassword(store, view.actor, view.staff, next, view.session, now());
    return back(reply, home({ ...view.staff, mustChange: false }), 'password-changed');
  });

  registerReviewPages(routes);
  registerWithdrawalPages(routes);
  registerFeedbackPages(routes);
  registerUserPages(routes);
  registerAuditPage(routes);
  const accountsPage = registerAccountPages(routes);
}
