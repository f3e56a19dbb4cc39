// Mounted cards: DOM nodes with 20 feed items loaded and with 2,000 loaded.
// The feed answer is made up in the browser; its pictures are the service's.
import type { Browser } from 'playwright-core';
import {
  type FeedItem,
  ServiceProcess,
  fakeItem,
  fmt,
  launchBrowser,
  phoneContext,
  realPictures,
  report,
  signInByApi,
  type Session,
} from './lib.js';

const service = await ServiceProcess.start();
const browser = await launchBrowser();

/**
 * Opens the feed in a context of its own, so the second measurement inherits no page state from
 * the first, and counts elements once the list has had time to mount.
 */
async function domNodes(browser: Browser, session: Session, items: FeedItem[]) {
  const context = await phoneContext(browser, service.url, session);
  let served = false;
  await context.route('**/api/index/indexInfoV2', async (route) => {
    // The first page holds every item; later pages are empty.
    const list = served ? [] : items;
    // Set before the answer goes out, so a request that overlaps the first one already gets the
    // empty list and no item is delivered twice.
    served = true;
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '操作成功', data: { list, lastPage: 1 } }),
    });
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-testid="tile-card"]').first().waitFor({ timeout: 30_000 });
  // The wait above ends with the first card; this gives the remaining cards time to mount before
  // the count.
  await page.waitForTimeout(2000);
  const counts = await page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('[data-testid="tile-card"]').length,
  }));
  await context.close();
  return counts;
}

try {
  const session = await signInByApi(service, '13800138102');
  const { pictures, avatar } = await realPictures(service, session);
  // Both sizes draw on the same pictures and avatar, so only the number of items differs.
  const make = (n: number) => Array.from({ length: n }, (_, i) => fakeItem(i, pictures, avatar));
  const small = await domNodes(browser, session, make(20));
  const large = await domNodes(browser, session, make(2000));
  // With 1,000 nodes at 20 items, for example, up to 1,500 at 2,000 items would pass.
  const ratio = large.nodes / small.nodes;
  report(
    'feed: DOM nodes with 20 items loaded vs 2,000',
    {
      '20 items': `${small.nodes} nodes, ${small.cards} cards mounted`,
      '2,000 items': `${large.nodes} nodes, ${large.cards} cards mounted`,
      ratio: fmt(ratio, 2),
    },
    'ratio ≤ 1.5',
    ratio <= 1.5,
  );
} finally {
  await browser.close();
  await service.stop();
}
