// The shell in the browser as a person uses it: the tabs and the back key on
// the home, sign-out, a reload on a deep page, and the consent dialog's focus.
import type { Page } from '@playwright/test';
import { createSession, expect, restoreSession, test } from '../fixtures.js';
import { newMobile, shown, watchCrashes } from '../journey-helpers.js';

test.use({ openApp: false });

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
