// Paging of the home feed: which page number each call sends, how an answer
// joins the list, and the guard that keeps load-more answers in order.
import { textOf } from '@/model/json';

export type FeedItem = Record<string, unknown>;
export type FeedAnswer = { code?: unknown; msg?: unknown; data?: { list?: unknown; lastPage?: unknown } | null } & Record<string, unknown>;

export const FEED_PAGE_SIZE = 10;
/** The cards a phone's first screen shows: their pictures come first, the others when scrolled near. */
export const FIRST_SCREEN_CARDS = 6;

/** The key that tells two feed items apart; items without `id` never collide. */
export function feedKeyOf(item: FeedItem, index: number): string {
  const id = item.id;
  return id === undefined || id === null ? `#${index}` : 'id:' + textOf(id);
}

/**
 * Joins an answer's items to the list. A refresh replaces the list; a
 * load-more appends only the posts the list does not show yet, because a
 * refresh (page 0) followed by load-more (page 1) can bring the same posts twice.
 */
export function mergeFeedItems(current: FeedItem[], incoming: FeedItem[], loadMore: boolean): FeedItem[] {
  const base = loadMore ? current : [];
  const seen = new Set<string>();
  for (const item of base) {
    if (item.id !== undefined && item.id !== null) seen.add(textOf(item.id));
  }
  const added: FeedItem[] = [];
  for (const item of incoming) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    if (item.id !== undefined && item.id !== null) {
      const key = textOf(item.id);
      if (seen.has(key)) continue;
      seen.add(key);
    }
    added.push(item);
  }
  return added.length === 0 && loadMore ? current : [...base, ...added];
}

export type FeedCallbacks = {
  /** Sends the feed request; resolves with the decoded answer. */
  fetchPage: (pageNum: number, pageSize: number) => Promise<FeedAnswer>;
  /** The shown list changed. */
  onItems: (items: FeedItem[]) => void;
  /** An answer with a code other than 0. */
  onRefused: (code: unknown, msg: unknown) => void;
  log?: (line: string) => void;
};

/**
 * The feed's state between calls. The first load asks for page 1, a refresh
 * for page 0 and each load-more for the next number. While a load-more (or the
 * first load) is outstanding, a further load-more is not sent, so appended
 * pages cannot arrive out of order. A failed request keeps the list, and a
 * page number already raised stays raised.
 */
export class FeedPager {
  pageNum = 1;
  readonly pageSize = FEED_PAGE_SIZE;
  items: FeedItem[] = [];
  private moreOutstanding = false;

  constructor(private readonly callbacks: FeedCallbacks) {}

  get loadingMore(): boolean {
    return this.moreOutstanding;
  }

  /** The first load when the tab opens. */
  start(): void {
    this.pageNum = 1;
    this.getPostData(true);
  }

  /** Pull-to-refresh. */
  refreshData(): void {
    this.pageNum = 0;
    this.getPostData(false);
  }

  /** End of the list reached; returns false when the call was held back by the guard. */
  addMoreData(): boolean {
    if (this.moreOutstanding) return false;
    this.pageNum += 1;
    this.getPostData(true);
    return true;
  }

  private getPostData(loadMore: boolean): void {
    const { fetchPage, onItems, onRefused, log } = this.callbacks;
    if (loadMore) this.moreOutstanding = true;
    const done = () => {
      if (loadMore) this.moreOutstanding = false;
    };
    let answer: Promise<FeedAnswer>;
    try {
      answer = fetchPage(this.pageNum, this.pageSize);
    } catch {
      done();
      return;
    }
    answer
      .then((val) => {
        done();
        log?.('val:' + safeText(val));
        if (val?.code === 0) {
          const list = val.data?.list;
          const incoming = Array.isArray(list) ? (list as FeedItem[]) : [];
          this.items = mergeFeedItems(this.items, incoming, loadMore);
          onItems(this.items);
          log?.('lastPage:' + textOf(val.data?.lastPage));
          log?.(String(this.pageNum));
        } else {
          onRefused(val?.code, val?.msg);
        }
      })
      .catch(() => {
        done();
      });
  }
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
