// The kinds of feedback, read from the picture field the app sends and from the text.
import type { Form } from './http/form.ts';

/** The marker the cancellation request sends in `feedbackImgList`. */
export const ACCOUNT_CANCEL = 'account_cancel';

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
