import { expect, restoreSession, test } from '../fixtures.js';

// The journeys run under the service's Content-Security-Policy, and the
// `page` fixture fails a test on anything the policy refused.

test('the app page carries the policy, and a signed-in start draws its feed under it', async ({ page, service }) => {
  const answer = await page.request.get('/');
  const policy = answer.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');

  await restoreSession(page, await service.createSession('13800001201'));
  await expect(page.getByTestId('tile-card').first()).toBeVisible({ timeout: 20_000 });
});

test.describe('the policy check itself', () => {
  // Expected to fail: an inline script is refused, and the fixture reports it.
  test.fail();
  test('an inline script on the page fails the test', async ({ page }) => {
    const ran = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          document.addEventListener('securitypolicyviolation', () => resolve((window as unknown as { __inline?: number }).__inline ?? 0), { once: true });
          const s = document.createElement('script');
          s.textContent = 'window.__inline = 1';
          document.head.appendChild(s);
        }),
    );
    expect(ran).toBe(0);
  });
});
