// Small text rules of the posts screens: report texts, id masking, the
// follower line, review states, the date block and picture lists.
import { textOf } from '@/model/json';

/** The four report reasons, in their order on screen (two rows of two). */
export const REPORT_REASONS = ['广告', '相似过多', '色情低俗', '内容不适'] as const;

/** `feedbackTxt` of a report: "userId:…|type:…|blogId:…". */
export function reportText(userId: unknown, type: string, blogId: unknown): string {
  return 'userId:' + textOf(userId) + '|type:' + type + '|blogId:' + textOf(blogId);
}

/** First two characters, "****", last two (ab gives ab****ab). */
export function maskId(id: string): string {
  const chars = Array.from(id);
  return chars.slice(0, 2).join('') + '****' + chars.slice(-2).join('');
}

/** "12粉丝 3访客"; an absent count reads 0. */
export function fansLineOf(fansCount: number | undefined, browseCount: number | undefined): string {
  return `${fansCount ?? 0}粉丝 ${browseCount ?? 0}访客`;
}

export type ReviewState = { text: string; showRecall: boolean; showAgain: boolean };

/** What the own page shows after "状态：" and which owner buttons it offers. */
export function reviewStateOf(status: number | undefined): ReviewState {
  switch (status) {
    case 0:
      return { text: '审核中', showRecall: false, showAgain: false };
    case 1:
      return { text: '已发布', showRecall: true, showAgain: false };
    case 2:
      return { text: '审核未通过', showRecall: false, showAgain: false };
    case 3:
      return { text: '已撤回', showRecall: false, showAgain: true };
    default:
      return { text: '已发布', showRecall: true, showAgain: true };
  }
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Day and month of a post's `createdTime` in local time, or undefined when it does not parse. */
export function dayAndMonthOf(createdTime: string | undefined): { day: number; month: number } | undefined {
  if (createdTime === undefined) return undefined;
  const m = ISO_TIME.exec(createdTime.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day > daysInMonth) return undefined;
  if (m[7] === undefined) return { day, month };
  // A zoned time is shown in the phone's own time.
  const instant = new Date(createdTime.trim().replace(' ', 'T'));
  if (Number.isNaN(instant.getTime())) return undefined;
  return { day: instant.getDate(), month: instant.getMonth() + 1 };
}

const twoDigits = (n: number): string => (n < 10 ? '0' + n : String(n));

/** The date block of a post row: "05" over " 03月"; "--" when the time does not parse. */
export function dateBlockOf(createdTime: string | undefined): { day: string; month: string } {
  const dm = dayAndMonthOf(createdTime);
  if (!dm) return { day: '--', month: ' --月' };
  return { day: twoDigits(dm.day), month: ' ' + twoDigits(dm.month) + '月' };
}

/**
 * The pictures of a post: the text trimmed, split at ",", each address
 * trimmed. Empty pieces are left out, so a post without pictures shows none.
 */
export function pictureListOf(text: string | undefined | null): string[] {
  if (text === undefined || text === null) return [];
  return text
    .trim()
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url.length > 0);
}

/** The first picture of a feed item's `imgList`, or undefined when it has none. */
export function firstPictureOf(imgList: string): string | undefined {
  if (imgList === 'null') return undefined;
  return pictureListOf(imgList)[0];
}
