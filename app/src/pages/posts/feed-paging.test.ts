/*
 * Drives FeedPager with requests that the cases settle by hand, and checks mergeFeedItems
 * directly. Each fetchPage call parks its resolve and reject in `sent`, so a case can look at the
 * pager while a request is still out and then choose how it ends. After settling one, the case
 * awaits `flush` before it reads the list, the page number or the next request.
 */
import { FeedPager, mergeFeedItems, type FeedAnswer } from './feed-paging';

type Pending = { pageNum: number; pageSize: number; resolve: (a: FeedAnswer) => void; reject: (e: Error) => void };

function setup() {
  const sent: Pending[] = [];
  const shown: unknown[][] = [];
  const refused: unknown[][] = [];
  const pager = new FeedPager({
    fetchPage: (pageNum, pageSize) =>
      new Promise<FeedAnswer>((resolve, reject) => sent.push({ pageNum, pageSize, resolve, reject })),
    onItems: (items) => shown.push(items),
    onRefused: (code, msg) => refused.push([code, msg]),
  });
  return { pager, sent, shown, refused };
}
const ok = (...ids: number[]): FeedAnswer => ({ code: 0, data: { list: ids.map((id) => ({ id })), lastPage: 3 } });
/**
 * The zero timer fires after the queued promise callbacks, so the pager's then and catch handlers
 * have run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (pager: FeedPager) => pager.items.map((i) => i.id);

describe('feed paging', () => {
  it('asks 1 first, 0 on refresh, then 1 again, de-duplicating the overlap', async () => {
    const { pager, sent } = setup();
    pager.start();
    expect(sent.map((s) => [s.pageNum, s.pageSize])).toEqual([[1, 10]]);
    sent[0].resolve(ok(1, 2));
    await flush();
    pager.refreshData();
    expect(sent[1].pageNum).toBe(0);
    sent[1].resolve(ok(3, 1));
    await flush();
    expect(ids(pager)).toEqual([3, 1]);
    expect(pager.addMoreData()).toBe(true);
    // The refresh set pageNum to 0, so this load-more sends 0 + 1 = 1 and overlaps what is already
    // listed.
    expect(sent[2].pageNum).toBe(1);
    // 1 is already listed and the second 2 repeats within the answer, so 2 and 4 are appended.
    sent[2].resolve(ok(1, 2, 2, 4));
    await flush();
    expect(ids(pager)).toEqual([3, 1, 2, 4]);
  });

  it('holds back a second load-more while one is outstanding', async () => {
    const { pager, sent } = setup();
    pager.start();
    expect(pager.addMoreData()).toBe(false); // first load still out
    sent[0].resolve(ok(1));
    await flush();
    expect(pager.addMoreData()).toBe(true);
    // A held-back call returns before raising pageNum, which is why the next one sends 3 and not
    // 4.
    expect(pager.addMoreData()).toBe(false);
    expect(sent.map((s) => s.pageNum)).toEqual([1, 2]);
    sent[1].resolve(ok(2));
    await flush();
    expect(pager.addMoreData()).toBe(true);
    expect(sent.map((s) => s.pageNum)).toEqual([1, 2, 3]);
  });

  it('an empty page leaves the list; the next load-more asks the following number', async () => {
    const { pager, sent } = setup();
    pager.start();
    sent[0].resolve(ok(1));
    await flush();
    pager.addMoreData();
    sent[1].resolve(ok());
    await flush();
    expect(ids(pager)).toEqual([1]);
    pager.addMoreData();
    expect(sent[2].pageNum).toBe(3);
  });

  it('a failure keeps the list and the raised page number, and frees the guard', async () => {
    const { pager, sent } = setup();
    pager.start();
    sent[0].resolve(ok(1, 2));
    await flush();
    pager.addMoreData();
    // The rejection clears the guard but not pageNum, so page 2 is not asked for again.
    sent[1].reject(new Error('timeout'));
    await flush();
    expect(ids(pager)).toEqual([1, 2]);
    expect(pager.pageNum).toBe(2);
    pager.addMoreData();
    expect(sent[2].pageNum).toBe(3);
  });

  it('a refused answer reports code and msg and keeps the list', async () => {
    const { pager, sent, refused } = setup();
    pager.start();
    sent[0].resolve(ok(1));
    await flush();
    pager.refreshData();
    sent[1].resolve({ code: 400, msg: '请登录' });
    await flush();
    expect(refused).toEqual([[400, '请登录']]);
    expect(ids(pager)).toEqual([1]);
  });

  it('keeps items without id and skips entries that are not objects', () => {
    // The number 5 and the text '5' give the same key, so the first one wins.
    const merged = mergeFeedItems([{ blogTxt: 'a' }], [{ blogTxt: 'b' }, null as never, { id: 5 }, { id: '5' }], true);
    expect(merged).toEqual([{ blogTxt: 'a' }, { blogTxt: 'b' }, { id: 5 }]);
  });
});
