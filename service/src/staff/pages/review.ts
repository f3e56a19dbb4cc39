// 审核: the posts waiting for review, oldest first, 20 a page, each with all its pictures and
// its author; 已审核: the decisions made, newest first, with 下架 and 恢复发布 to revisit them.
import type { FastifyReply } from 'fastify';
import { POST_DECISIONS, type DecidedPost, type PostDecision } from '../../store/moderation.ts';
import { html, type Markup } from '../html.ts';
import {
  allowed, BASE, pager, pageParam, pendingText, person, pictures, postForm, reasonOf, reasonPanel, REJECT_REASONS, time,
} from '../layout.ts';
import { field, idParam, type Routes, type View } from '../request.ts';
import { revisePost, reviewPost, type Revision } from '../operations.ts';

/**
 * Both pages hand this over as `current`, the decided page included, and each decision form posts
 * to it with the post's id appended.
 */
const PATH = `${BASE}/review`;
/**
 * It sits under PATH, but `:id` there is registered for POST only, so a GET of this address does
 * not clash with it. It is also where returnPath sends a form whose origin it does not know.
 */
export const DECIDED_PATH = `${BASE}/review/decided`;
/** Posts a page. */
export const PAGE_SIZE = 20;

/**
 * Typed as a full Record, so a new kind of decision fails type checking until it has a label here.
 */
export const DECISION_NAMES: Record<PostDecision, string> = { approve: '通过', reject: '拒绝', takedown: '下架', restore: '恢复发布' };
/** A post's status as the console names it; 2 is what the app shows as 审核未通过. */
export const POST_STATUS = ['待审核', '已发布', '审核未通过', '已撤回'];

/** A redirect within the console, with its query. */
function to(reply: FastifyReply, path: string, query: Record<string, string | number | undefined>): undefined {
  // Undefined and empty values are dropped, while the number 0 stays. For example { page:
  // undefined, sel: undefined, m: 'approved', id: 7 } becomes ?m=approved&id=7, and an empty query
  // leaves no question mark.
  const q = Object.entries(query).filter(([, v]) => v !== undefined && v !== '');
  // With 303 the browser follows with a GET, so reloading the page it lands on does not post the
  // decision again. Only values are encoded, so keys must stay plain words.
  void reply.redirect(`${path}${q.length ? `?${q.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}` : ''}`, 303);
  return undefined;
}

/**
 * Where a take-down or a restore sends the reviewer back: the page it was made on. Only these
 * forms, never a path from the form itself.
 */
function returnPath(from: string): string {
  // The pattern is anchored and takes digits only: feedback-12 leads to the page of feedback 12,
  // while 'decided', an empty value or any other text falls through to the decided list.
  const m = /^feedback-(\d{1,15})$/.exec(from);
  if (m) return `${BASE}/feedback/${m[1]}`;
  return DECIDED_PATH;
}

/**
 * 下架 for a published post, 恢复发布 for a rejected one: the button, its panel asking for the
 * reason, and the post's last change as seen here, so that a change meanwhile refuses it.
 * Nothing for a role that may not, or a post in another status.
 */
export function revisionControl(
  view: View,
  post: { id: number; status: number | null; is_delete?: number | null; updated_ms: number | null },
  from: string,
  key: string,
): Markup {
  // A null `updated_ms` also gives no button, because the form would have no `seen` value to send
  // for the comparison.
  if (!allowed(view.staff, ['reviewer']) || post.is_delete || post.updated_ms === null) return html``;
  // The numbers are indexes into POST_STATUS: 1 may be taken down, 2 may be restored. Waiting (0),
  // recalled (3) and null give no control.
  const revision: Revision | null = post.status === 1 ? 'takedown' : post.status === 2 ? 'restore' : null;
  if (!revision) return html``;
  const label = revision === 'takedown' ? '下架' : '恢复发布';
  // The last part of `action` must match a route from the loop at the end of registerReviewPages.
  // `key` keeps panel ids apart when a page holds several controls; the decided list passes d plus
  // the decision's id. A restore offers no presets, so its reason has to be typed.
  return html`<div class="actions">${reasonPanel({
    id: `${revision}-${key}`,
    label,
    confirm: `确认${label}`,
    action: `${BASE}/posts/${post.id}/${revision}`,
    csrf: view.csrf,
    presets: revision === 'takedown' ? REJECT_REASONS : [],
    buttonClass: revision === 'takedown' ? 'danger' : 'primary',
    hidden: html`<input type="hidden" name="seen" value="${post.updated_ms}"><input type="hidden" name="from" value="${from}">`,
  })}</div>`;
}

/** A post's decisions, oldest first, with who and why. */
export function decisionHistory(rows: { decision: PostDecision; reason: string; staff: string; created_ms: number }[]): Markup {
  if (rows.length === 0) return html`<p class="note">没有审核记录（自动审核或尚未处理）。</p>`;
  // Nothing is sorted here, so the caller must pass the rows oldest first.
  return html`<ol class="history">${rows.map(
    (d) => html`<li>${time(d.created_ms)} · <strong>${DECISION_NAMES[d.decision]}</strong> · ${d.staff}${d.reason ? html`：${d.reason}` : ''}</li>`,
  )}</ol>`;
}

