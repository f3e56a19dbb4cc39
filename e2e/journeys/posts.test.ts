// The posts screens as a person walks them: the feed with pull-to-refresh and
// loading more, an author's page with follow and copy, the photo viewer, the
// composer, the own page's review states with recall and republish, the post
// menu with report and blacklist, and answers of the wrong kind.
import path from 'node:path';
import type { Page, Request, Response, Route } from '@playwright/test';
import { REPO_ROOT } from '@mirelt/test-support/service-process';
import { formFields, isApi, newMobile, pickPicture, watchCrashes } from '../journey-helpers.js';
import { type Service, createSession, expect, manualReviewTest, restoreSession, test, type Session } from '../fixtures.js';

const PICTURES = ['logo.jpeg', 'splash.jpeg', 'logo.jpeg'].map((f) => path.join(REPO_ROOT, 'app', 'assets', 'images', f));
/** The MaterialIcons glyph of "location-on", the pin before a city. */
const PIN = '\ue0c8';

test.use({ openApp: false });


/** The text fields of a multipart form request. */
const formOf = (request: Request): Record<string, string> => Object.fromEntries(formFields(request));


/** Every request to `apiPath`, with its form fields, as the page sends them. */
function recordRequests(page: Page, apiPath: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (isApi(r, apiPath)) seen.push(formOf(r));
  });
  return seen;
}

