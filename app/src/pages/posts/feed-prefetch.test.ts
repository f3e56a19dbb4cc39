/*
 * Checks the handover of the first feed page from the splash to the feed, and the timing of the
 * splash fade. The prefetch keeps one pending request in module state, and every take empties it
 * whether or not it fits, so the cases share that slot and clear it first.
 */
import { fake } from '@/test-utils/fake-http';
import { splashLead } from '@/pages/shell/splash-fade.web';
import { FeedPager } from './feed-paging';
import { prefetchFirstFeedPage, takePrefetchedFeed } from './feed-prefetch';

// Jest hoists this call above the imports, so feed-prefetch loads with the mock already in place.
jest.mock('@/platform/picture-cache', () => ({ prefetchPictures: jest.fn() }));
const { prefetchPictures } = jest.requireMock('@/platform/picture-cache') as { prefetchPictures: jest.Mock };

/**
 * Two pictures per item show that just the first is warmed: item 1 gives 1.jpg and h1.png, item 2
 * gives 2.jpg alone.
 */
const item = (id: number) => ({ id, imgList: `http://x/${id}.jpg,http://x/${id}b.jpg`, headImg: id === 2 ? 'null' : `http://x/h${id}.png` });

describe('the first feed page asked for during the splash', () => {
  beforeEach(() => {
    prefetchPictures.mockClear();
    takePrefetchedFeed(undefined, 0, 0); // nothing left over from another test
  });

  it("is the feed's first load: one request with the first load's fields, pictures of the first cards warmed", async () => {
    fake.answer('api/index/indexInfoV2', { code: 0, data: { list: [item(1), item(2)], lastPage: 3 } });
    prefetchFirstFeedPage('tok');
    const shown: unknown[][] = [];
    // The pager can get its list from the prefetched answer alone; a missed take would reject and
    // leave `shown` empty.
    const pager = new FeedPager({
      fetchPage: (pageNum, pageSize) =>
        takePrefetchedFeed('tok', pageNum, pageSize) ?? Promise.reject(new Error('asked the service again')),
      onItems: (items) => shown.push(items),
      onRefused: () => {},
    });
    pager.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.to('api/index/indexInfoV2').map((r) => [r.keys, r.fields])).toEqual([
      [['token', 'pageNum', 'pageSize'], { token: 'tok', pageNum: 1, pageSize: 10 }],
    ]);
    expect(shown.at(-1)?.map((i) => (i as { id: number }).id)).toEqual([1, 2]);
    // The default avatar ("null") is not fetched from the answer.
    expect(prefetchPictures).toHaveBeenCalledWith(['http://x/1.jpg', 'http://x/h1.png', 'http://x/2.jpg']);
  });

  // Each row differs from the stored request (tok, 1, 10) in one value.
  it.each([
    ['another token', 'other', 1, 10],
    ['a refresh', 'tok', 0, 10],
    ['another page size', 'tok', 1, 20],
  ])('is not taken by %s, and is gone afterwards', (_what, token, pageNum, pageSize) => {
    fake.answer('api/index/indexInfoV2', { code: 0, data: { list: [] } });
    prefetchFirstFeedPage('tok');
    expect(takePrefetchedFeed(token, pageNum, pageSize)).toBeUndefined();
    // Even the fitting arguments find nothing now, because the mismatched take emptied the slot.
    expect(takePrefetchedFeed('tok', 1, 10)).toBeUndefined();
  });

  it('is taken once only, and never asked without a token', () => {
    fake.answer('api/index/indexInfoV2', { code: 0, data: { list: [] } });
    prefetchFirstFeedPage('');
    prefetchFirstFeedPage('null');
    expect(fake.requests).toHaveLength(0);
    prefetchFirstFeedPage('tok');
    expect(takePrefetchedFeed('tok', 1, 10)).toBeDefined();
    expect(takePrefetchedFeed('tok', 1, 10)).toBeUndefined();
  });
});

describe('splash lead on the web', () => {
  // The rows hold the lead between 0 and 200: 900 gives 200, and 2000 - 200 leaves 1800 ms.
  it.each([
    [0, 0],
    [150, 150],
    [200, 200],
    // A slow start still leaves the splash up for 1.8 s once drawn.
    [900, 200],
    [-5, 0],
  ])('%i ms after the page began, the fade starts %i ms in', (since, lead) => {
    expect(splashLead(since, 2000)).toBe(lead);
  });
});
