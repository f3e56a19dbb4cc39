// What a user meets on the built screens: a refused code request told, the
// dark theme's pin and pull indicator, the list following a pulling finger,
// and the post menu under a real finger.
import type { CDPSession, Page, Request, Route } from '@playwright/test';
import { createSession, expect, restoreSession, test } from '../fixtures.js';
import { isApi, newMobile } from '../journey-helpers.js';

// With this set, each test brings the page up itself, through restoreSession in openFeed or
// page.goto in openSignIn.
test.use({ openApp: false });

/** The dark palette's accent and secondary text colours as the browser computes them. */
const DARK_ACCENT = 'rgb(230, 233, 233)';
const DARK_SECONDARY = 'rgba(255, 255, 255, 0.7)';

/**
 * The form travels as multipart text: a blank line ends the part's header and the value runs up to
 * the next carriage return, so a part holding 0 gives '0'. A request without a body, or without
 * the field, gives undefined and matches no page number.
 */
const pageNumOf = (r: Request) => /name="pageNum"\r\n\r\n([^\r]*)/.exec(r.postDataBuffer()?.toString('utf8') ?? '')?.[1];

async function openFeed(page: Page): Promise<void> {
  const session = await createSession(newMobile());
  await restoreSession(page, session);
  await expect(page.getByTestId('tile-card').first()).toBeVisible({ timeout: 30_000 });
}

type Finger = { cdp: CDPSession; at(x: number, y: number): Promise<unknown>; move(x: number, y: number): Promise<unknown>; lift(): Promise<unknown> };

/**
 * Touches are sent through the DevTools protocol, so the page gets real touch events rather than
 * mouse ones. The caller lifts the finger and detaches the session when done.
 */
async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, so lift needs no coordinates.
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
    // Waiting starts before the gesture, or a quick request could be missed. Page 0 marks the
    // refresh.
    const refresh = page.waitForRequest((r) => isApi(r, 'api/index/indexInfoV2') && pageNumOf(r) === '0');
    const list = page.getByTestId('grid-list');
    // m42 is the vertical shift in pixels; a transform of "none" parses as the identity matrix and
    // reads 0.
    const shift = () => list.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);

    const f = await finger(page);
    await f.at(box.x + 2, box.y + 60);
    // Five steps of 8 px bring the finger to 40 px, below the distance that asks for a refresh.
    for (let k = 1; k <= 5; k++) {
      await f.move(box.x + 2, box.y + 60 + k * 8);
      await page.waitForTimeout(16);
    }
    // 40 px down: the list has come half the way, nothing asked yet.
    await expect.poll(shift).toBeCloseTo(20, 0);
    const indicator = page.getByTestId('grid-pull-indicator');
    await expect(indicator).toBeVisible();
    const strokes = await indicator.locator('circle').evaluateAll((cs) => cs.map((c) => getComputedStyle(c).stroke));
    // Without this, an indicator with no circles would pass the colour loop unchecked.
    expect(strokes.length).toBeGreaterThan(0);
    for (const s of strokes) expect(s).toBe(DARK_ACCENT);

    // The same finger goes on to 12 × 8 = 96 px; the list follows at half that, which is the 48
    // checked below.
    for (let k = 6; k <= 12; k++) {
      await f.move(box.x + 2, box.y + 60 + k * 8);
      await page.waitForTimeout(16);
    }
    // Awaited before the lift, which proves that the request goes out while the finger is still
    // down.
    await refresh;
    // Still held after the refresh was asked for: the list stays with the finger.
    await expect.poll(shift).toBeCloseTo(48, 0);
    await f.lift();
    await expect.poll(shift).toBe(0);
    await expect(indicator).toHaveCount(0);
    await f.cdp.detach();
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

test.describe('the sign-in screen', () => {
  // Closes the terms dialog but leaves the agreement box alone, since the test asks for a code
  // without submitting the sign-in.
  async function openSignIn(page: Page): Promise<void> {
    await page.goto('/');
    const title = page.getByText('请阅读并同意以下条款');
    await expect(title).toBeVisible({ timeout: 30_000 });
    await page.getByText('暂不使用', { exact: true }).click();
    await expect(title).toBeHidden();
  }

  test('a refused code request shows its msg; the countdown still runs', async ({ page }) => {
    // The refusal sits in the body's code, under an HTTP status of 200, so the screen has to read
    // the body to notice it.
    await page.route('**/api/user/smsSend', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '发送过于频繁，请稍后再试' }) }),
    );
    await openSignIn(page);
    await page.getByTestId('login-mobile').fill(newMobile());
    await page.getByText('发送验证码', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('发送过于频繁，请稍后再试');
    // The pattern takes 59 down to 50, so the countdown must be caught in that stretch; 49 would
    // no longer match.
    await expect(page.getByText(/^重新发送\(5\d\)$/)).toBeVisible({ timeout: 5_000 });
  });
});
