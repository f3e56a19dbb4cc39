import { expect, test } from '../fixtures.js';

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
