// 用户: users found by id, mobile number or part of the nickname, newest first; one user's
// profile, tags, posts, followers, balance, the feedback sent, the invitation tree with the
// commissions it brought, and 停用 / 解除停用.
import type { FastifyReply } from 'fastify';
import type { TreeMember, UserRow } from '../../store/staff-views.ts';
import { html } from '../html.ts';
import { allowed, BASE, displayName, maskMobile, pager, pageParam, person, postForm, time, yuan } from '../layout.ts';
import { field, idParam, type Routes, type View } from '../request.ts';
import { liftSuspension, suspendUser } from '../operations.ts';
import { KIND_NAMES } from './feedback.ts';

/**
 * The list, the search and a single user's page share this address; `q` decides which is shown.
 */
const PATH = `${BASE}/users`;
/**
 * Applies to each of the two invitation levels separately. The headings count the rows fetched, so
 * a heading of 200 can stand for 200 or more.
 */
const TREE_SHOWN = 200;
const PAGE_SIZE = 20;
/** How long a suspension lasts: days, or until lifted. */
const DURATIONS: [string, string, number | null][] = [['1', '1 天', 1], ['7', '7 天', 7], ['30', '30 天', 30], ['lifted', '直到解除', null]];

/** Back to the user's page, with a message. */
function toUser(reply: FastifyReply, userId: number, m: string): undefined {
  // Going through `q` makes the page look the user up afresh, so it shows the new state: user 7
  // goes to ?q=7&m=suspended&id=7. Nothing is encoded here, so `m` must stay a plain word from the
  // code.
  void reply.redirect(`${PATH}?q=${userId}&m=${m}&id=${userId}`, 303);
  return undefined;
}
/**
 * Labels for `u.six`. The profile handles null before looking here and prints a value without a
 * label as it is.
 */
const SIX: Record<string, string> = { '0': '女', '1': '男' };

/**
 * The GET handler serves every view and changes no account; the two POST routes suspend and lift,
 * then return through toUser. The helpers in between only build markup for the GET.
 */
