// The four feedback and appeal forms: one design, these differences.
import { keepAtMost, removeFirst } from '@/model/picture-list';
import type { PageName } from '@/navigation/routes';

export const MAX_FEEDBACK_PICTURES = 3;
export const TOO_MANY_PICTURES = '最多添加3张图片哟~';
export const EMPTY_TEXT = '请填写您想要反馈的问题～';
export { FEEDBACK_PATH } from '@/api/feedback';
export const PICK_OPTIONS = { source: 'library', maxWidth: 1080, maxHeight: 1920, quality: 80 } as const;

const APPEAL_ACCEPTED = '提交成功！请您耐心等待客服人员与您联系～';

export type FeedbackFormKind = {
  /** Hub entry and title. */
  title: string;
  heading: string;
  hint: string;
  /** The name of the picture field, which is what tells the service the message's kind. */
  pictureField: 'feedbackImgList' | 'BlogFeedbackImgList' | 'AccountFeedbackImgList' | 'OrderFeedbackImgList';
  /** The toast on acceptance: a fixed text, or the answer's msg when absent. */
  acceptedText?: string;
  acceptedSeconds: number;
  refusedSeconds: number;
};

export type FeedbackPageName = Extract<PageName, 'FeedbackPage' | 'BlogFeedbackPage' | 'AccountFeedbackPage' | 'OrderFeedbackPage'>;

export const FEEDBACK_FORMS: Record<FeedbackPageName, FeedbackFormKind> = {
  FeedbackPage: {
    title: '意见反馈',
    heading: '请您填写反馈的问题：',
    hint: '请您描述在使用MireltAPP时遇到的问题和意见，如出现功能使用异常，请提供手机页面截图，我们会尽快帮助您解决。',
    pictureField: 'feedbackImgList',
    acceptedSeconds: 1,
    refusedSeconds: 1,
  },
  BlogFeedbackPage: {
    title: '动态申诉',
    heading: '请您填写动态申诉的问题：',
    hint: '请您描述发布动态需要申诉的问题，请提供申诉动态的展示截图，我们会尽快处理以期帮助您解决。',
    pictureField: 'BlogFeedbackImgList',
    acceptedText: APPEAL_ACCEPTED,
    acceptedSeconds: 5,
    refusedSeconds: 3,
  },
  AccountFeedbackPage: {
    title: '账号申诉',
    heading: '请您填写账号申诉的问题：',
    hint: '请您描述账号需要申诉的问题，并附上联系方式，我们会尽快处理以期帮助您解决。',
    pictureField: 'AccountFeedbackImgList',
    acceptedText: APPEAL_ACCEPTED,
    acceptedSeconds: 5,
    refusedSeconds: 3,
  },
  OrderFeedbackPage: {
    title: '其他申诉',
    heading: '请您填写其他申诉的问题：',
    hint: '请您描述其他需要申诉的问题，并附上联系方式和截图，我们会尽快处理以期帮助您解决。',
    pictureField: 'OrderFeedbackImgList',
    acceptedText: APPEAL_ACCEPTED,
    acceptedSeconds: 5,
    refusedSeconds: 3,
  },
};

/** The hub's rows, in their order. */
export const HUB_ROWS: FeedbackPageName[] = ['FeedbackPage', 'BlogFeedbackPage', 'AccountFeedbackPage', 'OrderFeedbackPage'];

/** Drops every URL after the third; `dropped` tells whether the toast is due. */
export const keepThree = (pictures: string[]) => keepAtMost(pictures, MAX_FEEDBACK_PICTURES);

export { removeFirst };

/** The three fields in the order the service reads them. */
export function feedbackFields(form: FeedbackFormKind, pictures: string[], token: string | undefined, text: string) {
  return { [form.pictureField]: pictures.join(','), token, feedbackTxt: text };
}

/** A picture cell's side in logical pixels, where the screen has room for it. */
export const CELL = 120;
/** The forms' side margins (the text field's), which the picture grid keeps too. */
export const FORM_MARGIN = 16;
/** The least room between two pictures of a row. */
export const PICTURE_GAP = 8;

/**
 * The picture grid: three cells to a row in an area `designWidth` wide (700
 * design units) within the forms' side margins; a picture is 120 square where
 * three fit in a row with a gap between them, else as large as fits.
 */
export function pictureGrid(screenWidth: number, designWidth: number): { width: number; cell: number; picture: number } {
  const width = Math.max(0, Math.min(designWidth, screenWidth - 2 * FORM_MARGIN));
  const cell = width / 3;
  return { width, cell, picture: Math.max(0, Math.min(CELL, cell - PICTURE_GAP)) };
}
