// 审核: the posts waiting for review, oldest first, each with all its pictures and its author.
import { html } from '../html.ts';
import { BASE, person, pictures, postForm, time } from '../layout.ts';
import { back, field, idParam, type Routes } from '../request.ts';
import { reviewPost } from '../operations.ts';

const PATH = `${BASE}/review`;
/** Posts drawn at once; the rest follow as these are decided. */
const SHOWN = 50;

export function registerReviewPages(r: Routes): void {
  const { store, now } = r.opts;

  r.get(PATH, ['reviewer'], async (_req, _reply, view) => {
    // The count is read separately from the rows because the page draws at most `SHOWN` posts.
    // With 120 waiting, the note says 120 in total and the first 50 shown. The two reads run one
    // after the other, so a decision made between them can leave them slightly apart.
    const [posts, total] = [await store.staffViews.pendingPosts(SHOWN), await store.staffViews.pendingCount()];
    const body = html`<h1>审核</h1>
      <p class="note">${total === 0 ? '没有待审核的动态。' : `共 ${total} 条待审核，最早的在前${total > SHOWN ? `，显示前 ${SHOWN} 条` : ''}。`}</p>
      ${posts.length > 0 && html`<p class="note">快捷键：<kbd>J</kbd>/<kbd>K</kbd> 下一条/上一条，<kbd>A</kbd> 通过，<kbd>R</kbd> 拒绝（对当前选中的动态）。</p>`}
      ${posts.map((p) => html`<article class="card" id="post-${p.id}" data-post="${p.id}" tabindex="-1" aria-labelledby="post-${p.id}-title">
        <h2 class="meta" id="post-${p.id}-title">动态 #${p.id} · ${time(p.created_ms)}</h2>
        ${person(r.opts.pictures, p, view.admin)}
        <p class="text">${p.blog_txt || '（无文字）'}</p>
        ${pictures(r.opts.pictures, p.img_list, `p${p.id}`, `post-${p.id}`)}
        ${postForm(`${PATH}/${p.id}`, view.csrf, html`<div class="actions">
          <button class="approve" type="submit" name="decision" value="approve" aria-keyshortcuts="A">通过</button>
          <button class="reject" type="submit" name="decision" value="reject" aria-keyshortcuts="R">拒绝</button></div>`)}
      </article>`)}`;
    return { title: '审核', current: PATH, body };
  });

  // Target of both buttons on a card; the one pressed supplies `decision`.
  r.post(`${PATH}/:id`, ['reviewer'], async (req, reply, view) => {
    const id = idParam(req);
    const decision = field(req, 'decision');
    // Both words are checked by name because the call below only asks whether the decision is
    // `approve`: without this test, a missing or misspelt value would count as a rejection.
    if (id === null || (decision !== 'approve' && decision !== 'reject')) return back(reply, PATH);
    // A false result sends the reviewer back with `post-decided` in place of the approved or
    // rejected message.
    const done = await reviewPost(store, view.actor, id, decision === 'approve', now());
    return back(reply, PATH, done ? (decision === 'approve' ? 'approved' : 'rejected') : 'post-decided', id);
  });
}
