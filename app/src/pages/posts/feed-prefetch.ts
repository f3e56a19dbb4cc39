// The first page of the home feed, asked for while the splash still shows,
// so the main tabs open with their cards instead of waiting for the service.
// The feed takes the answer as its first load: one request, the same fields.
import { textOf } from '@/model/json';
import { prefetchPictures } from '@/platform/picture-cache';
import { indexInfo } from '@/api/index';
import { cardAvatar, cardPicture } from './card-pictures';
import { LOADING_PICTURE_URL } from './loading-picture';
import { FEED_PAGE_SIZE, FIRST_SCREEN_CARDS, type FeedAnswer } from './feed-paging';
import { firstPictureOf } from './post-texts';

/** An answer older than this is asked for again. */
const FRESH_MS = 30_000;

let pending: { token: string; at: number; answer: Promise<FeedAnswer> } | undefined;

export function prefetchFirstFeedPage(token: string): void {
  if (!token || token === 'null') return;
  // Asked for once per start (the start-up code and the splash both ask).
  if (pending && pending.token === token && Date.now() - pending.at <= FRESH_MS) return;
  // The stand-in a card draws while its picture loads: a file to fetch in the browser, in the app on a phone.
  if (LOADING_PICTURE_URL) prefetchPictures([LOADING_PICTURE_URL]);
  const answer = indexInfo(token, 1, FEED_PAGE_SIZE) as Promise<FeedAnswer>;
  pending = { token, at: Date.now(), answer };
  answer
    .then((val) => {
      const list = val?.code === 0 && Array.isArray(val.data?.list) ? (val.data.list as Record<string, unknown>[]) : [];
      const urls: string[] = [];
      for (const item of list.slice(0, FIRST_SCREEN_CARDS)) {
        if (item === null || typeof item !== 'object') continue;
        const picture = firstPictureOf(textOf(item.imgList));
        if (picture) urls.push(cardPicture(picture));
        const avatar = textOf(item.headImg);
        if (avatar && avatar !== 'null') urls.push(cardAvatar(avatar));
      }
      prefetchPictures(urls);
    })
    .catch(() => undefined);
}

/** The answer asked for during the splash, taken once, when it fits this first load. */
export function takePrefetchedFeed(token: string | undefined, pageNum: number, pageSize: number): Promise<FeedAnswer> | undefined {
  const p = pending;
  pending = undefined;
  if (!p || p.token !== token || pageNum !== 1 || pageSize !== FEED_PAGE_SIZE) return undefined;
  if (Date.now() - p.at > FRESH_MS) return undefined;
  return p.answer;
}