/** Answers one service path with a fixed body instead of the service. */
async function answerWith(page: Page, apiPath: string, body: unknown): Promise<void> {
  await page.route(`**/${apiPath}`, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}


type FeedItem = { id: number; userId: number; blogTxt: string; imgList?: string; nickName?: string };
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

const feedAnswerFor = (page: Page, pageNum: number) =>
  page.waitForResponse((r) => isApi(r, 'api/index/indexInfoV2') && formOf(r.request()).pageNum === String(pageNum));

async function feedItemsOf(response: Response): Promise<FeedItem[]> {
  const body = (await response.json()) as { data?: { list?: FeedItem[] } };
  return body.data?.list ?? [];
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

/**
 * A finger dragged from (x, y) by (dx, dy), as a phone's touch screen reports
 * it; `held` runs with the finger still down at the end, before it lifts.
 */
async function drag<T>(page: Page, x: number, y: number, dx: number, dy: number, held?: () => Promise<T>): Promise<T | undefined> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', k: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + (dx * k) / 10, y: y + (dy * k) / 10 }],
    });
  let result: T | undefined;
  try {
    await touch('touchStart', 0);
    for (let k = 1; k <= 10; k++) {
      await touch('touchMove', k);
      await page.waitForTimeout(16);
    }
    result = await held?.();
  } finally {
    await touch('touchEnd', 10);
    await cdp.detach();
  }
  return result;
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
  test('a pull that brings the first page again, after more were loaded, leaves every card in its column', async ({ page }) => {
    const crashes = watchCrashes(page);
    const answers = recordFeed(page);
    const first = feedAnswerFor(page, 1);
    await restoreSession(page, await createSession(newMobile('135')));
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

/** Scrolls the feed until a card by `nickName` is on screen; answers that card. */
async function findCard(page: Page, nickName: string) {
  const card = page.getByTestId('tile-card').filter({ hasText: nickName }).first();
  for (let i = 0; i < 8 && !(await card.isVisible()); i++) {
    await page.getByTestId('grid-page').hover();
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(250);
  }
  await expect(card).toBeVisible();
  return card;
}

/** The page of the author `nickName`, opened from a feed card by a tap on the author's name. */
async function openAuthorPage(page: Page, session: Session, nickName: string) {
  const asked = page.waitForRequest((r) => isApi(r, '/api/blog/listNew'));
  await restoreSession(page, session);
  const card = await findCard(page, nickName);
  await card.getByText(nickName).click();
  const userPage = page.getByTestId('mine-blog-page');
  await expect(userPage).toBeVisible();
  await expect(userPage.getByText(nickName, { exact: true })).toBeVisible();
  return { userPage, listNew: formOf(await asked) };
}

test.describe("an author's page", () => {
  test('a tap on the name opens the author; following lets the id be copied', async ({ page, context, service }) => {
    const crashes = watchCrashes(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const follows = recordRequests(page, '/api/blog/likeUser');
    const session = await createSession(newMobile('135'));
    const feed = feedAnswerFor(page, 1);
    const { userPage, listNew } = await openAuthorPage(page, session, '柠檬不酸');
    const author = (await feedItemsOf(await feed)).find((i) => i.nickName === '柠檬不酸');
    expect(listNew).toEqual({ token: session.token, mastUserId: String(author?.userId) });

    // Not following yet: the id shows masked and copying asks for a follow first.
    await expect(page.getByTestId('top-bar-back')).toBeVisible();
    await expect(userPage.getByText('WX：le****ur')).toBeVisible();
    await userPage.getByTestId('copy-wx').click();
    await expect(page.getByTestId('toast')).toHaveText('先关注，再复制哟～');

    await userPage.getByText('+ 关注', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('关注成功');
    await expect(userPage.getByTestId('like-button')).toHaveText('已关注');
    expect(follows).toEqual([{ token: session.token, masterUserId: String(author?.userId) }]);
    await userPage.getByTestId('like-button').click();

    // A follower of an owner without a view fee copies the full id.
    await userPage.getByTestId('copy-wx').click();
    await expect(page.getByText('复制成功，添加时请备注：来自Mirelt')).toBeVisible();
    await page.getByText('好 的', { exact: true }).click();
    await expect(page.getByText('复制成功，添加时请备注：来自Mirelt')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('lemon-sour');
    expect(follows).toHaveLength(1);
    await crashes();
  });

  test("a post's picture opens the viewer; swipes move the counter; the close button leaves it", async ({ page }) => {
    const crashes = watchCrashes(page);
    const { userPage } = await openAuthorPage(page, await createSession(newMobile('135')), '柠檬不酸');
    const row = userPage
      .getByTestId('blog-row')
      .filter({ has: page.getByTestId('blog-picture').nth(2) })
      .first();
    const rowPictures = () =>
      row.getByTestId('blog-picture').evaluateAll((cells) => cells.map((c) => c.querySelector('img')?.src ?? ''));
    // Each cell's img gets its address once the picture has loaded: wait until every one has it.
    await expect.poll(async () => (await rowPictures()).every((src) => src !== '')).toBe(true);
    const pictures = await rowPictures();
    const count = pictures.length;
    await row.getByTestId('blog-picture').nth(1).click();

    const viewer = page.getByTestId('photo-viewer');
    const counter = page.getByTestId('viewer-counter');
    /** The picture that fills the screen now. */
    const onScreen = () =>
      page.getByTestId('viewer-page').evaluateAll((pages) =>
        pages
          .filter((p) => Math.abs(p.getBoundingClientRect().left) < 2)
          .map((p) => p.querySelector('img')?.src ?? ''),
      );
    await expect(viewer).toBeVisible();
    await expect(counter).toHaveText(`2/${count}`);
    await expect.poll(onScreen).toEqual([pictures[1]]);
    const swipe = async (dx: number) => {
      await drag(page, 180 - dx / 2, 320, dx, 0);
      await page.waitForTimeout(400);
    };
    await swipe(-240);
    await expect(counter).toHaveText(`3/${count}`);
    await expect.poll(onScreen).toEqual([pictures[2]]);
    await swipe(240);
    await swipe(240);
    await expect(counter).toHaveText(`1/${count}`);
    // Past the first picture the strip only bounces.
    await swipe(240);
    await expect(counter).toHaveText(`1/${count}`);
    await expect.poll(onScreen).toEqual([pictures[0]]);

    await page.getByTestId('viewer-close').click();
    await expect(viewer).toHaveCount(0);
    await expect(userPage).toBeVisible();
    await crashes();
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

/** The page on top: pages below it stay in the document, hidden. */
const shownUserPage = (page: Page) => page.getByTestId('mine-blog-page').filter({ visible: true });

/** Picks `file` through the composer's add cell; answers the uploaded picture's URL. */
const addPicture = (page: Page, file: string) => pickPicture(page, page.getByTestId('publish-add'), file);

/** The composer opened from the own page's "发布动态". */
async function openComposer(page: Page, session: Session) {
  await restoreSession(page, session);
  await page.getByTestId('tab-publish').click();
  await expect(shownUserPage(page).getByTestId('like-button')).toHaveText('发布动态');
  await shownUserPage(page).getByTestId('like-button').click();
  const composer = page.getByTestId('publish-blog-page');
  await expect(composer).toBeVisible();
  return composer;
}

const composerPictures = (page: Page) =>
  page.getByTestId('publish-picture').evaluateAll((cells) => cells.map((c) => c.querySelector('img')?.src ?? ''));

const reviewTest = manualReviewTest;

/** A new user's post with one picture, sent through the API: it stays under review until staff decide. */
async function postUnderReview(service: Service) {
  const session = await service.createProfiledSession(newMobile('135'));
  const picture = await service.uploadPicture(session.token, PICTURES[0]);
  const blogTxt = `等待审核的动态 ${newMobile('135')}`;
  const added = await service.post('/api/blog/add', {
    blogImgList: String((picture.data as { imgUrl: string }).imgUrl),
    token: session.token,
    blogTxt,
  });
  expect(added.code).toBe(0);
  return { session, blogTxt, id: String((added.data as { id: number }).id) };
}

reviewTest.describe('composing and review', () => {
  reviewTest('a post with three pictures, one removed, is sent and shows under review on the own page', async ({
    page,
    manualService,
  }) => {
    const crashes = watchCrashes(page);
    const adds = recordRequests(page, '/api/blog/add');
    const session = await manualService.createProfiledSession(newMobile('135'));
    const composer = await openComposer(page, session);

    await composer.getByTestId('publish-send').click();
    await expect(page.getByTestId('toast')).toHaveText('请填写文字或者添加图片');
    // A comma and a line break travel as typed.
    const text = `第一行，有逗号,\n第二行 ${newMobile('135')}`;
    await composer.getByTestId('publish-text').fill(text);
    await composer.getByTestId('publish-send').click();
    await expect(page.getByTestId('toast')).toHaveText('请填写文字或者添加图片');
    expect(adds).toEqual([]);

    const urls: string[] = [];
    for (const file of PICTURES) {
      urls.push(await addPicture(page, file));
      await expect(composer.getByTestId('publish-picture')).toHaveCount(urls.length);
    }
    await expect.poll(() => composerPictures(page)).toEqual(urls);
    await composer.getByTestId('publish-remove').nth(1).click();
    await expect(composer.getByTestId('publish-picture')).toHaveCount(2);
    await expect.poll(() => composerPictures(page)).toEqual([urls[0], urls[2]]);

    const add = page.waitForRequest((r) => isApi(r, '/api/blog/add'));
    await composer.getByTestId('publish-send').click();
    // The form encoding writes a line break as CRLF; nothing else of the text changes.
    expect(formOf(await add)).toEqual({
      blogImgList: `${urls[0]},${urls[2]}`,
      token: session.token,
      blogTxt: text.replace(/\n/g, '\r\n'),
    });
    await expect(page.getByTestId('toast')).toHaveText('发布成功，请等待审核');
    await expect(composer).toHaveCount(0);

    const row = shownUserPage(page).getByTestId('blog-row').filter({ hasText: text.split('\n')[1] });
    await expect(row.getByTestId('blog-state')).toHaveText('状态：审核中');
    await expect(row.getByTestId('blog-picture')).toHaveCount(2);
    await expect(row.getByText('撤回发布')).toHaveCount(0);
    await expect(row.getByText('重新发布')).toHaveCount(0);
    await crashes();
  });

  reviewTest('the "发布" tab asks again each time it is shown again: a post published meanwhile shows so', async ({
    page,
    manualService: service,
  }) => {
    const crashes = watchCrashes(page);
    const visits = recordRequests(page, '/api/blog/browseUser');
    const { session, blogTxt, id } = await postUnderReview(service);
    await restoreSession(page, session);
    await page.getByTestId('tab-publish').click();
    const state = shownUserPage(page).getByTestId('blog-row').filter({ hasText: blogTxt }).getByTestId('blog-state');
    await expect(state).toHaveText('状态：审核中');
    await page.getByTestId('tab-home').click();
    await expect(shownUserPage(page)).toHaveCount(0);
    await expect(page.getByTestId('grid-page').filter({ visible: true })).toHaveCount(1);
    await service.admin('review', 'approve', id);
    const asked = page.waitForRequest((r) => isApi(r, '/api/blog/listNew'), { timeout: 30_000 });
    await page.getByTestId('tab-publish').click();
    await asked;
    await expect(state).toHaveText('状态：已发布');
    // The same page all along, asked again: one opening, one visit.
    expect(visits).toHaveLength(1);
    await crashes();
  });

  reviewTest('a post under review is published by staff, then recalled and republished through their confirmations', async ({
    page,
    manualService: service,
  }) => {
    const crashes = watchCrashes(page);
    const recalls = recordRequests(page, '/api/blog/recallBlog');
    const agains = recordRequests(page, '/api/blog/againBlog');
    const { session, blogTxt, id } = await postUnderReview(service);

    await restoreSession(page, session);
    await page.getByTestId('tab-publish').click();
    let row = shownUserPage(page).getByTestId('blog-row').filter({ hasText: blogTxt });
    await expect(row.getByTestId('blog-state')).toHaveText('状态：审核中');
    await expect(row.getByText('撤回发布')).toHaveCount(0);
    await expect(row.getByText('重新发布')).toHaveCount(0);

    expect(await service.admin('review')).toContain(`#${id} `);
    await service.admin('review', 'approve', id);
    // The own page asks again when it is opened anew, from "我的".
    await page.getByTestId('tab-mine').click();
    await page.getByText('动态日记', { exact: true }).click();
    row = shownUserPage(page).getByTestId('blog-row').filter({ hasText: blogTxt });
    await expect(row.getByTestId('blog-state')).toHaveText('状态：已发布');
    await expect(row.getByText('重新发布')).toHaveCount(0);

    const recallText = '您确定要撤回已经发布成功的动态吗？如果撤回，该动态将不会被公开查看。';
    await row.getByText('撤回发布', { exact: true }).click();
    await expect(page.getByText(recallText)).toBeVisible();
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.getByText('不撤回', { exact: true }).click();
    await expect(page.getByText(recallText)).toHaveCount(0);
    await expect(row.getByTestId('blog-state')).toHaveText('状态：已发布');
    await row.getByText('撤回发布', { exact: true }).click();
    await page.getByText('确定撤回', { exact: true }).click();
    await expect(row.getByTestId('blog-state')).toHaveText('状态：已撤回');
    await expect(row.getByText('撤回发布')).toHaveCount(0);
    expect(recalls).toEqual([{ token: session.token, id }]);

    const againText = '您确定要重新发布该动态吗？如果确定，该动态在重新审核后公开。';
    await row.getByText('重新发布', { exact: true }).click();
    await expect(page.getByText(againText)).toBeVisible();
    await page.getByText('取 消', { exact: true }).click();
    await expect(page.getByText(againText)).toHaveCount(0);
    expect(agains).toEqual([]);
    await row.getByText('重新发布', { exact: true }).click();
    await page.getByText('确 定', { exact: true }).click();
    await expect(row.getByTestId('blog-state')).toHaveText('状态：审核中');
    await expect(row.getByText('重新发布')).toHaveCount(0);
    expect(agains).toEqual([{ token: session.token, id }]);

    const stored = await service.post('/api/blog/listNew', { token: session.token, mastUserId: session.userId });
    const posts = (stored.data as { blogList: { id: number; status: number }[] }).blogList;
    expect(posts.find((p) => String(p.id) === id)?.status).toBe(0);
    await crashes();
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

  test('own posts with a time that does not parse and states outside the review table', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    const session = await service.createProfiledSession(newMobile('135'));
    const post = { userId: Number(session.userId), isDelete: 0, createdBy: session.userId, updatedBy: session.userId };
    await page.route('**/api/blog/listNew', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
      answer.data.blogList = [
        { ...post, id: 1, blogTxt: '时间不对', blogImgList: '', createdTime: '昨天下午', status: 1 },
        { ...post, id: 2, blogTxt: '状态之外', blogImgList: ' , ', createdTime: '2024-12-01 08:00:00', status: 7 },
        { ...post, id: 3, blogTxt: '没有时间', status: -1 },
      ];
      await route.fulfill({ json: answer });
    });
    await restoreSession(page, session);
    await page.getByTestId('tab-publish').click();
    const rows = shownUserPage(page).getByTestId('blog-row');
    await expect(rows).toHaveCount(3);
    for (const [i, day, month] of [[0, '--', ' --月'], [1, '01', ' 12月'], [2, '--', ' --月']] as const) {
      await expect(rows.nth(i)).toContainText(`${day}${month}`);
    }
    await expect(rows.nth(0).getByTestId('blog-state')).toHaveText('状态：已发布');
    await expect(rows.nth(0).getByText('撤回发布')).toHaveCount(1);
    await expect(rows.nth(0).getByText('重新发布')).toHaveCount(0);
    for (const i of [1, 2]) {
      await expect(rows.nth(i).getByTestId('blog-state')).toHaveText('状态：已发布');
      await expect(rows.nth(i).getByText('撤回发布')).toHaveCount(1);
      await expect(rows.nth(i).getByText('重新发布')).toHaveCount(1);
    }
    await expect(shownUserPage(page).getByTestId('blog-picture')).toHaveCount(0);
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

  test('a send that fails or is refused keeps the text and the pictures', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    const session = await service.createProfiledSession(newMobile('135'));
    const composer = await openComposer(page, session);
    const text = `发不出去的动态 ${newMobile('135')}`;
    await composer.getByTestId('publish-text').fill(text);
    const urls = [await addPicture(page, PICTURES[0]), await addPicture(page, PICTURES[1])];

    const keepsAll = async () => {
      await expect(composer).toBeVisible();
      await expect(composer.getByTestId('publish-text')).toHaveValue(text);
      await expect.poll(() => composerPictures(page)).toEqual(urls);
    };
    await page.route('**/api/blog/add', (route) => route.abort('connectionreset'));
    const failed = page.waitForEvent('requestfailed', (r) => isApi(r, '/api/blog/add'));
    await composer.getByTestId('publish-send').click();
    await failed;
    await keepsAll();

    await page.unroute('**/api/blog/add');
    await answerWith(page, 'api/blog/add', { code: 1, msg: '内容包含敏感词，请修改后再发布' });
    await composer.getByTestId('publish-send').click();
    await expect(page.getByTestId('toast')).toHaveText('内容包含敏感词，请修改后再发布');
    await keepsAll();

    // The same page sends once the service takes the post.
    await page.unroute('**/api/blog/add');
    await composer.getByTestId('publish-send').click();
    await expect(page.getByTestId('toast')).toHaveText('发布成功，请等待审核');
    await expect(composer).toHaveCount(0);
    await crashes();
  });
});

test.describe('pictures that do not arrive', () => {
  test('the composer tells each picture lost and a file that is no picture; a picture that arrives is added', async ({
    page,
    service,
  }) => {
    const crashes = watchCrashes(page);
    const composer = await openComposer(page, await service.createProfiledSession(newMobile('135')));
    const toast = page.getByTestId('toast');
    const uploads = recordRequests(page, 'api/index/uploadImg');

    // A document picked in place of a picture: told, nothing uploaded.
    const chooser = page.waitForEvent('filechooser');
    await composer.getByTestId('publish-add').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await expect(toast).toHaveText('请选择图片文件');
    await expect(toast).toHaveCount(0);

    // One upload that fails on the way, one that is refused: each told once, neither added.
    let answers = 0;
    await page.route('**/api/index/uploadImg', (route) =>
      answers++ === 0
        ? route.abort('connectionreset')
        : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '图片过大' }) }),
    );
    for (const file of PICTURES.slice(0, 2)) {
      const picked = page.waitForEvent('filechooser');
      await composer.getByTestId('publish-add').click();
      await (await picked).setFiles(file);
      await expect(toast).toHaveText('图片上传失败，请重试');
      await expect(toast).toHaveCount(0);
    }
    expect(answers).toBe(2);
    await page.unroute('**/api/index/uploadImg');
    await expect(composer.getByTestId('publish-picture')).toHaveCount(0);

    const url = await addPicture(page, PICTURES[0]);
    expect(await composerPictures(page)).toEqual([url]);
    await expect(toast).toHaveCount(0);
    expect(uploads).toHaveLength(3);
    await crashes();
  });
});
