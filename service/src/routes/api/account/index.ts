/*
 * Answers a signed-in user's account record and takes their withdrawal requests, both for the
 * `req.userId` that the SIGNED_IN hook sets. A withdrawal may carry a WeChat code, whose identity
 * is bound first, so a refused binding ends the request before any money moves.
 */
import type { FastifyInstance } from 'fastify';
import { ok, real } from '../../../envelope.ts';
import { isRefusal, Refusal, refuse } from '../../../refusal.ts';
import { accountRecord } from '../account-record.ts';
import { SIGNED_IN } from '../hooks.ts';
import type { AnswerOf } from '../answer.ts';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  app.post('/serviceUserAccountInfo', SIGNED_IN, async (req): Promise<AnswerOf<'/api/account/serviceUserAccountInfo'>> => {
    const me = req.userId;
    const e = await store.profiles.of(me);
    // No profile yet: success without data, and the page offers the editor.
    if (!e) return ok();
    const [openid, balance] = await Promise.all([store.users.openidOf(me), store.money.balanceCents(me)]);
    return ok(accountRecord(settings, e, me, balance, openid));
  });

  app.post('/saveWxCodeAndWithdrawal', SIGNED_IN, async (req): Promise<AnswerOf<'/api/account/saveWxCodeAndWithdrawal'>> => {
    const me = req.userId;
    const code = (req.form.code ?? '').trim();
    // True only when this very request made the binding; it decides how a later refusal is told.
    let justBound = false;
    let wechatName: string | undefined;
    if (code) {
      // The withdrawal binding speaks of authorising, not of signing in.
      const who = await app.wechat.identity(code, 'binding');
      wechatName = who.nickname;
      const bound = await store.users.bindOpenid(me, who.openid);
      if (bound === 'taken') refuse('wechatTaken');
      if (bound === 'other') refuse('wechatOther');
      justBound = bound === 'bound';
    }
    let w;
    try {
      // Without a code nothing is bound here and `wechatName` stays undefined.
      w = await store.money.withdraw(me, app.now(), wechatName);
    } catch (err) {
      // The binding stands even when there is nothing to withdraw yet.
      if (justBound && isRefusal(err)) throw new Refusal('boundThen', { then: err });
      // Failures that are not refusals, and refusals without a new binding, pass on unchanged.
      throw err;
    }
    // Cents become a real amount: 1250 gives 12.5.
    return ok({ id: w.id, withdrawalMoney: real(w.cents / 100) }, '提现申请已提交，我们将在1至2个工作日内处理');
  });
}
