// The feed as a person walks it: pull-to-refresh and loading more, each card
// in its column, the dark theme of a first start, the post menu with report and
// blacklist (also under a real finger), and answers of the wrong kind.
import type { CDPSession, Page, Request } from '@playwright/test';
import { answerWith, drag, formOf, isApi, newMobile, recordRequests, watchCrashes } from '../journey-helpers.js';
import { type FeedItem, feedAnswerFor, feedItemsOf, findCard } from '../post-helpers.js';
import { createSession, expect, manualReviewTest, restoreSession, test } from '../fixtures.js';

/** The MaterialIcons glyph of "location-on", the pin before a city. */
const PIN = '\ue0c8';

test.use({ openApp: false });

type FeedPage = { pageNum: number; items: FeedItem[] };

/** The feed answers in arrival order, each with the page number it was asked for. */
function recordFeed(page: Page): FeedPage[] {
  const answers: FeedPage[] = [];
  page.on('response', (r) => {
    if (!isApi(r, 'api/index/indexInfoV2')) return;
    const pageNum = Number(formOf(r.request()).pageNum);
    r.json()
      .then((body: { code: number; data?: { list?: FeedItem[] } }) => {
        if (body.code === 0) answers.push({ pageNum, items: body.data?.list ?? [] });
      })
      .catch(() => {});
  });
  return answers;
}

/** Scrolls the feed's list to its top or its end, as a flick of the finger would. */
async function scrollFeed(page: Page, to: 'top' | 'end'): Promise<void> {
  await page.getByTestId('grid-page').evaluate(async (grid, where) => {
    const list = [grid, ...Array.from(grid.querySelectorAll<HTMLElement>('*'))].find(
      (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    if (!list) throw new Error('the feed has no scrolling list');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const target = () => (where === 'top' ? 0 : list.scrollHeight - list.clientHeight);
    // A jump to where the list already is moves nothing: start a little away.
    list.scrollTop = where === 'top' ? 50 : Math.max(0, target() - 50);
    await frame();
    // Cards measured on the way change the list's height: go on until it holds still.
    for (let i = 0; i < 30; i++) {
      list.scrollTop = target();
      await frame();
      await frame();
      if (Math.abs(list.scrollTop - target()) <= 1) break;
    }
  }, to);
  // The list reports where a scroll ended 100 ms after its last scroll event.
  await page.waitForTimeout(250);
}

/**
 * Scrolls to the end until `done` holds. A scroll reports the end of the list
 * more than once, so a load-more that brings nothing new may be followed by
 * the next one without a further scroll.
 */
async function loadMoreUntil(page: Page, done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 10 && !done(); i++) {
    await scrollFeed(page, 'end');
    await expect.poll(done, { timeout: 1_000 }).toBe(true).catch(() => {});
  }
  expect(done(), what).toBe(true);
}

/** Waits until the feed's list has been at its top, unmoving, for a few frames. */
async function feedRestsAtTop(page: Page): Promise<void> {
  await page.getByTestId('grid-page').evaluate(async (grid) => {
    const list = [grid, ...Array.from(grid.querySelectorAll<HTMLElement>('*'))].find(
      (el) => el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    if (!list) throw new Error('the feed has no scrolling list');
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let still = 0, i = 0; still < 5 && i < 600; i++) {
      await frame();
      still = list.scrollTop === 0 ? still + 1 : 0;
    }
    if (list.scrollTop !== 0) throw new Error(`the feed did not come to rest at its top (${list.scrollTop})`);
  });
}

/**
 * A downward drag that starts at the list's left edge, beside the cards, once
 * the list rests at its top. A drag that starts before the list has told the
 * page where its scroll ended is not a pull: the drag is made again, a few
 * times at most, until the refresh indicator shows under the finger.
 */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('grid-page').boundingBox();
  if (!box) throw new Error('no feed on screen');
  const indicator = page.getByTestId('grid-pull-indicator');
  for (let attempt = 1; ; attempt++) {
    await feedRestsAtTop(page);
    const pulled = await drag(page, box.x + 2, box.y + 60, 0, 100, async () => (await indicator.count()) > 0);
    if (pulled) return;
    if (attempt === 5) throw new Error('the pull did not take in 5 tries');
    // The list reports where a scroll ended 100 ms after its last scroll event.
    await page.waitForTimeout(250);
  }
}

