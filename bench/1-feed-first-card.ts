// Feed time to first card: from opening the app, signed in, to the first
// card picture painted, less the fixed two-second splash, against a static
// page served by the same service that draws the same ten cards.
import {
  SPLASH_MS,
  ServiceProcess,
  firstPictureTime,
  fmt,
  launchBrowser,
  median,
  phoneContext,
  probeFirstPicture,
  report,
  signInByApi,
  webDirWithBaseline,
} from './lib.js';
import fs from 'node:fs';

const RUNS = Number(process.env.BENCH_RUNS) || 5;

const web = webDirWithBaseline();
const service = await ServiceProcess.start({ WEB_DIR: web });
const browser = await launchBrowser();
try {
  const session = await signInByApi(service, '13800138101');

  type Run = { picture: number; feedSent: number; feedAnswered: number; splashAt: number };

  async function once(kind: 'app' | 'baseline'): Promise<Run> {
    const context = await phoneContext(browser, service.url, kind === 'app' ? session : undefined, { bypassCSP: kind === 'baseline' });
    await probeFirstPicture(context);
    const page = await context.newPage();
    await page.goto(kind === 'app' ? '/' : `/baseline.html?token=${encodeURIComponent(session.token)}&pageSize=10`);
    const t = await firstPictureTime(page);
    const cards = await page.locator('[data-testid="tile-card"]').count();
    // Where the time goes: when the feed request left and when its answer was in.
    const feed = await page.evaluate(() => {
      const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
        r.name.includes('api/index/indexInfoV2'),
      );
      const splashAt = (window as unknown as { __splashAt: number | null }).__splashAt ?? NaN;
      return e ? { sent: e.startTime, answered: e.responseEnd, splashAt } : { sent: NaN, answered: NaN, splashAt };
    });
    await context.close();
    if (cards === 0) throw new Error(`${kind}: no card drawn`);
    const offset = kind === 'app' ? SPLASH_MS : 0;
    return { picture: t - offset, feedSent: feed.sent - offset, feedAnswered: feed.answered - offset, splashAt: feed.splashAt };
  }

  // One run of each first, so both find the service warm.
  await once('app');
  await once('baseline');
  const appRuns: Run[] = [];
  const baseRuns: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await once('app'));
    baseRuns.push(await once('baseline'));
  }
  const app = appRuns.map((r) => r.picture);
  const baseline = baseRuns.map((r) => r.picture);
  const steps = (runs: Run[]) =>
    `feed request sent at ${fmt(median(runs.map((r) => r.feedSent)), 0)} ms, answered at ${fmt(median(runs.map((r) => r.feedAnswered)), 0)} ms`;
  const ratio = median(app) / median(baseline);
  report(
    'feed: time to the first card picture painted',
    {
      [`app, less the ${SPLASH_MS} ms splash (median of ${RUNS})`]: `${fmt(median(app))} ms  [${app.map((v) => fmt(v, 0)).join(', ')}]`,
      '  app (same clock)': steps(appRuns),
      '  app splash first shown at': `${fmt(median(appRuns.map((r) => r.splashAt)), 0)} ms after navigation start`,
      [`static page (median of ${RUNS})`]: `${fmt(median(baseline))} ms  [${baseline.map((v) => fmt(v, 0)).join(', ')}]`,
      '  static page': steps(baseRuns),
      ratio: fmt(ratio, 2),
    },
    'ratio ≤ 2.0',
    ratio <= 2.0,
  );
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(web, { recursive: true, force: true });
}
