// 反馈: messages by kind and by handled or not, newest first, with their sender and pictures;
// a report with the post it names, its decisions and 下架; an appeal with the sender's decided
// posts; a cancellation request with 执行注销; 标记已处理 with a note on every message.
import { CancelRefused, type CancelReason } from '../../store/cancel.ts';
import { FEEDBACK_KINDS } from '../../feedback.ts';
import type { StaffFeedback } from '../../store/staff-views.ts';
import { html, type Markup } from '../html.ts';
import { allowed, BASE, person, pictures, postForm, time } from '../layout.ts';
import { back, field, idParam, type Routes, type View } from '../request.ts';
import { carryOutCancellation, markFeedbackHandled } from '../operations.ts';
import { decisionHistory, POST_STATUS, revisionControl } from './review.ts';

const PATH = `${BASE}/feedback`;
const SHOWN = 100;

export const KIND_NAMES: Record<string, string> = {
  account_cancel: '注销申请',
  general: '意见反馈',
  blog_appeal: '动态申诉',
  account_appeal: '账号申诉',
  report: '举报',
  other_appeal: '其他申诉',
};

/** The refusals of a cancellation, in the console's words. */
const CANCEL_REFUSALS: Record<CancelReason, string> = {
  unknown: '用户不存在',
  cancelled: '该账号已经注销过了',
  'not-asked': '该用户没有提交注销申请',
  'withdrawal-pending': '该用户有一笔提现正在处理中，请先在 提现 页完成支付',
};

/** A report's text: "userId:12|type:广告|blogId:345". */
function reportOf(text: string): { type: string; blogId: number | null } | null {
  // The whole text must have this shape, in this order; otherwise the answer is null and
  // `reported` shows the text as written. The example above gives type 广告 and post 345. An empty
  // or non-numeric blogId keeps the type with a null id. The userId part is matched but not used.
  const m = /^userId:[^|]*\|type:([^|]*)\|blogId:([^|]*)$/.exec(text);
  if (!m) return null;
  return { type: m[1], blogId: /^\d{1,15}$/.test(m[2]) ? Number(m[2]) : null };
}

/** The kinds whose sender asks for a decision to be looked at again. */
const APPEALS = new Set(['blog_appeal', 'account_appeal', 'other_appeal']);
/**
 * Each post shown costs a query of its own for its decisions, and a list page can hold up to SHOWN
 * appeals, so raising this multiplies the queries.
 */
const APPEAL_POSTS_SHOWN = 10;

/** The list's filters, as a query and as the hidden fields that bring a form back to them. */
interface ListFilter {
  kind?: string;
  /**
   * Three states: true for handled, false for open, undefined for both. Test it against undefined,
   * since false is a filter of its own.
   */
  handled?: boolean;
}
/**
 * Reads the list's query and the hidden fields of the handled form alike. An unknown kind or state
 * becomes undefined, which widens the list instead of failing.
 */
const filterOf = (q: Record<string, string | undefined>): ListFilter => ({
  kind: (FEEDBACK_KINDS as readonly string[]).includes(q.kind ?? '') ? q.kind : undefined,
  handled: q.handled === '1' ? true : q.handled === '0' ? false : undefined,
});
/**
 * The inverse of filterOf, leaving out what is not set: kind "report", handled false and before
 * 345 give "/staff/feedback?kind=report&handled=0&before=345", and an empty filter gives the bare
 * path.
 */
const listHref = (f: ListFilter, before?: number) => {
  const parts = [f.kind && `kind=${f.kind}`, f.handled !== undefined && `handled=${f.handled ? 1 : 0}`, before !== undefined && `before=${before}`];
  const q = parts.filter(Boolean).join('&');
  return `${PATH}${q ? `?${q}` : ''}`;
};

/**
 * Every page here is put together from `card`, which calls `reported`, `appealed` and
 * `handledPart` as the kind and `actions` ask. Two sorts of form change data: handled marks, and
 * cancellations on a page of their own.
 */