/** The cards on screen: the first picture's address (less the width the card asks for) and the card's text. */
function cardsOnScreen(page: Page): Promise<{ picture: string; text: string }[]> {
  return page.getByTestId('tile-card').evaluateAll((cards) =>
    cards.map((card) => ({
      picture:
        Array.from(card.querySelectorAll<HTMLImageElement>('[data-testid="tile-card-image"] img'))
          .map((img) => img.src.replace(/\?w=\d+$/, ''))
          .find((src) => src.includes('/uploads/')) ?? '',
      text: card.textContent ?? '',
    })),
  );
}

test.describe('the feed', () => {
  // On a service of its own where nothing is published by a timer: a post that an earlier journey
  // sent for review, published in the middle of this one, would make a different list.
  manualReviewTest('a pull that brings the first page again, after more were loaded, leaves every card in its column', async ({
    page,
    manualService,
  }) => {
    const crashes = watchCrashes(page);
    const answers = recordFeed(page);
    const first = feedAnswerFor(page, 1);
    await restoreSession(page, await manualService.createSession(newMobile('135')));
    await first;
    await expect(page.getByTestId('tile-card')).toHaveCount(10);
    await loadMoreUntil(page, () => answers.some((a) => a.pageNum === 2), 'page 2');
    await scrollFeed(page, 'top');
    /** Each card drawn, by its text: the left edge of its column. */
    const columns = () =>
      page
        .getByTestId('tile-card')
        .evaluateAll((cards) => cards.map((c) => [c.textContent ?? '', Math.round(c.getBoundingClientRect().left)] as const));
    const before = new Map(await columns());

    const refreshed = feedAnswerFor(page, 0);
    await pullToRefresh(page);
    const items = await feedItemsOf(await refreshed);
    expect(items.length).toBe(10);
    await expect(page.getByTestId('tile-card')).toHaveCount(10);
    const moved = async () => (await columns()).filter(([text, left]) => before.has(text) && before.get(text) !== left).map(([text]) => text);
    await expect.poll(moved).toEqual([]);
    // Once the new answer's cards are measured, they still stay.
    await page.waitForTimeout(1000);
    expect(await moved()).toEqual([]);
    expect((await columns()).filter(([text]) => before.has(text)).length).toBeGreaterThanOrEqual(6);
    await crashes();
  });

  test('first load asks for page 1, a pull for page 0, each load-more for the next; the list shows each post once', async ({
    page,
  }) => {
    const crashes = watchCrashes(page);
    const sent = recordRequests(page, 'api/index/indexInfoV2');
    const answers = recordFeed(page);
    const session = await createSession(newMobile('135'));

    const first = feedAnswerFor(page, 1);
    await restoreSession(page, session);
    await first;
    await expect(page.getByTestId('tile-card')).toHaveCount(10);
    const answered = (pageNum: number, since = 0) => () => answers.slice(since).some((a) => a.pageNum === pageNum);
    await loadMoreUntil(page, answered(2), 'page 2');

    await scrollFeed(page, 'top');
    const refreshed = feedAnswerFor(page, 0);
    await pullToRefresh(page);
    await refreshed;
    // The refresh replaced both pages with page 0, which is the first page again.
    await expect(page.getByTestId('tile-card')).toHaveCount(10);
    // Page 1 after it brings only posts the list already shows; page 2 the next ones.
    const afterRefresh = answers.length;
    await loadMoreUntil(page, answered(1, afterRefresh), 'page 1 after the refresh');
    await loadMoreUntil(page, answered(2, afterRefresh), 'page 2 after the refresh');

    // A failed load keeps the list, and the number it raised stays raised.
    const failed: number[] = [];
    page.on('requestfailed', (r) => {
      if (isApi(r, 'api/index/indexInfoV2')) failed.push(Number(formOf(r).pageNum));
    });
    await page.route('**/api/index/indexInfoV2', (route) => route.abort('connectionreset'));
    await loadMoreUntil(page, () => failed.length > 0, 'a failed load-more');
    await page.waitForTimeout(300);
    await page.unroute('**/api/index/indexInfoV2');
    expect(failed[0]).toBeGreaterThanOrEqual(3);
    const lastFailed = Math.max(...failed);
    await loadMoreUntil(page, answered(lastFailed + 1, afterRefresh), 'the page after the failed one');

    // 1, 2, … up to the pull, then 0, then 1, 2, … again: each load-more the next number.
    const nums = sent.map((f) => Number(f.pageNum));
    const pull = nums.indexOf(0);
    expect(pull).toBeGreaterThanOrEqual(2);
    for (const run of [nums.slice(0, pull), nums.slice(pull + 1)]) expect(run).toEqual(run.map((_, i) => i + 1));
    expect(sent.every((f) => f.pageSize === '10' && f.token === session.token)).toBe(true);

    // Every post once, in the order the pages brought them (a refresh starts afresh).
    const expected: FeedItem[] = [];
    for (const a of answers) {
      if (a.pageNum === 0) expected.length = 0;
      for (const item of a.items) if (!expected.some((e) => e.id === item.id)) expected.push(item);
    }
    expect(expected.length).toBeGreaterThanOrEqual(20);
    // A screen tall enough for the whole list mounts every card at once.
    await page.setViewportSize({ width: 360, height: 12_000 });
    await expect(page.getByTestId('tile-card')).toHaveCount(expected.length);
    /** The posts not found on screen, then the cards that show no expected post. */
    const unmatched = async () => {
      const shown = await cardsOnScreen(page);
      const missing: number[] = [];
      for (const item of expected) {
        const picture = (item.imgList ?? '').split(',')[0];
        const at = shown.findIndex((c) => c.picture === picture && c.text.startsWith(item.blogTxt));
        if (at < 0) missing.push(item.id);
        else shown.splice(at, 1);
      }
      return { missing, extra: shown };
    };
    // A card's img has its address only once its picture has loaded: wait for all of them.
    await expect.poll(unmatched).toEqual({ missing: [], extra: [] });
    // Nor does the list keep room for a post twice: once the pictures have
    // given the cards their heights, each column runs on without a hole.
    const holes = () => page.getByTestId('tile-card').evaluateAll((cards) => {
      const boxes = cards.map((c) => c.getBoundingClientRect());
      const found: number[] = [];
      for (const left of new Set(boxes.map((b) => Math.round(b.left)))) {
        const column = boxes.filter((b) => Math.round(b.left) === left).sort((a, b) => a.top - b.top);
        for (let i = 1; i < column.length; i++) {
          const gap = column[i].top - column[i - 1].bottom;
          if (gap > 100) found.push(Math.round(gap));
        }
      }
      return found;
    });
    await expect.poll(holes, { timeout: 15_000 }).toEqual([]);
    await crashes();
  });
});

