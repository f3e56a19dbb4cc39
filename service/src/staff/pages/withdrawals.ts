// 提现: withdrawals waiting to be paid out to WeChat, with each user's books; the paid ones;
// and the record of a view fee paid outside the app.
import { html } from '../html.ts';
import { BASE, person, postForm, time, yuan } from '../layout.ts';
import { back, field, idParam, type Routes, type View } from '../request.ts';
import { payWithdrawal, recordView } from '../operations.ts';
import type { StaffWithdrawal } from '../../store/staff-views.ts';

const PATH = `${BASE}/withdrawals`;
/**
 * Limits the pending and the paid list separately. There is no pager, so this is the most either
 * section shows.
 */
const SHOWN = 100;
const LEDGER_SHOWN = 20;

/**
 * A credit type without a label here is printed with its number in the ledger table.
 */
const CREDIT_TYPES: Record<number, string> = { 0: '期初余额', 1: '查看费', 2: '一级佣金', 3: '二级佣金' };

/** The refusals of recording a paid view, in the console's words. */
const VIEW_REFUSALS: [RegExp, string][] = [
  [/cannot pay their own/, '不能为自己付查看费'],
  [/has no profile/, '被查看用户还没有资料'],
  [/charges no view fee/, '被查看用户不收查看费'],
  [/does not exist/, '付费用户不存在'],
  [/has cancelled/, '付费用户已注销'],
  [/already paid/, '该用户已付过查看费'],
];
/**
 * Depends on the English wording of the errors thrown by recordView: if a text changes there, its
 * pattern stops matching and the raw message is shown instead. The first match wins, so a broader
 * pattern belongs after a narrower one.
 */
const viewRefusal = (msg: string) => VIEW_REFUSALS.find(([re]) => re.test(msg))?.[1] ?? msg;

/**
 * Paying takes two steps: a GET shows the confirmation and changes nothing, and the POST to the
 * same address records it. Recording a view fee is separate and answers with the list itself when
 * it fails.
 */
