// The shell in the browser as a person uses it: the start with its splash, the
// tabs and the back key on the home, leaving the app from it, sign-out, a
// reload on a deep page, and the consent dialog's focus.
import type { Page } from '@playwright/test';
import { SESSION_FILE_KEY, createSession, expect, restoreSession, test } from '../fixtures.js';
import { newMobile, shown, watchCrashes } from '../journey-helpers.js';

test.use({ openApp: false });

test('the app loads: the splash picture first, then the sign-in page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const splashPicture = page.waitForResponse((r) => /splash[^/]*\.jpe?g/.test(new URL(r.url()).pathname));

  await page.goto('/');
  expect((await splashPicture).ok()).toBe(true);
  // The splash index.html shows from the page's first frame, or the app's own.
  await expect(page.locator('#page-splash, [data-testid="splash-screen"]').first()).toBeVisible();

  // The service turns both sign-in ways on by default, so the mobile form shows.
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await expect(page.locator('#page-splash, [data-testid="splash-screen"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

type SplashTimes = { appearedAt: number | null; goneAt: number | null; opacities: number[] };

/**
 * Records, frame by frame, when the splash picture is shown, its opacity, and
 * when it goes. The splash that index.html shows from the page's first frame
 * (#page-splash) counts: the app's own splash goes on from it.
 */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: SplashTimes = { appearedAt: null, goneAt: null, opacities: [] };
    (window as unknown as { __splash: SplashTimes }).__splash = times;
    const tick = () => {
      const el = document.querySelector('#page-splash, [data-testid="splash-screen"]');
      const now = performance.now();
      if (el) {
        if (times.appearedAt === null) times.appearedAt = now;
        times.opacities.push(Number(getComputedStyle(el).opacity));
      } else if (times.appearedAt !== null) {
        times.goneAt = now;
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function splashTimes(page: Page): Promise<SplashTimes> {
  await page.waitForFunction(() => (window as unknown as { __splash: SplashTimes }).__splash.goneAt !== null, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __splash: SplashTimes }).__splash);
}

function expectAboutTwoSeconds(times: SplashTimes): void {
  const shownMs = (times.goneAt ?? 0) - (times.appearedAt ?? 0);
  expect(shownMs, 'the splash is never left before 1.8 s').toBeGreaterThanOrEqual(1800);
  expect(shownMs, 'the splash is left after about two seconds').toBeLessThanOrEqual(3000);
  // The picture fades in from transparent to opaque over those two seconds.
  expect(times.opacities[0]).toBeLessThan(0.3);
  expect(Math.max(...times.opacities)).toBeGreaterThan(0.85);
}

/** The browser's back key must never bring the splash back. */
async function expectBackSkipsSplash(page: Page): Promise<void> {
  await page.goBack().catch(() => undefined);
  // Long enough for a splash that came back to show (or to open a page again).
  await page.waitForTimeout(2500);
  if (page.url() === 'about:blank') return; // the back key left the app, as on a phone
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
}

test('a fresh start opens the sign-in page after about two seconds', async ({ page }) => {
  await watchSplash(page);
  await page.goto('/');
  expectAboutTwoSeconds(await splashTimes(page));
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
  await expect(page.getByText('首页', { exact: true })).toHaveCount(0);
  await expectBackSkipsSplash(page);
  if (page.url() !== 'about:blank') await expect(page.getByPlaceholder('手机号')).toBeVisible();
});

test('an empty session file (after sign-out) counts as signed out', async ({ page }) => {
  await watchSplash(page);
  await page.addInitScript((key) => window.localStorage.setItem(key, ''), SESSION_FILE_KEY);
  await page.goto('/');
  expectAboutTwoSeconds(await splashTimes(page));
  await expect(page.getByPlaceholder('手机号')).toBeVisible();
});

test('a restored session lands on the main tabs, and back does not return to the splash', async ({ page }) => {
  const session = await createSession('13900001001');
  await watchSplash(page);
  await restoreSession(page, session);
  expectAboutTwoSeconds(await splashTimes(page));
  for (const tab of ['首页', '发布', '我的']) {
    await expect(page.getByText(tab, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByPlaceholder('手机号')).toHaveCount(0);
  // The splash copied the record back into the session keys.
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  const values = Object.entries(stored)
    .filter(([k]) => k.endsWith('.token') || k.endsWith('.userId'))
    .map(([, v]) => v);
  expect(values.some((v) => v.includes(session.token))).toBe(true);
  expect(values.some((v) => v.includes(session.userId))).toBe(true);
  await expectBackSkipsSplash(page);
});

test('reloads with the scripts cached keep the splash to about two seconds', async ({ page }) => {
  // A cached start-up script may run before the page's first frame, while
  // index.html's own fade has not started yet; the splash must still go.
  const session = await createSession('13900001002');
  await watchSplash(page);
  await restoreSession(page, session);
  expectAboutTwoSeconds(await splashTimes(page));
  for (let i = 0; i < 3; i++) {
    await page.reload();
    expectAboutTwoSeconds(await splashTimes(page));
    await expect(page.getByTestId('tile-card').first()).toBeVisible();
  }
});

const EXIT_WARNING = '再次点击退出程序哟～';

/** Every toast text shown from now on, in order, noticed frame by frame. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last: string | null = null;
    const tick = () => {
      const text = document.querySelector('[data-testid="toast"]')?.textContent ?? null;
      if (text !== null && text !== last) seen.push(text);
      last = text;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

test.describe('the home tabs', () => {
  test('switching back to 首页 shows no exit warning; the back key does, on every tab', async ({ page }) => {
    const crashes = watchCrashes(page);
    const toasts = await recordToasts(page);
    await restoreSession(page, await createSession(newMobile()));
    await expect(page.getByTestId('tile-card').first()).toBeVisible({ timeout: 30_000 });

    for (let round = 0; round < 6; round++) {
      await page.getByTestId(round % 2 ? 'tab-publish' : 'tab-mine').click();
      await expect(shown(page, round % 2 ? 'mine-blog-page' : 'mine-page')).toBeVisible();
      // Past the home's settling time, so a history step taken for a back press would show.
      await page.waitForTimeout(400);
      await page.getByTestId('tab-home').click();
      await expect(shown(page, 'grid-page')).toBeVisible();
      await page.waitForTimeout(400);
    }
    expect(await toasts()).toEqual([]);

    // The browser's back button is the back key: it warns on the feed and on the other tabs alike.
    for (const tab of ['tab-home', 'tab-mine']) {
      await page.getByTestId(tab).click();
      await page.waitForTimeout(400);
      const before = (await toasts()).length;
      await page.goBack();
      await expect.poll(async () => (await toasts()).slice(before)).toEqual([EXIT_WARNING]);
      await expect(page.getByTestId('index-page')).toBeVisible();
      // Past the two seconds, so the next press warns again instead of leaving.
      await page.waitForTimeout(2100);
    }
    await crashes();
  });
});

/** A page of another site, opened before the app in the same tab. */
const OUTSIDE = 'data:text/html,<title>outside</title><p>outside</p>';

/**
 * Two presses of the browser's back button, the second as soon as the first
 * one's toast shows (well within two seconds, however busy the machine);
 * answers the toast's text.
 */
function pressBackTwice(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const toast = () => document.querySelector('[data-testid="toast"]')?.textContent ?? null;
    window.history.back();
    for (let i = 0; i < 300 && toast() === null; i++) await new Promise((r) => requestAnimationFrame(r));
    const text = toast();
    window.history.back();
    return text;
  });
}

test.describe('leaving the web app from the home', () => {
  test('the first back warns and stays; a second within two seconds goes back to the page before the app', async ({ page }) => {
    const crashes = watchCrashes(page);
    const toasts = await recordToasts(page);
    await page.goto(OUTSIDE);
    await restoreSession(page, await createSession(newMobile()));
    await expect(page.getByTestId('tile-card').first()).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('tab-mine').click();
    await expect(shown(page, 'mine-page')).toBeVisible();
    // Past the home's settling time, so its guard is in place.
    await page.waitForTimeout(400);

    await page.goBack();
    await expect.poll(toasts).toEqual([EXIT_WARNING]);
    await expect(shown(page, 'mine-page')).toBeVisible();
    await crashes();
    // Past the two seconds: the next first press warns again.
    await page.waitForTimeout(2100);
    expect(await pressBackTwice(page)).toBe(EXIT_WARNING);
    await expect.poll(() => page.url()).toBe(OUTSIDE);
    await expect(page.getByText('outside')).toBeVisible();
  });

  test('after pages opened and closed and a reload, the second back still leaves the app at once', async ({ page }) => {
    await page.goto(OUTSIDE);
    await restoreSession(page, await createSession(newMobile()));
    await page.getByTestId('tab-mine').click();
    await shown(page, 'mine-page').getByText('设置', { exact: true }).click();
    await expect(shown(page, 'setting-page')).toBeVisible();
    await page.reload();
    await expect(shown(page, 'setting-page')).toBeVisible({ timeout: 30_000 });
    await back(page);
    await expect(shown(page, 'mine-page')).toBeVisible();
    await page.waitForTimeout(400);

    expect(await pressBackTwice(page)).toBe(EXIT_WARNING);
    await expect.poll(() => page.url()).toBe(OUTSIDE);
  });

  test('a second back after more than two seconds warns again and stays', async ({ page }) => {
    const crashes = watchCrashes(page);
    const toasts = await recordToasts(page);
    await page.goto(OUTSIDE);
    await restoreSession(page, await createSession(newMobile()));
    await expect(page.getByTestId('tile-card').first()).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(400);
    await page.goBack();
    await expect.poll(toasts).toEqual([EXIT_WARNING]);
    await page.waitForTimeout(2100);
    await page.goBack();
    await expect.poll(toasts).toEqual([EXIT_WARNING, EXIT_WARNING]);
    await expect(shown(page, 'grid-page')).toBeVisible();
    expect(page.url()).not.toBe(OUTSIDE);
    await crashes();
  });
});

const back = (page: Page) => page.getByTestId('top-bar-back').locator('visible=true').click();

test.describe('sign-out on the web', () => {
  test('lands on the sign-in page once, within a second, without a reload; the back key brings no signed-in page back', async ({
    page,
  }) => {
    const crashes = watchCrashes(page);
    await restoreSession(page, await createSession(newMobile()));
    await page.getByTestId('tab-mine').click();
    await shown(page, 'mine-page').getByText('设置', { exact: true }).click();
    await expect(shown(page, 'setting-page')).toBeVisible();

    // From the tap on, frame by frame: when the sign-in page shows, how often its consent dialog opens, any splash.
    await page.evaluate(() => {
      const w = window as unknown as { __signOut: { at: number; shownAt?: number; dialogs: number; splash: boolean } };
      w.__signOut = { at: 0, dialogs: 0, splash: false };
      let dialog = false;
      document.addEventListener('click', () => (w.__signOut.at ||= performance.now()), { capture: true, once: true });
      const tick = () => {
        const s = w.__signOut;
        if (s.shownAt === undefined && document.querySelector('input[placeholder="手机号"]')) s.shownAt = performance.now();
        const open = document.body.innerText.includes('请阅读并同意以下条款');
        if (open && !dialog) s.dialogs++;
        dialog = open;
        if (document.querySelector('[data-testid="splash-screen"], #page-splash')) s.splash = true;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await shown(page, 'setting-page').getByText('退出登录').click();
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
    // Long enough for a restart to show its splash and a second consent dialog, were there one.
    await page.waitForTimeout(3000);
    const seen = await page.evaluate(
      () => (window as unknown as { __signOut: { at: number; shownAt?: number; dialogs: number; splash: boolean } }).__signOut,
    );
    expect(seen.splash, 'no splash: the page was not loaded again').toBe(false);
    expect(seen.dialogs).toBe(1);
    expect((seen.shownAt ?? Infinity) - seen.at).toBeLessThan(1000);

    for (let press = 0; press < 4 && page.url() !== 'about:blank'; press++) {
      await page.goBack().catch(() => undefined);
      // Let a restored stack show itself, were there one.
      await page.waitForTimeout(1000);
      for (const id of ['index-page', 'mine-page', 'setting-page', 'splash-screen']) await expect(shown(page, id)).toHaveCount(0);
      if (page.url() !== 'about:blank') await expect(page.getByPlaceholder('手机号')).toBeVisible();
    }
    await crashes();
  });
});

test.describe('a reload on a deep page', () => {
  test('keeps the page, with the pages below it for the back arrow and the back key', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    await restoreSession(page, await createSession(newMobile()));
    await page.getByTestId('tab-mine').click();
    await shown(page, 'mine-page').getByText('设置', { exact: true }).click();
    await shown(page, 'setting-page').getByText('账号与安全').click();
    await expect(shown(page, 'account-safe-page')).toBeVisible();
    await expect(page).toHaveURL(`${service.url}AccountSafePage`);

    await page.reload();
    await expect(shown(page, 'account-safe-page')).toBeVisible({ timeout: 30_000 });
    await back(page);
    await expect(shown(page, 'setting-page')).toBeVisible();
    await page.goBack();
    await expect(shown(page, 'index-page')).toBeVisible();
    // The tabs come back on 我的, where the pages were opened from.
    await expect(shown(page, 'mine-page')).toBeVisible();
    await expect(shown(page, 'grid-page')).toHaveCount(0);
    await expect(page.getByTestId('tab-mine')).toHaveAttribute('aria-selected', 'true');
    await crashes();
  });

  test('below 我的 › 账户信息 › 提现 and the profile editor opened there, the tabs come back on 我的', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    await restoreSession(page, await service.createProfiledSession(newMobile()));
    await page.getByTestId('tab-mine').click();
    await shown(page, 'mine-page').getByText('账户信息', { exact: true }).click();
    await expect(shown(page, 'user-account-page')).toBeVisible();
    await page.getByTestId('account-balance').filter({ visible: true }).click();
    await expect(page).toHaveURL(`${service.url}WithdrawalPage`);

    await page.reload();
    await expect(page).toHaveURL(`${service.url}WithdrawalPage`, { timeout: 30_000 });
    await back(page);
    await expect(shown(page, 'user-account-page')).toBeVisible({ timeout: 30_000 });
    await back(page);
    await expect(shown(page, 'mine-page')).toBeVisible();
    await expect(page.getByTestId('tab-mine')).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page, 'grid-page')).toHaveCount(0);

    // The profile editor from the account page: the account page below it again, on 我的.
    await shown(page, 'mine-page').getByText('账户信息', { exact: true }).click();
    await page.getByTestId('account-edit').filter({ visible: true }).click();
    await expect(page).toHaveURL(`${service.url}LoginSettingAccountPage?from=userAccountPage`);
    await page.reload();
    await expect(page.getByTestId('profile-submit').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
    await page.goBack();
    await expect(shown(page, 'user-account-page')).toBeVisible({ timeout: 30_000 });
    await page.goBack();
    await expect(shown(page, 'mine-page')).toBeVisible();
    await crashes();
  });

  test("an author's page is opened again for the same author", async ({ page }) => {
    const crashes = watchCrashes(page);
    await restoreSession(page, await createSession(newMobile()));
    const card = page.getByTestId('tile-card').first();
    await expect(card).toBeVisible({ timeout: 30_000 });
    await card.click();
    const author = shown(page, 'mine-blog-page');
    await expect(author).toBeVisible();
    await expect(page).toHaveURL(/\/MineBlogPage\?user=\d+$/);
    const url = page.url();
    await expect(author.getByTestId('blog-row').first()).toBeVisible();
    const before = (await author.getByTestId('blog-row').first().textContent()) ?? '';

    await page.reload();
    await expect(shown(page, 'mine-blog-page').getByTestId('blog-row').first()).toHaveText(before, { timeout: 30_000 });
    expect(page.url()).toBe(url);
    await back(page);
    await expect(shown(page, 'grid-page')).toBeVisible();
    await crashes();
  });
});

/** Elements that draw a focus ring now (an outline, or a box shadow the size of the screen), with their size. */
function focusRings(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*'))
      .map((el) => ({ el, cs: getComputedStyle(el), r: el.getBoundingClientRect() }))
      .filter(({ cs, r }) => (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0) || (cs.boxShadow !== 'none' && r.width >= 300))
      .map(({ el, r }) => `${el.tagName}${el.dataset.testid ? `#${el.dataset.testid}` : ''} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
}

test.describe('the consent dialog', () => {
  test('opens without a focus ring; the keyboard then rings what it reaches, never the whole screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('请阅读并同意以下条款')).toBeVisible({ timeout: 30_000 });
    // Frame by frame for a while: a ring that comes with the dialog's opening focus shows here.
    for (let i = 0; i < 10; i++) {
      expect(await focusRings(page)).toEqual([]);
      await page.waitForTimeout(50);
    }
    await page.keyboard.press('Tab');
    const rings = await focusRings(page);
    for (const ring of rings) expect(ring).not.toMatch(/ 360x640$/);
  });
});