/**
 * Registers the queue, its decision route, the decided list and the two revision routes. The POST
 * handlers render nothing themselves: each ends in a redirect, in most cases with a message key
 * `m` and the post's id for the page that follows.
 */
export function registerReviewPages(r: Routes): void {
  const { store, now } = r.opts;
  const src = r.opts.pictures;

  r.get(PATH, ['reviewer'], async (req, _reply, view) => {
    // The count comes first so that a page past the end can be pulled back before the offset is
    // worked out. With 41 posts waiting there are 3 pages, and ?page=9 is read as page 3, offset
    // 40. An empty queue still has page 1. Math.min caps only the top, so pageParam has to return
    // at least 1.
    const total = await store.staffViews.pendingCount();
    const last = Math.max(1, Math.ceil(total / PAGE_SIZE));
    const at = Math.min(pageParam((req.query as Record<string, unknown>).page), last);
    const posts = await store.staffViews.pendingPosts(PAGE_SIZE, (at - 1) * PAGE_SIZE);
    const href = (n: number) => `${PATH}?page=${n}`;
    // Both forms of a card carry the corrected page number `at`, not the one asked for. The POST
    // handler needs it to bring the reviewer back to the same page when it refuses the form.
    const body = html`<h1>审核</h1>
      <p class="count-top">${pendingText(total)}</p>
      <p><a href="${DECIDED_PATH}">已审核</a></p>
      ${total === 0 ? html`<p class="note">没有待审核的动态。</p>` : html`<p class="note">最早的在前，每页 ${PAGE_SIZE} 条。</p>`}
      ${posts.length > 0 && html`<p class="note keys">快捷键：<kbd>J</kbd>/<kbd>K</kbd> 选中下一条/上一条（从最早的一条开始），<kbd>A</kbd> 通过、<kbd>R</kbd> 拒绝选中的动态。</p>`}
      <p class="note" id="review-said" aria-live="assertive"></p>
      ${pager(at, total, PAGE_SIZE, href)}
      ${posts.map((p) => html`<article class="card" id="post-${p.id}" data-post="${p.id}" tabindex="-1" aria-labelledby="post-${p.id}-title">
        <h2 class="meta" id="post-${p.id}-title">动态 #${p.id} · ${time(p.created_ms)}<span class="selected-mark" hidden>已选中</span></h2>
        ${person(src, p, view.admin)}
        <p class="text">${p.blog_txt || '（无文字）'}</p>
        ${pictures(src, p.img_list)}
        <div class="actions">
          ${postForm(`${PATH}/${p.id}`, view.csrf, html`<input type="hidden" name="page" value="${at}">
            <button class="approve" type="submit" name="decision" value="approve" aria-keyshortcuts="A">通过</button>`)}
          ${reasonPanel({
            id: `reject-${p.id}`, label: '拒绝', confirm: '确认拒绝', action: `${PATH}/${p.id}`, csrf: view.csrf, presets: REJECT_REASONS,
            buttonClass: 'reject', hidden: html`<input type="hidden" name="decision" value="reject"><input type="hidden" name="page" value="${at}">`,
          })}
        </div>
      </article>`)}
      ${pager(at, total, PAGE_SIZE, href)}`;
    return { title: '审核', current: PATH, body };
  });

  // A decision, then the queue from where it was: the next post selected on its page.
  r.post(`${PATH}/:id`, ['reviewer'], async (req, reply, view) => {
    const id = idParam(req);
    const decision = field(req, 'decision');
    const page = pageParam(field(req, 'page'));
    // Only these two words are accepted, although PostDecision has four: take-downs and restores
    // go through their own routes, which also check what the reviewer had seen. Nothing has been
    // written at this point.
    if (id === null || (decision !== 'approve' && decision !== 'reject')) return to(reply, PATH, { page });
    // An approval has an empty reason, while null means a rejection came without one. The two must
    // stay distinct, or the next check would refuse approvals.
    const reason = decision === 'reject' ? reasonOf(field(req, 'preset'), field(req, 'note')) : '';
    // `sel` names the same post, not the next one, since it is still undecided.
    if (reason === null) return to(reply, PATH, { page, sel: id, m: 'reason-missing', id });
    const done = await reviewPost(store, view.actor, id, decision === 'approve', now(), reason);
    // Asked only after the decision is stored, so that the decided post no longer counts among
    // those ahead. `before` is used as that number of posts: 19 ahead means page 1, 20 ahead means
    // page 2. Asked earlier, a post at a page edge could be looked for one page too far.
    const next = await store.staffViews.pendingAfter(id);
    // When no post follows, `page` and `sel` are undefined and drop out of the address. A post
    // that could not be decided still moves the reviewer on, with another message.
    return to(reply, PATH, {
      page: next ? Math.floor(next.before / PAGE_SIZE) + 1 : undefined,
      sel: next?.id,
      m: done ? (decision === 'approve' ? 'approved' : 'rejected') : 'post-decided',
      id,
    });
  });

  r.get(DECIDED_PATH, ['reviewer'], async (req, _reply, view) => {
    const q = req.query as Record<string, string | undefined>;
    // An unknown word means no filter, not an error. The cast on the query is not a check: a
    // repeated parameter arrives as an array, which matches no entry and is ignored too.
    const decision = (POST_DECISIONS as readonly string[]).includes(q.decision ?? '') ? (q.decision as PostDecision) : undefined;
    const deciders = await store.moderation.deciders();
    // Only names that have made decisions count, the same ones the select offers, so the filter in
    // force can be shown as selected.
    const staff = q.staff && deciders.includes(q.staff) ? q.staff : undefined;
    const filter = { decision, staff };
    // The count and the rows must use the same filter, or the pager would not fit the list.
    const total = await store.moderation.decidedCount(filter);
    const at = Math.min(pageParam(q.page), Math.max(1, Math.ceil(total / PAGE_SIZE)));
    const rows = await store.moderation.decided(filter, PAGE_SIZE, (at - 1) * PAGE_SIZE);
    // Page links keep the filter, for example ?decision=reject&page=2. The staff name is free text
    // and needs encoding; the decision is one of the known words.
    const query = (page: number) =>
      `${DECIDED_PATH}?${[decision && `decision=${decision}`, staff && `staff=${encodeURIComponent(staff)}`, `page=${page}`].filter(Boolean).join('&')}`;
    // One card is one decision, so a post decided twice appears twice, and element ids use the
    // decision's id. The badge shows the post's status now, not at the time. A null text means the
    // post is gone, an empty one that it has no words. Only the post's latest decision offers a
    // revision.
    const row = (d: DecidedPost) => html`<article class="card" id="d-${d.id}" aria-labelledby="d-${d.id}-title">
      <h2 class="meta" id="d-${d.id}-title">动态 #${d.post_id} · <strong>${DECISION_NAMES[d.decision]}</strong> · ${d.staff} · ${time(d.created_ms)}</h2>
      ${d.reason ? html`<p>原因：${d.reason}</p>` : ''}
      ${person(src, d, view.admin)}
      ${d.blog_txt === null
        ? html`<p class="note">该动态已不存在。</p>`
        : html`<p>现在：<span class="badge">${d.is_delete ? '已删除' : POST_STATUS[d.status ?? -1] ?? ''}</span></p>
          <p class="text">${d.blog_txt || '（无文字）'}</p>
          ${pictures(src, d.img_list)}
          ${d.latest === d.id && revisionControl(view, { id: d.post_id, status: d.status, is_delete: d.is_delete, updated_ms: d.updated_ms }, 'decided', `d${d.id}`)}`}
    </article>`;
    // The filter form sends no page number, so a new filter does not inherit a page from the old
    // one.
    const body = html`<h1>已审核</h1>
      <p><a href="${PATH}">返回审核</a></p>
      <form method="get" action="${DECIDED_PATH}" class="inline" role="search" aria-label="筛选">
        <div><label for="decision">决定</label><select id="decision" name="decision"><option value="">全部</option>${POST_DECISIONS.map(
          (k) => html`<option value="${k}"${k === decision ? html` selected` : ''}>${DECISION_NAMES[k]}</option>`,
        )}</select></div>
        <div><label for="staff">审核人</label><select id="staff" name="staff"><option value="">全部</option>${deciders.map(
          (n) => html`<option value="${n}"${n === staff ? html` selected` : ''}>${n}</option>`,
        )}</select></div>
        <button type="submit">筛选</button>
      </form>
      <p class="note">共 ${total} 条，最新的在前。</p>
      ${pager(at, total, PAGE_SIZE, query)}
      ${rows.length === 0 ? html`<p class="note">没有审核记录。</p>` : rows.map(row)}
      ${pager(at, total, PAGE_SIZE, query)}`;
    return { title: '已审核', current: PATH, body };
  });

  // `as const` keeps the two words as literal types, so each route passes its own fixed revision
  // to revisePost and never one read from the form.
  for (const revision of ['takedown', 'restore'] as const) {
    r.post(`${BASE}/posts/:id/${revision}`, ['reviewer'], async (req, reply, view) => {
      const id = idParam(req);
      const back = returnPath(field(req, 'from'));
      if (id === null) return to(reply, back, {});
      // A restore passes an empty preset and an empty list, matching its panel, so only the note
      // can supply the reason.
      const reason = revision === 'takedown' ? reasonOf(field(req, 'preset'), field(req, 'note')) : reasonOf('', field(req, 'note'), []);
      // Up to 15 digits convert to a number exactly. A missing or malformed value becomes -1,
      // which the pattern can never let through, so it cannot be mistaken for a time the form
      // really sent.
      const seen = /^\d{1,15}$/.test(field(req, 'seen')) ? Number(field(req, 'seen')) : -1;
      if (reason === null) return to(reply, back, { m: 'reason-missing', id });
      const done = await revisePost(store, view.actor, id, revision, reason, seen, now());
      return to(reply, back, { m: done ? (revision === 'takedown' ? 'taken-down' : 'restored') : 'post-changed', id });
    });
  }
}