export function registerFeedbackPages(r: Routes): void {
  const { store, now, settings } = r.opts;
  const src = r.opts.pictures;

  // Ends in one of three ways: the plain text when it is not in a report's form, the post with its
  // decisions and controls, or a note that the post no longer exists. A post marked deleted is
  // still drawn, with a badge saying so.
  const reported = async (f: StaffFeedback, view: View): Promise<Markup> => {
    const report = reportOf(f.feedback_txt);
    if (!report) return html`<p class="text">${f.feedback_txt}</p>`;
    const post = report.blogId === null ? undefined : await store.staffViews.post(report.blogId);
    return html`<p>举报类型：<strong>${report.type}</strong></p>
      ${post ? html`<section class="card" aria-label="被举报的动态 #${post.id}">
          <h3>被举报的动态 #${post.id} <span class="badge">${post.is_delete ? '已删除' : POST_STATUS[post.status] ?? ''}</span></h3>
          ${person(src, post, view.admin)}
          <p class="meta">${time(post.created_ms)}</p>
          <p class="text">${post.blog_txt}</p>
          ${pictures(src, post.img_list)}
          <h4>审核记录</h4>
          ${decisionHistory(await store.moderation.decisionsOf(post.id))}
          ${revisionControl(view, post, `feedback-${f.id}`, `f${f.id}`)}
        </section>`
      : html`<p class="note">被举报的动态 ${report.blogId === null ? '' : `#${report.blogId} `}已不存在。</p>`}`;
  };

  /** What an appeal is about: the sender's published and rejected posts, with their decisions. */
  const appealed = async (f: StaffFeedback, view: View): Promise<Markup> => {
    const posts = await store.staffViews.decidedPostsOf(f.user_id, APPEAL_POSTS_SHOWN);
    const items = [];
    // The decisions are awaited post by post because `html` renders its values at once and cannot
    // wait for a promise. The control's last argument names both feedback and post, as the same
    // post appears in several cards when its author appealed more than once.
    for (const p of posts) {
      items.push(html`<li><strong>动态 #${p.id}</strong> <span class="badge">${POST_STATUS[p.status] ?? ''}</span>
        <p class="text">${p.blog_txt}</p>
        ${pictures(src, p.img_list)}
        ${decisionHistory(await store.moderation.decisionsOf(p.id))}
        ${revisionControl(view, p, `feedback-${f.id}`, `a${f.id}-${p.id}`)}</li>`);
    }
    return html`<section class="card" aria-label="反馈 #${f.id} 发送者的已审核动态">
      <h3>发送者的已审核动态</h3>
      ${items.length === 0 ? html`<p class="note">该用户没有已发布或未通过的动态。</p>` : html`<ul class="history">${items}</ul>`}
    </section>`;
  };

  const handledPart = (f: StaffFeedback, view: View, filter: ListFilter): Markup => {
    // handled_ms alone decides whether a message counts as handled; the note may be empty and is
    // then left out.
    if (f.handled_ms !== null) {
      return html`<p class="handled">已处理 · ${f.handled_by} · ${time(f.handled_ms)}${f.handled_note ? html`：${f.handled_note}` : ''}</p>`;
    }
    if (!allowed(view.staff, ['support'])) return html`<p class="note">未处理</p>`;
    // The hidden fields carry the list's filter through the POST, so staff return to the list they
    // were working in. An unset filter is sent as an empty text, which filterOf turns back into
    // undefined.
    return postForm(`${PATH}/${f.id}/handled`, view.csrf, html`
      <input type="hidden" name="kind" value="${filter.kind ?? ''}"><input type="hidden" name="handled" value="${filter.handled === undefined ? '' : filter.handled ? '1' : '0'}">
      <div class="inline"><div><label for="note-${f.id}">处理说明</label><input id="note-${f.id}" name="note" type="text" maxlength="500"></div>
      <button type="submit">标记已处理</button></div>`);
  };

  // With `actions` false the card is for reading only: no appeal posts, no cancel button and no
  // handled form. The cancellation page uses it so, as the cancel button would only lead back to
  // that page. Without a `filter`, marking the message handled leads to the unfiltered list.
  const card = async (f: StaffFeedback, view: View, actions: boolean, filter: ListFilter = {}) => html`<article class="card" id="f-${f.id}" aria-labelledby="f-${f.id}-title">
      <h2 class="meta" id="f-${f.id}-title"><span class="badge">${KIND_NAMES[f.kind] ?? f.kind}</span> <a href="${PATH}/${f.id}">反馈 #${f.id}</a> · ${time(f.created_ms)}</h2>
      ${person(src, f, view.admin)}
      ${f.kind === 'report' ? await reported(f, view) : html`<p class="text">${f.feedback_txt}</p>`}
      ${f.kind !== 'account_cancel' && pictures(src, f.img_list)}
      ${APPEALS.has(f.kind) && actions && (await appealed(f, view))}
      ${f.kind === 'account_cancel' && actions && (f.cancelled_ms
        ? html`<p class="note">已于 ${time(f.cancelled_ms)} 注销。</p>`
        : html`<div class="actions"><a class="button danger" href="${BASE}/cancel/${f.user_id}?from=${f.id}">执行注销</a></div>`)}
      ${actions && handledPart(f, view, filter)}
    </article>`;

  r.get(PATH, ['support'], async (req, _reply, view) => {
    const q = req.query as Record<string, string | undefined>;
    const filter = filterOf(q);
    const { kind, handled } = filter;
    const before = /^\d{1,15}$/.test(q.before ?? '') ? Number(q.before) : undefined;
    const rows = await store.staffViews.feedback(kind, SHOWN, before, handled);
    // Counted by kind but not by state, so the three state tabs keep their numbers whichever is
    // chosen: 3 open and 7 handled read 全部 10, 未处理 3, 已处理 7.
    const counts = await store.moderation.feedbackCounts(kind);
    const cards = [];
    // One after another, which keeps the store's order of rows.
    for (const f of rows) cards.push(await card(f, view, true, filter));
    // Changes the kind and keeps the state; `state` below does the reverse. Both drop `before`, so
    // a new choice starts from the newest message.
    const tab = (k: string | undefined, label: string) =>
      html`<li><a href="${listHref({ kind: k, handled })}"${k === kind ? html` aria-current="page"` : ''}>${label}</a></li>`;
    const state = (h: boolean | undefined, label: string) =>
      html`<li><a href="${listHref({ kind, handled: h })}"${h === handled ? html` aria-current="page"` : ''}>${label}</a></li>`;
    const body = html`<h1>反馈</h1>
      <nav aria-label="反馈类型"><ul class="tabs">${tab(undefined, '全部')}${FEEDBACK_KINDS.map((k) => tab(k, KIND_NAMES[k]))}</ul></nav>
      <nav aria-label="处理状态"><ul class="tabs">${state(undefined, `全部 ${counts.open + counts.handled}`)}${state(false, `未处理 ${counts.open}`)}${state(true, `已处理 ${counts.handled}`)}</ul></nav>
      ${rows.length === 0 ? html`<p class="note">没有反馈。</p>` : html`<p class="note">最新的在前。</p>${cards}`}
      ${rows.length === SHOWN && html`<p><a href="${listHref(filter, rows[rows.length - 1].id)}">更早的反馈</a></p>`}`;
    return { title: '反馈', current: PATH, body };
  });

  r.get(`${PATH}/:id`, ['support'], async (req, reply, view) => {
    const id = idParam(req);
    const f = id === null ? undefined : await store.staffViews.feedbackById(id);
    // A malformed id and a message that does not exist both lead back to the list.
    if (!f) return back(reply, PATH);
    const body = html`<h1>反馈 #${f.id}</h1><p><a href="${listHref({ kind: f.kind })}">返回${KIND_NAMES[f.kind] ?? '反馈'}</a></p>${await card(f, view, true)}`;
    return { title: `反馈 #${f.id}`, current: PATH, body };
  });

  r.post(`${PATH}/:id/handled`, ['support'], async (req, reply, view) => {
    const id = idParam(req);
    const filter = filterOf({ kind: field(req, 'kind'), handled: field(req, 'handled') });
    if (id === null) return back(reply, listHref(filter));
    // The input's maxlength binds only the browser, so the note is cut to 500 characters here as
    // well. False means that the message is gone or that someone else handled it first, and then
    // nothing is logged.
    const done = await markFeedbackHandled(store, view.actor, id, field(req, 'note').trim().slice(0, 500), now());
    const path = listHref(filter);
    // The path may already have a query, so the separator depends on it:
    // "/staff/feedback?kind=report&m=handled&id=12", but "/staff/feedback?m=handled&id=12" without
    // a filter. Status 303 makes the browser fetch the list with GET, so reloading it does not
    // send the form again.
    void reply.redirect(`${path}${path.includes('?') ? '&' : '?'}m=${done ? 'handled' : 'feedback-decided'}&id=${id}`, 303);
    // The redirect is the whole answer, so there is no page to return.
    return undefined;
  });

  r.get(`${BASE}/cancel/:id`, ['support'], async (req, reply, view) => {
    const userId = idParam(req);
    const user = userId === null ? undefined : await store.staffViews.user(userId);
    if (!user) return back(reply, PATH);
    // Shown so that staff can read what the user wrote. The form below is drawn with or without a
    // request; whether the cancellation may go ahead is decided by carryOutCancellation when the
    // form is sent.
    const requests = (await store.staffViews.feedbackOf(user.user_id, 20)).filter((f) => f.kind === 'account_cancel');
    const cards = [];
    for (const f of requests) cards.push(await card(f, view, false));
    const body = html`<h1>执行注销</h1>
      ${user.cancelled_ms ? html`<p class="flash warn" role="alert">该账号已于 ${time(user.cancelled_ms)} 注销。</p>` : html`
      <p>注销后：该用户被登出，资料、标签、关注、访客、黑名单、动态和图片被删除，手机号与微信解除绑定；结算与提现记录保留。此操作不能撤销。</p>
      ${person(src, user, view.admin)}
      <h2>注销申请</h2>
      ${cards.length ? cards : html`<p class="note">该用户没有提交注销申请，注销会被拒绝。</p>`}
      ${postForm(`${BASE}/cancel/${user.user_id}`, view.csrf, html`<div class="actions">
        <button class="danger" type="submit">确认注销用户 ${user.user_id}</button><a class="button" href="${PATH}?kind=account_cancel">返回</a></div>`)}`}`;
    return { title: '执行注销', current: PATH, body };
  });

  r.post(`${BASE}/cancel/:id`, ['support'], async (req, reply, view) => {
    const userId = idParam(req);
    if (userId === null) return back(reply, PATH);
    try {
      // Throws CancelRefused before the audit line is written, so a refused attempt leaves no
      // 'user.cancel' entry.
      await carryOutCancellation(store, settings, view.actor, userId, now(), r.opts.pictureStore);
    } catch (err) {
      // Only a refusal becomes a message for staff. Any other error is thrown on, so that a
      // failure is not mistaken for a decision about the user.
      if (!(err instanceof CancelRefused)) throw err;
      const text = CANCEL_REFUSALS[err.reason];
      // Set on the view because this page answers the POST itself, without a redirect that would
      // carry a message.
      view.flash = { kind: 'error', text: `未注销：${text}` };
      const body = html`<h1>执行注销</h1><p><a href="${PATH}?kind=account_cancel">返回注销申请</a></p>`;
      return { title: '执行注销', current: PATH, body };
    }
    return back(reply, `${PATH}`, 'cancelled', userId);
  });
}
