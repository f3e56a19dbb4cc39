import type { Api, Ctx, Form } from '../types.ts';
import { ok, refuse } from '../envelope.ts';
import { issuedRef, refuseOthersUnshown } from '../pictures.ts';

export const MAX_FEEDBACK_PICTURES = 3;
export const MAX_FEEDBACK_CHARS = 2000;
/** The marker the cancellation request sends in `feedbackImgList`. */
export const ACCOUNT_CANCEL = 'account_cancel';
/** A second identical cancellation request within this time is answered without a copy. */
export const CANCEL_REPEAT_MS = 60 * 1000;

/** The picture field names the app sends, and the kind each marks. */
export const FEEDBACK_FIELDS: Record<string, string> = {
  feedbackImgList: 'general',
  BlogFeedbackImgList: 'blog_appeal',
  AccountFeedbackImgList: 'account_appeal',
  OrderFeedbackImgList: 'other_appeal',
};

/** Every kind staff can list, in the order they are usually read. */
export const FEEDBACK_KINDS = ['account_cancel', 'general', 'blog_appeal', 'account_appeal', 'report', 'other_appeal'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

/** A post report: "userId:12|type:广告|blogId:345". */
const REPORT_RE = /^userId:[^|]*\|type:[^|]*\|blogId:[^|]*$/;

export interface Classified {
  kind: FeedbackKind;
  field: string;
  /** The picture text as sent, trimmed. */
  pictures: string;
}

/** The kind of a message, read from its picture field (the first one sent) and its text. */
export function classify(form: Form): Classified {
  const field = Object.keys(form).find((f) => f in FEEDBACK_FIELDS) ?? 'feedbackImgList';
  const pictures = (form[field] ?? '').trim();
  let kind = FEEDBACK_FIELDS[field] as FeedbackKind;
  if (field === 'feedbackImgList' && pictures === ACCOUNT_CANCEL) kind = 'account_cancel';
  else if (field === 'AccountFeedbackImgList' && pictures === '' && REPORT_RE.test(form.feedbackTxt ?? '')) kind = 'report';
  return { kind, field, pictures };
}

export function registerFeedbackRoutes(api: Api, ctx: Ctx): void {
  const { store, tokens } = ctx;

  api('/api/feedback/add', async (form) => {
    const me = await tokens.require(form.token);
    const txt = form.feedbackTxt ?? '';
    const { kind, field, pictures } = classify(form);
    // A text of blanks is a message like any other; only the empty text is refused.
    if (txt === '') refuse(kind === 'account_cancel' ? '请填写注销账号的原因以及联系方式～' : '请填写您想要反馈的问题～');
    if ([...txt].length > MAX_FEEDBACK_CHARS) refuse(`反馈内容不能超过${MAX_FEEDBACK_CHARS}字`);

    let stored = '';
    if (kind !== 'account_cancel' && pictures !== '') {
      const urls = pictures.split(',').map((s) => s.trim()).filter(Boolean);
      if (urls.length > MAX_FEEDBACK_PICTURES) refuse(`最多添加${MAX_FEEDBACK_PICTURES}张图片哟~`);
      const refs = await Promise.all(urls.map((u) => issuedRef(ctx, u)));
      stored = refs.map((ref) => ref ?? refuse('图片无效，请重新上传')).join(',');
      await refuseOthersUnshown(store, me, stored.split(','));
    }
    const t = ctx.now();
    if (kind === 'account_cancel') {
      // Two quick taps on "确定注销" send the same request twice; staff see it once.
      await store.feedback.addUnlessRepeated({ userId: me, kind, field, imgList: ACCOUNT_CANCEL, txt, created: t }, t - CANCEL_REPEAT_MS);
      return ok(undefined, '提交成功');
    }
    await store.feedback.add({ userId: me, kind, field, imgList: stored, txt, created: t });
    return ok(undefined, kind === 'general' ? '感谢您的反馈～' : '提交成功');
  });
}
