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

  async function once(kind: 'app' | 'baseline'): Promise<number> {
    const context = await phoneContext(browser, service.url, kind === 'app' ? session : undefined);
    await probeFirstPicture(context);
    const page = await context.newPage();
    await page.goto(kind === 'app' ? '/' : `/baseline.html?token=${encodeURIComponent(session.token)}&pageSize=10`);
    const t = await firstPictureTime(page);
    const cards = await page.locator('[data-testid="tile-card"]').count();
    await context.close();
    if (cards === 0) throw new Error(`${kind}: no card drawn`);
    return kind === 'app' ? t - SPLASH_MS : t;
  }

  // One run of each first, so both find the service warm.
  await once('app');
  await once('baseline');
  const app: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await once('app'));
    baseline.push(await once('baseline'));
  }
  const ratio = median(app) / median(baseline);
  report(
    'feed: time to the first card picture painted',
    {
      [`app, less the ${SPLASH_MS} ms splash (median of ${RUNS})`]: `${fmt(median(app))} ms  [${app.map((v) => fmt(v, 0)).join(', ')}]`,
      [`static page (median of ${RUNS})`]: `${fmt(median(baseline))} ms  [${baseline.map((v) => fmt(v, 0)).join(', ')}]`,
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