/** The dark palette's accent and secondary text colours as the browser computes them. */
const DARK_ACCENT = 'rgb(230, 233, 233)';
const DARK_SECONDARY = 'rgba(255, 255, 255, 0.7)';

const pageNumOf = (r: Request) => /name="pageNum"\r\n\r\n([^\r]*)/.exec(r.postDataBuffer()?.toString('utf8') ?? '')?.[1];

async function openFeed(page: Page): Promise<void> {
  const session = await createSession(newMobile());
  await restoreSession(page, session);
  await expect(page.getByTestId('tile-card').first()).toBeVisible({ timeout: 30_000 });
}

type Finger = { cdp: CDPSession; at(x: number, y: number): Promise<unknown>; move(x: number, y: number): Promise<unknown>; lift(): Promise<unknown> };

async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    cdp,
    at: (x, y) => send('touchStart', x, y),
    move: (x, y) => send('touchMove', x, y),
    lift: () => send('touchEnd'),
  };
}

test.describe('the dark theme of a first start', () => {
  test('the pin beside a city is drawn in the secondary text colour on the card', async ({ page }) => {
    await openFeed(page);
    const pin = page.getByTestId('tile-card').first().getByTestId('location-pin');
    await expect(pin).toBeVisible();
    await expect(pin).toHaveCSS('color', DARK_SECONDARY);
  });

  test('a pull draws the list down with the finger under an accent-coloured indicator, and refreshes', async ({ page }) => {
    await openFeed(page);
    const box = await page.getByTestId('grid-page').boundingBox();
    if (!box) throw new Error('no feed on screen');
    const refresh = page.waitForRequest((r) => isApi(r, 'api/index/indexInfoV2') && pageNumOf(r) === '0');
    const list = page.getByTestId('grid-list');
    const shift = () => list.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);

    const f = await finger(page);
    await f.at(box.x + 2, box.y + 60);
    for (let k = 1; k <= 5; k++) {
      await f.move(box.x + 2, box.y + 60 + k * 8);
      await page.waitForTimeout(16);
    }
    // 40 px down: the list has come half the way, nothing asked yet.
    await expect.poll(shift).toBeCloseTo(20, 0);
    const indicator = page.getByTestId('grid-pull-indicator');
    await expect(indicator).toBeVisible();
    const strokes = await indicator.locator('circle').evaluateAll((cs) => cs.map((c) => getComputedStyle(c).stroke));
    expect(strokes.length).toBeGreaterThan(0);
    for (const s of strokes) expect(s).toBe(DARK_ACCENT);

    for (let k = 6; k <= 12; k++) {
      await f.move(box.x + 2, box.y + 60 + k * 8);
      await page.waitForTimeout(16);
    }
    await refresh;
    // Still held after the refresh was asked for: the list stays with the finger.
    await expect.poll(shift).toBeCloseTo(48, 0);
    await f.lift();
    await expect.poll(shift).toBe(0);
    await expect(indicator).toHaveCount(0);
    await f.cdp.detach();
  });
});