export function registerUserPages(r: Routes): void {
  const { store, now } = r.opts;
  const src = r.opts.pictures;

  // Looks up the suspension as of now. One in force is shown even on a cancelled account, and a
  // null `until_ms` means it has no end. Without one, the form to suspend appears only if the
  // account is not cancelled.
  const suspension = async (userId: number, cancelled: boolean, view: View) => {
    const s = await store.moderation.suspension(userId, now());
    // This only decides whether the forms are shown; the POST routes name the same role
    // themselves.
    const may = allowed(view.staff, ['support']);
    return html`<section class="card" aria-labelledby="suspension">
      <h2 id="suspension">账号状态</h2>
      ${s ? html`<p><span class="badge warn">已停用</span> ${s.until_ms === null ? '直到解除' : `至 ${time(s.until_ms)}`} · ${s.staff} 于 ${time(s.created_ms)}：${s.reason}</p>
          ${may && postForm(`${PATH}/${userId}/unsuspend`, view.csrf, html`<div class="actions"><button class="primary" type="submit">解除停用</button></div>`)}`
        : html`<p>${cancelled ? '已注销' : '正常'}</p>
          ${may && !cancelled && postForm(`${PATH}/${userId}/suspend`, view.csrf, html`
            <p class="note">停用后该用户的登录全部失效，在停用期间不能登录。</p>
            <div class="inline">
              <div><label for="days">停用时长</label><select id="days" name="days">${DURATIONS.map(([v, label]) => html`<option value="${v}">${label}</option>`)}</select></div>
              <div><label for="suspend-reason">停用原因</label><input id="suspend-reason" name="reason" type="text" maxlength="200" required></div>
              <button class="danger" type="submit">停用</button>
            </div>`)}`}
    </section>`;
  };

  // Cancelled wins over suspended in the status column. A suspension counts only while its end is
  // null or still ahead, so one that ended a minute ago already reads as normal. The page links
  // repeat `q`, or the second page would list all users.
  const list = (rows: UserRow[], total: number, q: string, at: number, view: View) => html`
    <p class="note">${q ? `昵称含“${q}”或 ID、手机号为 ${q} 的用户` : '全部用户'}：共 ${total} 个，最新注册的在前。</p>
    ${pager(at, total, PAGE_SIZE, (n) => `${PATH}?${q ? `q=${encodeURIComponent(q)}&` : ''}page=${n}`)}
    ${rows.length > 0 && html`<div class="table" tabindex="0" role="region" aria-label="用户列表"><table>
      <thead><tr><th scope="col">ID</th><th scope="col">昵称</th><th scope="col">手机号</th><th scope="col">注册时间</th><th scope="col">状态</th></tr></thead>
      <tbody>${rows.map((u) => html`<tr><td><a href="${PATH}?q=${u.user_id}">${u.user_id}</a></td><td>${displayName(u)}</td>
        <td>${maskMobile(u.mobile, view.admin)}</td><td>${time(u.created_ms)}</td>
        <td>${u.cancelled_ms ? '已注销' : u.suspended && (u.suspended_until_ms === null || u.suspended_until_ms > now()) ? '已停用' : '正常'}</td></tr>`)}</tbody>
    </table></div>`}
    ${pager(at, total, PAGE_SIZE, (n) => `${PATH}?${q ? `q=${encodeURIComponent(q)}&` : ''}page=${n}`)}`;

  // The role list is empty here, while the POST routes name support. What a viewer sees of a user
  // depends on `view`: `admin` is passed to maskMobile and person, and the staff role decides
  // about the suspension forms.
  r.get(PATH, [], async (req, _reply, view) => {
    const query = req.query as Record<string, unknown>;
    // String() copes with a missing or repeated parameter. The cut to 32 characters comes after
    // trimming, so leading blanks do not use up the length.
    const q = String(query.q ?? '').trim().slice(0, 32);
    const search = html`<h1>用户</h1>
      <form method="get" action="${PATH}" role="search" class="inline">
        <div><label for="q">用户 ID、手机号或昵称</label><input id="q" name="q" type="search" value="${q}"></div>
        <button type="submit">查找</button>
      </form>`;
    // An empty search skips the lookup and lists all users. A match opens that user's page instead
    // of a list; otherwise the same text is used again to filter the list below.
    const id = q ? await store.staffViews.findUser(q) : undefined;
    const u = id === undefined ? undefined : await store.staffViews.user(id);
    if (!u) {
      // The page is not capped at the last one, because the total arrives together with the rows.
      // A page past the end has no rows, and `list` then leaves out the table but keeps the total.
      const at = pageParam(query.page);
      const { rows, total } = await store.staffViews.users(q, PAGE_SIZE, (at - 1) * PAGE_SIZE);
      if (q && total === 0) return { title: '用户', current: PATH, body: html`${search}<p class="flash warn" role="alert">没有找到用户 ${q}。</p>` };
      return { title: '用户', current: PATH, body: html`${search}${list(rows, total, q, at, view)}` };
    }
    // Who looked at whose personal data.
    await store.staff.audit({ actor: view.actor.name, action: 'user.view', object: `user ${u.user_id}`, address: view.actor.address }, r.opts.now());

    // The awaits inside the array run one after another, in the order written, not in parallel.
    // The names on the left are matched by position, so a new query must be added at the same
    // place on both sides.
    const [tags, books, sent, inviter, level1, level2] = [
      await store.staffViews.tags(u.user_id),
      await store.staffViews.ledger(u.user_id),
      await store.staffViews.feedbackOf(u.user_id, 50),
      await store.staffViews.inviter(u.user_id),
      await store.staffViews.invited(u.user_id, 1, TREE_SHOWN),
      await store.staffViews.invited(u.user_id, 2, TREE_SHOWN),
    ];
    // Shared by the inviter and both levels. `earnedLabel` says which way `commission_cents`
    // flowed: for the inviter it is commission gained through this user, for the invited it is
    // what they brought this user. `earned_cents` is the member's own commission income.
    const member = (m: TreeMember, earnedLabel: string) => html`<li>
      <a href="${PATH}?q=${m.user_id}">${displayName(m)}（ID ${m.user_id}）</a>${m.cancelled_ms ? ' · 已注销' : ''}
      · ${earnedLabel} ${yuan(m.commission_cents)} · 其佣金收入 ${yuan(m.earned_cents)}</li>`;
    // `look_pay` is printed in whole yuan, unlike the amounts in cents that go through `yuan`: 5
    // shows as 5 元, 0 as no fee, and null stays blank. The suspension card is awaited while the
    // template is put together, so it is read after the queries above.
    const body = html`${search}
      <section class="card" aria-labelledby="profile">
        <h2 id="profile">资料</h2>
        ${person(src, u, view.admin, false)}
        <dl class="facts">
          <dt>手机号</dt><dd>${maskMobile(u.mobile, view.admin)}</dd>
          <dt>微信</dt><dd>${u.openid ? `已绑定（${u.wx_nickname ?? '无昵称'}）` : '未绑定'}</dd>
          <dt>注册时间</dt><dd>${time(u.created_ms)}</dd>
          ${u.cancelled_ms && html`<dt>注销时间</dt><dd>${time(u.cancelled_ms)}</dd>`}
          <dt>邀请码</dt><dd>${u.invite_code}</dd>
          <dt>性别</dt><dd>${u.six === null ? '（无资料）' : SIX[u.six] ?? u.six}</dd>
          <dt>生日</dt><dd>${u.birthday ?? ''}</dd>
          <dt>城市</dt><dd>${u.city ?? ''}</dd>
          <dt>微信号 / QQ</dt><dd>${u.weixin_code ?? ''} / ${u.qq ?? ''}</dd>
          <dt>查看费</dt><dd>${u.look_pay === null ? '' : u.look_pay > 0 ? `${u.look_pay} 元` : '不收费'}</dd>
          <dt>标签</dt><dd>${tags.length ? tags.join('、') : '（无）'}</dd>
          <dt>动态</dt><dd>已发布 ${u.posts_published} · 待审核 ${u.posts_pending} · 已拒绝 ${u.posts_rejected} · 已撤回 ${u.posts_recalled}</dd>
          <dt>粉丝 / 关注</dt><dd>${u.followers} / ${u.following}</dd>
          <dt>余额</dt><dd>${yuan(books.balance_cents)}（已结算收入 ${yuan(books.credited_cents)}，提现 ${yuan(books.withdrawn_cents)}）</dd>
        </dl>
      </section>
      ${await suspension(u.user_id, u.cancelled_ms !== null, view)}
      <section class="card tree" aria-labelledby="tree">
        <h2 id="tree">邀请关系</h2>
        <h3>邀请人</h3>
        ${inviter ? html`<ul>${member(inviter, '通过该用户获得佣金')}</ul>` : html`<p class="note">无</p>`}
        <h3>邀请的用户（一级，${level1.length}）</h3>
        ${level1.length ? html`<ul>${level1.map((m) => member(m, '为该用户带来一级佣金'))}</ul>` : html`<p class="note">无</p>`}
        <h3>二级邀请（${level2.length}）</h3>
        ${level2.length ? html`<ul>${level2.map((m) => member(m, '为该用户带来二级佣金'))}</ul>` : html`<p class="note">无</p>`}
      </section>
      <section class="card" aria-labelledby="sent">
        <h2 id="sent">发送的反馈（${sent.length}）</h2>
        ${sent.length === 0 ? html`<p class="note">无</p>` : html`<ul>${sent.map(
          (f) => html`<li><span class="badge">${KIND_NAMES[f.kind] ?? f.kind}</span> ${time(f.created_ms)}：<span class="text">${f.feedback_txt}</span></li>`,
        )}</ul>`}
      </section>`;
    return { title: `用户 ${u.user_id}`, current: PATH, body };
  });

  r.post(`${PATH}/:id/suspend`, ['support'], async (req, reply, view) => {
    const userId = idParam(req);
    // Without a usable id there is no user to return to, so 0 fills its place in the address.
    if (userId === null) return toUser(reply, 0, 'suspend-refused');
    // The form's value only picks a row; the number of days comes from the table. '7' gives 7
    // days, 'lifted' gives null for no end, and '5' finds nothing and is refused.
    const duration = DURATIONS.find(([v]) => v === field(req, 'days'));
    // Trimmed before the check, so a reason of blanks counts as missing. The cut repeats the
    // input's maxlength, which only the browser applies.
    const reason = field(req, 'reason').trim().slice(0, 200);
    if (!duration || !reason) return toUser(reply, userId, 'suspend-reason');
    const done = await suspendUser(store, view.actor, userId, duration[2], reason, now());
    // suspendUser answers with a word, so the result must be compared with 'done'; a plain truth
    // test would take any other word for success. The result of liftSuspension below is tested for
    // truth.
    return toUser(reply, userId, done === 'done' ? 'suspended' : 'suspend-refused');
  });

  r.post(`${PATH}/:id/unsuspend`, ['support'], async (req, reply, view) => {
    const userId = idParam(req);
    if (userId === null) return toUser(reply, 0, 'unsuspend-refused');
    // The time is passed along, as in the lookup of the suspension card. A false result, whatever
    // the cause, ends in the refused message.
    const done = await liftSuspension(store, view.actor, userId, now());
    return toUser(reply, userId, done ? 'unsuspended' : 'unsuspend-refused');
  });
}
