import type { Page } from '@playwright/test';
import { SESSION_FILE_KEY, createSession, expect, restoreSession, test } from '../fixtures.js';

test.use({ openApp: false });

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
