// 用户: a user looked up by id or mobile number: profile, tags, posts, followers, balance,
// the feedback sent, and the invitation tree with the commissions it brought.
import type { TreeMember } from '../../store/staff-views.ts';
import { html } from '../html.ts';
import { BASE, displayName, maskMobile, person, time, yuan } from '../layout.ts';
import { type Routes } from '../request.ts';
import { KIND_NAMES } from './feedback.ts';

const PATH = `${BASE}/users`;
const TREE_SHOWN = 200;
const SIX: Record<string, string> = { '0': '女', '1': '男' };

export function registerUserPages(r: Routes): void {
  const { store } = r.opts;
  const src = r.opts.pictures;

  r.get(PATH, [], async (req, _reply, view) => {
    const q = String((req.query as Record<string, unknown>).q ?? '').trim().slice(0, 32);
    const search = html`<h1>用户</h1>
      <form method="get" action="${PATH}" role="search" class="inline">
        <div><label for="q">用户 ID 或手机号</label><input id="q" name="q" type="search" inputmode="numeric" value="${q}" required></div>
        <button type="submit">查找</button>
      </form>`;
    if (!q) return { title: '用户', current: PATH, body: search };
    const id = await store.staffViews.findUser(q);
    const u = id === undefined ? undefined : await store.staffViews.user(id);
    if (!u) return { title: '用户', current: PATH, body: html`${search}<p class="flash warn" role="alert">没有找到用户 ${q}。</p>` };
    // Who looked at whose personal data.
    await store.staff.audit({ actor: view.actor.name, action: 'user.view', object: `user ${u.user_id}`, address: view.actor.address }, r.opts.now());

    const [tags, books, sent, inviter, level1, level2] = [
      await store.staffViews.tags(u.user_id),
      await store.staffViews.ledger(u.user_id),
      await store.staffViews.feedbackOf(u.user_id, 50),
      await store.staffViews.inviter(u.user_id),
      await store.staffViews.invited(u.user_id, 1, TREE_SHOWN),
      await store.staffViews.invited(u.user_id, 2, TREE_SHOWN),
    ];
    const member = (m: TreeMember, earnedLabel: string) => html`<li>
      <a href="${PATH}?q=${m.user_id}">${displayName(m)}（ID ${m.user_id}）</a>${m.cancelled_ms ? ' · 已注销' : ''}
      · ${earnedLabel} ${yuan(m.commission_cents)} · 其佣金收入 ${yuan(m.earned_cents)}</li>`;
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
}
