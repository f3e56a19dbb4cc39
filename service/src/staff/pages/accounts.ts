// 账号: every staff member's own password; for admin also the staff accounts and their roles.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_ROLES, type StaffAccount, type StaffRole } from '../../store/staff.ts';
import { html, type Markup } from '../html.ts';
import { BASE, postForm, ROLE_NAMES, time } from '../layout.ts';
import { back, field, type PageResult, type Routes, type View } from '../request.ts';
import { addStaff, removeStaff, resetStaffPassword, setStaffRoles, STAFF_NAME_RE, type StaffRefusal } from '../operations.ts';
import { MIN_PASSWORD_CHARS } from '../password.ts';

const PATH = `${BASE}/accounts`;
/**
 * Takes the minimum length from the same constant as the inputs' minlength, so the wording and the
 * browser's check cannot disagree.
 */
const PASSWORD_RULE = `至少 ${MIN_PASSWORD_CHARS} 个字符，且不能是容易猜到的密码（常用密码、重复或连续的字符、键盘上的排列、账号名）。几个不相关的词语组合起来既好记又安全。`;

/**
 * Keyed by StaffRefusal, so a refusal added in operations.ts without a text here fails type
 * checking instead of showing an empty message.
 */
const REFUSALS: Record<StaffRefusal, string> = {
  'bad-name': '账号名为2到32个字符：小写字母开头，可含数字和 . _ -（不能是 cli）',
  'bad-roles': '请至少选择一个角色',
  taken: '该账号名已被使用',
  unknown: '账号不存在',
  'last-admin': '这是最后一个管理员账号：请先让另一个账号成为管理员',
};

/**
 * Walks STAFF_ROLES rather than the submitted fields: a made-up role_x is ignored and the result
 * keeps the order of STAFF_ROLES. With no box ticked it is an empty list, which both the add and
 * the roles handler refuse as 'bad-roles'.
 */
const rolesFrom = (req: FastifyRequest): StaffRole[] => STAFF_ROLES.filter((r) => field(req, `role_${r}`) === '1');

/**
 * The field names and the value "1" must match what rolesFrom reads. The form is drawn once for
 * each account and once for a new one, so `prefix` keeps the ids apart: "new-finance" beside
 * "r-ops-finance".
 */
function roleChecks(prefix: string, checked: StaffRole[]): Markup {
  return html`<fieldset class="checks"><legend>角色</legend>${STAFF_ROLES.map((r) => html`<label for="${prefix}-${r}">
    <input type="checkbox" id="${prefix}-${r}" name="role_${r}" value="1"${checked.includes(r) ? html` checked` : ''}>${ROLE_NAMES[r]}（${r}）</label>`)}</fieldset>`;
}

/**
 * Answered directly to the POST, not after a redirect, because the store is given only the hash
 * and the plain password exists just in this response. If it is lost, another reset is needed,
 * which replaces it with a new one.
 */
function oneTime(title: string, name: string, password: string): PageResult {
  return {
    title,
    current: PATH,
    body: html`<h1>${title}</h1>
      <p>账号 <strong>${name}</strong> 的一次性密码（只显示这一次，请交给本人；首次登录时必须修改）：</p>
      <p><code class="secret">${password}</code></p>
      <p><a href="${PATH}">返回账号列表</a></p>`,
  };
}

/**
 * Answers the page function as well as registering the routes, so a caller can draw the same page
 * with a view of its own, as `failed` does here.
 */
