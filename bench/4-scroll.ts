// Scrolling: 10,000 px of the feed while further pages load, frame intervals
// (requestAnimationFrame deltas) of the app against the static page.
import type { BrowserContext, Page } from 'playwright-core';
import {
  ServiceProcess,
  fakeItem,
  fmt,
  launchBrowser,
  percentile,
  phoneContext,
  realPictures,
  report,
  signInByApi,
  webDirWithBaseline,
} from './lib.js';
import fs from 'node:fs';

/**
 * At 40 px a frame this takes at least 250 frames, enough intervals for a 95th percentile.
 */
const DISTANCE = 10_000;
const STEP = 40; // px per frame: 10,000 px in about four seconds at 60 frames a second
const PAGE_DELAY_MS = 150;

const web = webDirWithBaseline();
const service = await ServiceProcess.start({ WEB_DIR: web });
const browser = await launchBrowser();

/** Endless made-up feed pages of ten items, answered after a short network delay. */
async function endlessFeed(context: BrowserContext, pictures: string[], avatar: string) {
  let served = 0;
  await context.route('**/api/index/indexInfoV2', async (route) => {
    // The first request gets items 0 to 9, the second 10 to 19. The counter goes up before the
    // delay, so requests that overlap still get different items.
    const first = served * 10;
    served += 1;
    await new Promise((r) => setTimeout(r, PAGE_DELAY_MS));
    const list = Array.from({ length: 10 }, (_, i) => fakeItem(first + i, pictures, avatar));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '操作成功', data: { list, lastPage: 1000 } }),
    });
  });
  // A function rather than a number, because the caller needs the count as it stands after the
  // scroll.
  return () => served;
}

/** Scrolls the feed's scroll container STEP px a frame; resolves to the frame intervals. */
function scrollAndMeasure(page: Page): Promise<number[]> {
  // The callback runs inside the browser and cannot see this module's constants, so distance and
  // step are handed over as arguments.
  return page.evaluate(
    ({ distance, step }) =>
      new Promise<number[]>((resolve, reject) => {
        // The style alone is not enough: a box whose content fits cannot move, however its
        // overflow is set.
        const scrollable = (el: Element) => {
          const s = getComputedStyle(el);
          return /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight;
        };
        const grid = document.querySelector('[data-testid="grid-page"]');
        let target: Element | null = null;
        if (grid) {
          // The search goes from the grid itself to its descendants in document order, then up
          // through its ancestors, nearest first. The document's own scroller is the last resort.
          const candidates = [grid, ...Array.from(grid.querySelectorAll('*'))];
          target = candidates.find(scrollable) ?? null;
          for (let el = grid.parentElement; !target && el; el = el.parentElement) if (scrollable(el)) target = el;
        }
        const scroller = target ?? document.scrollingElement;
        if (!scroller) return reject(new Error('no scroll container'));
        const deltas: number[] = [];
        let moved = 0;
        let last = performance.now();
        const started = last;
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          const before = scroller.scrollTop;
          scroller.scrollTop = before + step;
          // Adds what the scroller really moved, not what was asked. At the end of the loaded
          // content the browser clamps scrollTop and the frame adds 0, so the loop goes on until
          // another page makes room.
          moved += Math.max(0, scroller.scrollTop - before);
          if (moved >= distance) return resolve(deltas);
          // Ends the run if the feed stops growing; otherwise the promise would never settle.
          if (now - started > 60_000) return reject(new Error(`scrolled only ${moved} px in 60 s`));
          requestAnimationFrame(frame);
        };
        // The first frame only sets the clock, so the wait before it does not count as a frame
        // interval.
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      }),
    { distance: DISTANCE, step: STEP },
  );
}

try {
  const session = await signInByApi(service, '13800138104');
  const { pictures, avatar } = await realPictures(service, session);

  async function run(kind: 'app' | 'baseline') {
    // The static page gets no session in its context; it takes the token from its address instead.
    const context = await phoneContext(browser, service.url, kind === 'app' ? session : undefined, { bypassCSP: kind === 'baseline' });
    const pagesServed = await endlessFeed(context, pictures, avatar);
    const page = await context.newPage();
    await page.goto(kind === 'app' ? '/' : `/baseline.html?token=${encodeURIComponent(session.token)}&pageSize=10`);
    await page.locator('[data-testid="tile-card"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const deltas = await scrollAndMeasure(page);
    await context.close();
    return { deltas, pages: pagesServed() };
  }

  // One after the other, so the two pages do not compete for the processor.
  const app = await run('app');
  const baseline = await run('baseline');
  const p95App = percentile(app.deltas, 95);
  const p95Base = percentile(baseline.deltas, 95);
  const worst = Math.max(...app.deltas);
  // For example, 25 ms against 16.7 ms gives about 1.5, just at the limit. A single app frame over
  // 100 ms fails the run whatever the ratio.
  const ratio = p95App / p95Base;
  report(
    `feed: scrolling ${DISTANCE} px while pages load`,
    {
      'app frames / pages loaded': `${app.deltas.length} / ${app.pages}`,
      'app p95 frame interval': `${fmt(p95App)} ms (worst ${fmt(worst)} ms)`,
      'static page frames / pages loaded': `${baseline.deltas.length} / ${baseline.pages}`,
      'static page p95 frame interval': `${fmt(p95Base)} ms (worst ${fmt(Math.max(...baseline.deltas))} ms)`,
      ratio: fmt(ratio, 2),
    },
    'ratio ≤ 1.5 and no app frame over 100 ms',
    ratio <= 1.5 && worst <= 100,
  );
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(web, { recursive: true, force: true });
}
