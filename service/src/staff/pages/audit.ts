// 记录: the audit log, newest first: who did what to which object, when, and from where.
import { html } from '../html.ts';
import { BASE, time, yuan } from '../layout.ts';
import { type Routes } from '../request.ts';

const PATH = `${BASE}/audit`;
/**
 * Also the sign that older rows may exist: a full page gets the link to older entries. When
 * exactly 100 rows were left, that link leads to an empty list.
 */
const PAGE_ROWS = 100;

/**
 * An action with no entry here is shown under its raw name, so a new action is readable in the log
 * before it is translated.
 */
export const ACTION_NAMES: Record<string, string> = {
  'sign-in': '登录',
  'sign-out': '退出',
  'post.approve': '通过动态',
  'post.reject': '拒绝动态',
  'withdrawal.paid': '提现已支付',
  'view.paid': '记录查看付费',
  'user.cancel': '执行注销',
  'staff.add': '新建账号',
  'staff.passwd': '重置密码',
  'staff.remove': '删除账号',
  'staff.roles': '修改角色',
  'staff.password-changed': '修改自己的密码',
  'sign-in.failed': '登录失败',
  'sign-in.lockout': '登录锁定',
  'csrf.refused': '拒绝外来表单',
  forbidden: '越权尝试',
  'user.view': '查看用户',
  unlock: '解除登录锁定',
  'limits-clear': '清除地址的计数',
};

/** Amounts written in cents ("500 cents") read in yuan, as the other pages show them. */
const inYuan = (detail: string) => detail.replace(/(-?\d+) cents\b/g, (_, cents: string) => yuan(Number(cents)));

export function registerAuditPage(r: Routes): void {
  const { store } = r.opts;
  r.get(PATH, ['admin'], async (req) => {
    const before = String((req.query as Record<string, unknown>).before ?? '');
    // `before` is the id of the last row on the previous page. Fifteen digits stay below
    // Number.MAX_SAFE_INTEGER, so the number is exact; anything else, a repeated parameter
    // included, gives the newest page.
    const rows = await store.staff.auditPage(PAGE_ROWS, /^\d{1,15}$/.test(before) ? Number(before) : undefined);
    // Amounts change only on display: the logged "viewer 7, 500 cents" reads "viewer 7, ¥5.00". An
    // empty actor shows as not signed in, and an empty address as the terminal when the actor is
    // cli.
    const body = html`<h1>记录</h1>
      <p class="note">每一次管理操作，包括终端命令（操作人 cli）；还有失败的登录、登录锁定、被拒绝的外来表单、越权尝试和每一次查看用户。记录只增不改。</p>
      ${rows.length === 0 ? html`<p class="note">没有记录。</p>` : html`<div class="table" tabindex="0" role="region" aria-label="操作记录"><table>
        <thead><tr><th scope="col">时间</th><th scope="col">操作人</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">详情</th><th scope="col">地址</th></tr></thead>
        <tbody>${rows.map((a) => html`<tr><td>${time(a.created_ms)}</td><td>${a.actor || '（未登录）'}</td><td>${ACTION_NAMES[a.action] ?? a.action}</td>
          <td>${a.object}</td><td>${inYuan(a.detail)}</td><td>${a.address || (a.actor === 'cli' ? '终端' : '')}</td></tr>`)}</tbody>
      </table></div>
      ${rows.length === PAGE_ROWS && html`<p><a href="${PATH}?before=${rows[rows.length - 1].id}">更早的记录</a></p>`}`}`;
    return { title: '记录', current: PATH, body };
  });
}