export function registerAccountPages(r: Routes): (req: FastifyRequest, reply: FastifyReply, view: View) => Promise<PageResult> {
  const { store, now } = r.opts;

  const accountsPage = async (_req: FastifyRequest, _reply: FastifyReply, view: View): Promise<PageResult> => {
    // Fills the flash only when it is empty, so an error set by `failed` is not replaced by this
    // reminder.
    if (view.staff.mustChange && !view.flash) view.flash = { kind: 'warn', text: '你正在使用一次性密码，请先设置新密码。' };
    // The one-time password was typed to sign in just now: the first change does not ask for it again.
    const own = html`<section class="card" aria-labelledby="own">
      <h2 id="own">修改我的密码</h2>
      ${postForm(`${PATH}/password`, view.csrf, html`
        <input type="text" name="username" autocomplete="username" value="${view.staff.name}" hidden>
        ${!view.staff.mustChange && html`<label for="current">当前密码</label><input id="current" name="current" type="password" autocomplete="current-password" required>`}
        <p class="note" id="password-rule">${PASSWORD_RULE}</p>
        <label for="password">新密码（至少 ${MIN_PASSWORD_CHARS} 个字符）</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_CHARS}" aria-describedby="password-rule">
        <label for="password2">再次输入新密码</label><input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_CHARS}">
        <div class="actions"><button class="primary" type="submit">修改密码</button></div>`)}
    </section>`;
    // An admin still on a one-time password gets only this short page too: the account list is not
    // even read until the password is changed. It matches `page`, which leaves out the navigation
    // in that state.
    if (!view.admin || view.staff.mustChange) return { title: '账号', current: PATH, body: html`<h1>账号</h1><p>${view.staff.name}：${view.staff.roles.map((x) => ROLE_NAMES[x]).join('、')}</p>${own}` };

    const accounts = await store.staff.list();
    // The own card has no reset or remove button, but that only tidies the page; the handlers
    // below refuse the own name themselves. Names can stand in ids and paths without encoding
    // because addStaff accepts only those matching STAFF_NAME_RE.
    const row = (a: StaffAccount) => html`<article class="card" aria-labelledby="acc-${a.name}">
      <h3 id="acc-${a.name}">${a.name}${a.name === view.staff.name ? '（我）' : ''} ${a.mustChange && html`<span class="badge warn">一次性密码未修改</span>`}</h3>
      <p class="meta">创建于 ${time(a.created_ms)}</p>
      ${postForm(`${PATH}/${a.name}/roles`, view.csrf, html`${roleChecks(`r-${a.name}`, a.roles)}<button type="submit">保存角色</button>`)}
      ${a.name !== view.staff.name && html`<div class="actions">
        ${postForm(`${PATH}/${a.name}/passwd`, view.csrf, html`<button type="submit">重置密码</button>`)}
        ${postForm(`${PATH}/${a.name}/remove`, view.csrf, html`<button class="danger" type="submit">删除账号</button>`)}</div>`}
    </article>`;
    const body = html`<h1>账号</h1>${own}
      <h2>新建账号</h2>
      <section class="card" aria-label="新建账号">${postForm(`${PATH}/add`, view.csrf, html`
        <label for="new-name">账号名</label><input id="new-name" name="name" type="text" autocapitalize="none" spellcheck="false" required maxlength="32">
        ${roleChecks('new', [])}
        <button class="primary" type="submit">新建</button>`)}</section>
      <h2>全部账号（${accounts.length}）</h2>
      ${accounts.map(row)}`;
    return { title: '账号', current: PATH, body };
  };

  // No role is asked for, since everyone changes their own password here; accountsPage decides by
  // view.admin who also sees the accounts.
  r.get(PATH, [], accountsPage);

  // Draws the page again in the same response, with the list read afresh from the store. What was
  // typed into the form is not filled in again.
  const failed = (req: FastifyRequest, reply: FastifyReply, view: View, text: string) => {
    view.flash = { kind: 'error', text };
    return accountsPage(req, reply, view);
  };
  // Null for a text that cannot be an account name, so the callers refuse it without asking the
  // store.
  const nameParam = (req: FastifyRequest) => {
    const name = (req.params as Record<string, string>).name ?? '';
    return STAFF_NAME_RE.test(name) ? name : null;
  };

  r.post(`${PATH}/add`, ['admin'], async (req, reply, view) => {
    const name = field(req, 'name').trim();
    // The name is checked before the roles, so when both are wrong the message is about the name.
    // Both checks come before the password is generated and hashed.
    const made = await addStaff(store, view.actor, name, rolesFrom(req), now());
    return made.ok ? oneTime('账号已创建', name, made.value) : failed(req, reply, view, REFUSALS[made.refusal]);
  });

  r.post(`${PATH}/:name/passwd`, ['admin'], async (req, reply, view) => {
    const name = nameParam(req);
    // A reset ends the account's sessions and forces a new password, so one's own password goes
    // through the form at the top of the page instead.
    if (!name || name === view.staff.name) return failed(req, reply, view, REFUSALS.unknown);
    const reset = await resetStaffPassword(store, view.actor, name, now());
    return reset.ok ? oneTime('密码已重置', name, reset.value) : failed(req, reply, view, REFUSALS[reset.refusal]);
  });

  r.post(`${PATH}/:name/remove`, ['admin'], async (req, reply, view) => {
    const name = nameParam(req);
    // Removing oneself would leave no way back in when one is the last admin.
    if (!name || name === view.staff.name) return failed(req, reply, view, '不能删除自己的账号');
    // Can still refuse after the check above: the account may be gone, or may have become the last
    // admin meanwhile, which is tested inside the removal's transaction.
    const removed = await removeStaff(store, view.actor, name, now());
    return removed.ok ? back(reply, PATH, 'staff-removed', name) : failed(req, reply, view, REFUSALS[removed.refusal]);
  });

  r.post(`${PATH}/:name/roles`, ['admin'], async (req, reply, view) => {
    const name = nameParam(req);
    // setStaffRoles needs the whole account: the id to change it and the name for the audit line.
    const account = name ? await store.staff.byName(name) : undefined;
    if (!account) return failed(req, reply, view, REFUSALS.unknown);
    const roles = rolesFrom(req);
    // Must be checked here: setStaffRoles, unlike addStaff, passes an empty list on to the store.
    if (roles.length === 0) return failed(req, reply, view, REFUSALS['bad-roles']);
    // Refused even when other admins exist. One's other roles may change as long as admin stays
    // ticked.
    if (account.id === view.staff.id && !roles.includes('admin')) return failed(req, reply, view, '不能取消自己的管理员角色');
    const changed = await setStaffRoles(store, view.actor, account, roles, now());
    return changed.ok ? back(reply, PATH, 'staff-roles', name!) : failed(req, reply, view, REFUSALS[changed.refusal]);
  });

  return accountsPage;
}
