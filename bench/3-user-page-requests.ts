// Requests per visit: what the app sends while a user page is opened from a
// feed card, drawn, and closed again.
import { ServiceProcess, launchBrowser, phoneContext, report, signInByApi } from './lib.js';

const service = await ServiceProcess.start();
const browser = await launchBrowser();
try {
  const session = await signInByApi(service, '13800138103');
  const context = await phoneContext(browser, service.url, session);
  const page = await context.newPage();
  await page.goto('/');
  const card = page.locator('[data-testid="tile-card"]').first();
  await card.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);

  // Listening starts only after the feed has drawn and had a second to settle, so requests sent
  // while the app starts are not counted.
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST') sent.push(new URL(req.url()).pathname);
  });
  // The wait is set up before the click; set up after it, a quick answer could be missed.
  const drawn = page.waitForResponse((r) => r.url().includes('/api/blog/listNew'));
  await card.locator('[data-testid="tile-card-image"]').click();
  await drawn;
  // Time for any redraw that would ask again.
  await page.waitForTimeout(2000);
  const back = page.getByTestId('top-bar-back');
  // Closes by the page's own back button where there is one, otherwise through the browser's
  // history.
  if (await back.count()) await back.first().click();
  else await page.goBack();
  await card.waitFor({ timeout: 10_000 });
  // Still listening here, so that a request sent on the return to the feed is counted too.
  await page.waitForTimeout(1500);
  await context.close();

  const count = (p: string) => sent.filter((s) => s.endsWith(p)).length;
  const listNew = count('/api/blog/listNew');
  const browseUser = count('/api/blog/browseUser');
  // Each other path is listed once with its count. These are shown for information and do not
  // affect the result.
  const others = [...new Set(sent.filter((s) => !/\/api\/blog\/(listNew|browseUser)$/.test(s)))];
  report(
    'user page: requests while opened, drawn and closed',
    {
      '/api/blog/listNew': listNew,
      '/api/blog/browseUser': browseUser,
      'other requests': others.length ? others.map((o) => `${o} ×${count(o)}`).join(', ') : 'none',
    },
    'exactly one "/api/blog/listNew" and one "/api/blog/browseUser"',
    listNew === 1 && browseUser === 1,
  );
} finally {
  await browser.close();
  await service.stop();
}
