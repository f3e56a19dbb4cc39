import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope.ts';
import { ACCOUNT_CANCEL, classify } from '../../../feedback.ts';
import { issuedPictures, refuseOthersUnshown } from '../../../pictures.ts';
import { refuse } from '../../../refusal.ts';
import { SIGNED_IN } from '../hooks.ts';
import type { AnswerOf } from '../answer.ts';

export const MAX_FEEDBACK_PICTURES = 3;
export const MAX_FEEDBACK_CHARS = 2000;
/** A second identical cancellation request within this time is answered without a copy. */
export const CANCEL_REPEAT_MS = 60 * 1000;

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.post('/add', SIGNED_IN, async (req): Promise<AnswerOf<'/api/feedback/add'>> => {
    const { form, userId: me } = req;
    const txt = form.feedbackTxt ?? '';
    const { kind, field, pictures } = classify(form);
    // A text of blanks is a message like any other; only the empty text is refused.
    if (txt === '') refuse(kind === 'account_cancel' ? 'cancelReasonMissing' : 'feedbackEmpty');
    if ([...txt].length > MAX_FEEDBACK_CHARS) refuse('feedbackTooLong', { max: MAX_FEEDBACK_CHARS });

    let stored = '';
    if (kind !== 'account_cancel' && pictures !== '') {
      const names = await issuedPictures(app, pictures, MAX_FEEDBACK_PICTURES);
      await refuseOthersUnshown(store, me, names);
      stored = names.join(',');
    }
    const t = app.now();
    if (kind === 'account_cancel') {
      // Two quick taps on "确定注销" send the same request twice; staff see it once.
      await store.feedback.addUnlessRepeated({ userId: me, kind, field, imgList: ACCOUNT_CANCEL, txt, created: t }, t - CANCEL_REPEAT_MS);
      return ok(undefined, '提交成功');
    }
    await store.feedback.add({ userId: me, kind, field, imgList: stored, txt, created: t });
    return ok(undefined, kind === 'general' ? '感谢您的反馈～' : '提交成功');
  });
}