export function registerWithdrawalPages(r: Routes): void {
  const { store, now, settings } = r.opts;

  // Withdrawals and credits share the table, and `kind` decides how a row reads. Status '1' means
  // completed for a withdrawal but settled for a credit, and withdrawals get a minus sign in
  // front. A user without entries gets no section at all.
  const ledgerTable = async (userId: number) => {
    const entries = await store.staffViews.ledgerEntries(userId, LEDGER_SHOWN);
    if (entries.length === 0) return html``;
    return html`<details><summary>账目明细（最近 ${LEDGER_SHOWN} 条）</summary>
      <div class="table" tabindex="0" role="region" aria-label="用户 ${userId} 的账目"><table>
      <thead><tr><th scope="col">时间</th><th scope="col">类型</th><th scope="col">金额</th><th scope="col">状态</th><th scope="col">来自</th></tr></thead>
      <tbody>${entries.map((e) => html`<tr><td>${time(e.created_ms)}</td>
        <td>${e.kind === 'withdrawal' ? `提现 #${e.id}` : CREDIT_TYPES[e.type ?? -1] ?? `类型 ${e.type}`}</td>
        <td>${e.kind === 'withdrawal' ? `-${yuan(e.amount_cents)}` : yuan(e.amount_cents)}</td>
        <td>${e.kind === 'withdrawal' ? (e.status === '1' ? '已完成' : '处理中') : e.status === '1' ? '已结算' : '未结算'}</td>
        <td>${e.from_user_id === null ? '' : html`<a href="${BASE}/users?q=${e.from_user_id}">${e.from_user_id}</a>`}</td></tr>`)}</tbody>
      </table></div></details>`;
  };

  // `actions` is false on the confirmation page, where a pay link would only lead back to the page
  // it is on. The books are read for each card, so a user with two withdrawals has them read
  // twice.
  const withdrawalCard = async (w: StaffWithdrawal, view: View, actions: boolean) => {
    const books = await store.staffViews.ledger(w.user_id);
    return html`<article class="card" aria-labelledby="w-${w.id}">
      <h3 id="w-${w.id}">提现 #${w.id} · ${yuan(w.amount_cents)}</h3>
      ${person(r.opts.pictures, w, view.admin)}
      <dl class="facts">
        <dt>申请时间</dt><dd>${time(w.created_ms)}</dd>
        ${w.paid_ms && html`<dt>支付时间</dt><dd>${time(w.paid_ms)}</dd>`}
        <dt>收款微信 openid</dt><dd>${w.openid ?? '（未记录）'}</dd>
        <dt>收款微信昵称</dt><dd>${w.payee_name ?? '（无）'}</dd>
        ${w.status === '1' && html`<dt>转账单号</dt><dd>${w.transfer_ref ?? '（未填写）'}</dd>`}
        <dt>已结算收入</dt><dd>${yuan(books.credited_cents)}${books.held_cents > 0 && `（另有未结算 ${yuan(books.held_cents)}）`}</dd>
        <dt>提现合计</dt><dd>${yuan(books.withdrawn_cents)}（已支付 ${yuan(books.paid_cents)}）</dd>
        <dt>余额</dt><dd>${yuan(books.balance_cents)}</dd>
      </dl>
      ${await ledgerTable(w.user_id)}
      ${actions && html`<div class="actions"><a class="button primary" href="${PATH}/${w.id}/pay">已支付</a></div>`}
    </article>`;
  };

  // A function of its own because two routes need it: the plain GET, and the view-fee POST when it
  // has to show a problem. Status '0' selects what is still to be paid, '1' what has been paid.
  const list = async (view: View) => {
    const pending = await store.staffViews.withdrawals('0', SHOWN);
    const paid = await store.staffViews.withdrawals('1', SHOWN);
    const cards = [];
    // Cards are built one at a time, which keeps the order of `pending`. Each makes two ledger
    // reads, so a full list of 100 means 200 reads in sequence; paid withdrawals avoid this by
    // being plain table rows.
    for (const w of pending) cards.push(await withdrawalCard(w, view, true));
    const body = html`<h1>提现</h1>
      <h2>待支付</h2>
      ${pending.length === 0 ? html`<p class="note">没有待支付的提现。</p>` : html`<p class="note">通过微信向 openid 付款后，点 已支付 并确认。</p>${cards}`}
      <h2>记录查看付费</h2>
      <p class="note">用户在应用外付了查看费时记录一笔：按比例给主人和邀请人入账。</p>
      ${postForm(`${PATH}/views`, view.csrf, html`<div class="inline">
        <div><label for="viewer">付费用户 ID</label><input id="viewer" name="viewer" inputmode="numeric" required pattern="[0-9]+"></div>
        <div><label for="owner">被查看用户 ID</label><input id="owner" name="owner" inputmode="numeric" required pattern="[0-9]+"></div>
        <button type="submit">记录</button></div>`)}
      <h2>已支付</h2>
      ${paid.length === 0 ? html`<p class="note">还没有已支付的提现。</p>` : html`<div class="table" tabindex="0" role="region" aria-label="已支付的提现"><table>
        <caption class="note">最新的在前</caption>
        <thead><tr><th scope="col">编号</th><th scope="col">金额</th><th scope="col">用户</th><th scope="col">收款 openid</th><th scope="col">收款昵称</th><th scope="col">转账单号</th><th scope="col">申请时间</th><th scope="col">支付时间</th></tr></thead>
        <tbody>${paid.map((w) => html`<tr><td>#${w.id}</td><td>${yuan(w.amount_cents)}</td><td><a href="${BASE}/users?q=${w.user_id}">${w.user_id}</a>${w.cancelled_ms ? '（已注销）' : ''}</td>
          <td>${w.openid ?? ''}</td><td>${w.payee_name ?? ''}</td><td>${w.transfer_ref ?? ''}</td><td>${time(w.created_ms)}</td><td>${time(w.paid_ms)}</td></tr>`)}</tbody></table></div>`}`;
    return { title: '提现', current: PATH, body };
  };
  r.get(PATH, ['finance'], async (_req, _reply, view) => list(view));

  r.get(`${PATH}/:id/pay`, ['finance'], async (req, reply, view) => {
    const id = idParam(req);
    const w = id === null ? undefined : await store.staffViews.withdrawal(id);
    // An id that is unreadable, unknown or already paid goes back to the list, so a bookmarked or
    // old link cannot open a confirmation for a settled withdrawal.
    if (!w || w.status !== '0') return back(reply, PATH, 'withdrawal-decided', id ?? '');
    const body = html`<h1>确认已支付</h1>
      <p>请确认已通过微信向下面的账号付款 <strong>${yuan(w.amount_cents)}</strong>。确认后用户的提现记录显示 已完成。</p>
      ${await withdrawalCard(w, view, false)}
      ${postForm(`${PATH}/${w.id}/pay`, view.csrf, html`
        <label for="ref">微信转账单号（选填）</label>
        <input id="ref" name="ref" type="text" maxlength="64" pattern="[A-Za-z0-9]{1,64}" autocomplete="off" spellcheck="false">
        <div class="actions"><button class="primary" type="submit">确认已支付</button><a class="button" href="${PATH}">返回</a></div>`)}`;
    return { title: '确认已支付', current: PATH, body };
  });

  r.post(`${PATH}/:id/pay`, ['finance'], async (req, reply, view) => {
    const id = idParam(req);
    if (id === null) return back(reply, PATH);
    const ref = field(req, 'ref').trim();
    // Repeats the input's pattern, which only the browser applies. The reference is optional, so
    // an empty one passes and is stored as null below; a bad one returns to the confirmation page
    // with nothing recorded.
    if (ref && !/^[A-Za-z0-9]{1,64}$/.test(ref)) return back(reply, `${PATH}/${id}/pay`, 'ref-invalid', id);
    // The withdrawal may have been settled since the confirmation page was opened, so the result
    // is checked here again and a false one gets the same message as an outdated link.
    const done = await payWithdrawal(store, view.actor, id, now(), ref || null);
    return back(reply, PATH, done ? 'paid' : 'withdrawal-decided', id);
  });

  r.post(`${PATH}/views`, ['finance'], async (req, reply, view) => {
    const [viewer, owner] = [field(req, 'viewer').trim(), field(req, 'owner').trim()];
    let problem: string | null = null;
    // Checked before Number(), which would turn an empty field into 0. Fifteen digits still
    // convert exactly.
    if (!/^\d{1,15}$/.test(viewer) || !/^\d{1,15}$/.test(owner)) problem = '请填写两个用户 ID';
    else {
      try {
        // Refusals come back as thrown errors, not as a return value, so reaching the end of the
        // try block means the view was recorded.
        await recordView(store, settings, view.actor, Number(viewer), Number(owner), now());
      } catch (err) {
        problem = `未记录：${viewRefusal((err as Error).message)}`;
      }
    }
    // Success redirects, so a reload does not post the same payment again. A problem is shown at
    // once through `view.flash`, because its text is made here and is not one of the message keys
    // a redirect carries; it must be set before the list is built.
    if (!problem) return back(reply, PATH, 'view-recorded', viewer);
    view.flash = { kind: 'error', text: problem };
    return list(view);
  });
}