/** Holds a finger on the picture of `card` long enough for its menu. */
async function longPress(page: Page, card: ReturnType<Page['getByTestId']>): Promise<void> {
  await card.getByTestId('tile-card-image').hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test.describe('the post menu', () => {
  test('reports a post, then blacklists its author: gone from the feed, listed on the blacklist page', async ({
    page,
  }) => {
    const crashes = watchCrashes(page);
    const reports = recordRequests(page, '/api/feedback/add');
    const blacks = recordRequests(page, '/api/user/makeBlack');
    const session = await createSession(newMobile('135'));
    const firstLoad = feedAnswerFor(page, 1);
    await restoreSession(page, session);
    const nick = '旅行的鱼';
    const post = (await feedItemsOf(await firstLoad)).find((i) => i.nickName === nick);
    expect(post, `a post by ${nick} on the first page`).toBeDefined();
    const menu = page.getByTestId('post-menu');

    // Dismissed without a choice: nothing sent, and the home starts afresh.
    await longPress(page, await findCard(page, nick));
    await expect(menu).toBeVisible();
    for (const label of [`拉黑：${nick}`, '广告', '相似过多', '色情低俗', '内容不适']) {
      await expect(menu.getByText(label, { exact: true })).toBeVisible();
    }
    await expect(menu).toContainText('  不感兴趣');
    await expect(menu).toContainText('  内容反馈');
    let reload = feedAnswerFor(page, 1);
    await page.getByTestId('overlay-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(menu).toHaveCount(0);
    await reload;

    reload = feedAnswerFor(page, 1);
    await longPress(page, await findCard(page, nick));
    await menu.getByText('相似过多', { exact: true }).click();
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveText('感谢您的反馈，我们将跟进审查哦');
    expect(reports).toEqual([
      { AccountFeedbackImgList: '', token: session.token, feedbackTxt: `userId:${post?.userId}|type:相似过多|blogId:${post?.id}` },
    ]);
    await reload;

    reload = feedAnswerFor(page, 1);
    await longPress(page, await findCard(page, nick));
    await menu.getByText(`拉黑：${nick}`, { exact: true }).click();
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveText('拉黑成功');
    expect(blacks).toEqual([{ token: session.token, userId: String(post?.userId) }]);
    const after = await feedItemsOf(await reload);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((i) => i.userId === post?.userId)).toEqual([]);
    await expect(page.getByTestId('tile-card').first()).toBeVisible();
    await expect(page.getByTestId('tile-card').filter({ hasText: nick })).toHaveCount(0);

    await page.getByTestId('tab-mine').click();
    await page.getByText('黑名单', { exact: true }).click();
    const blackPage = page.getByTestId('black-page');
    await expect(blackPage.getByTestId('black-user')).toHaveCount(1);
    await expect(blackPage.getByTestId('black-user')).toHaveText(nick);
    await crashes();
  });
});

test.describe('the post menu under a finger', () => {
  test('stays open when the finger lifts after the long press; a tap beside it closes it', async ({ page }) => {
    await openFeed(page);
    const picture = await page.getByTestId('tile-card-image').first().boundingBox();
    if (!picture) throw new Error('no card picture');
    const menu = page.getByTestId('post-menu');
    const f = await finger(page);
    await f.at(picture.x + 30, picture.y + 30);
    await page.waitForTimeout(800);
    await f.lift();
    await expect(menu).toBeVisible();
    // Long enough for any click the lift might still send.
    await page.waitForTimeout(500);
    await expect(menu).toBeVisible();

    await f.at(8, 8);
    await f.lift();
    await expect(menu).toHaveCount(0);
    await f.cdp.detach();
  });
});

test.describe('answers of the wrong kind leave a usable screen', () => {
  test('feed items without name, city or pictures, and entries that are no items', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    const userPages = recordRequests(page, '/api/blog/listNew');
    await answerWith(page, 'api/index/indexInfoV2', {
      code: 0,
      msg: 'ok',
      data: {
        list: [
          { id: 9001, userId: 77, blogTxt: '没有名字的动态', createdTime: '不是时间' },
          null,
          '一段文字',
          [],
          {
            id: 9002,
            userId: 78,
            blogTxt: '小周的动态',
            nickName: '小周',
            headImg: `${service.url}uploads/default-avatar.png`,
            city: '上海市',
            imgList: `${service.url}uploads/default-avatar.png`,
          },
        ],
        lastPage: 1,
      },
    });
    await restoreSession(page, await createSession(newMobile('135')));
    const cards = page.getByTestId('tile-card');
    await expect(cards).toHaveCount(2);
    const nameless = cards.filter({ hasText: '没有名字的动态' });
    await expect(nameless).toContainText('网友');
    await expect(nameless).not.toContainText(PIN);
    await expect(nameless.locator('img')).toHaveCount(1); // the default avatar, no post picture
    const named = cards.filter({ hasText: '小周的动态' });
    await expect(named).toContainText(`小周${PIN}上海市`);

    await nameless.getByText('网友').click();
    await expect(page.getByTestId('toast')).toHaveText('该用户还没有主页～');
    await expect(page.getByTestId('mine-blog-page')).toHaveCount(0);
    expect(userPages).toEqual([]);
    await crashes();
  });

  for (const [where, apiPath] of [
    ['the feed', 'api/index/indexInfoV2'],
    ['the own page', '/api/blog/listNew'],
  ] as const) {
    test(`a code 400 answer on ${where} opens the sign-in page on top`, async ({ page, service }) => {
      const crashes = watchCrashes(page);
      const session = await service.createProfiledSession(newMobile('135'));
      await answerWith(page, apiPath.replace(/^\//, ''), { code: 400, msg: '登录已失效，请重新登录' });
      await restoreSession(page, session);
      if (apiPath === '/api/blog/listNew') await page.getByTestId('tab-publish').click();
      await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 30_000 });
      if (apiPath !== '/api/blog/listNew') await expect(page.getByTestId('toast')).toHaveText('登录已失效，请重新登录');
      // One sign-in page for the answer, not one for each draw.
      await page.waitForTimeout(500);
      await expect(page.getByPlaceholder('手机号')).toHaveCount(1);
      // The page that was answered stays below the sign-in page.
      await expect(page.getByTestId(apiPath === '/api/blog/listNew' ? 'mine-blog-page' : 'grid-page')).toHaveCount(1);
      await crashes();
    });
  }
});
