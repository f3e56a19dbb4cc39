// First card on a phone on mobile data, under Chromium's network and CPU
// emulation at Lighthouse's mobile settings (150 ms RTT, 1.6 Mbit/s down,
// 750 kbit/s up, CPU 4× slower): the time from navigation start to the frame
// that shows the first card's picture, for the app less its 2,000 ms splash
// (never below 0), against the static page that fetches the same feed page
// and draws the same cards, on the same profile and in the same run; cold
// (empty cache, new connections) and warm (a second visit in the same
// browser profile).
// Also the script bytes on the wire before the first card, against a blank
// Expo web export's gzip size.
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import {
  SPLASH_MS,
  ServiceProcess,
  blankExport,
  firstPictureTime,
  fmt,
  launchBrowser,
  median,
  phoneContext,
  probeFirstPicture,
  report,
  signInByApi,
  startupScripts,
  webDirWithBaseline,
} from './lib.js';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

const blankDir = blankExport();
const blankGzip = startupScripts(`${blankDir}/dist`).gzip;
fs.rmSync(blankDir, { recursive: true, force: true });

const web = webDirWithBaseline();
const service = await ServiceProcess.start({ WEB_DIR: web });
const browser = await launchBrowser();
try {
  const session = await signInByApi(service, '13800138107');
  type Kind = 'app' | 'baseline';
  type Run = { card: number; painted: number; scriptsBefore: number; scriptFiles: number; scriptsAll: number; steps: Steps };
  type Steps = { splash: number; appSplash: number; tabs: number; cardBox: number };

  /** Where the time goes: the first frames with a splash, the app's own splash, the tabs and a card's box (ms since navigation start). */
  async function probeSteps(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const w = window as unknown as { __steps: Record<string, number> };
      w.__steps = {};
      const marks: [string, string][] = [
        ['splash', '#page-splash, [data-testid="splash-screen"]'],
        ['appSplash', '[data-testid="splash-screen"]'],
        ['tabs', '[data-testid="index-page"]'],
        ['cardBox', '[data-testid="tile-card"]'],
      ];
      const tick = () => {
        for (const [name, selector] of marks) {
          if (w.__steps[name] === undefined && document.querySelector(selector)) w.__steps[name] = performance.now();
        }
        if (Object.keys(w.__steps).length < marks.length) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }

  /** A page of the context with the mobile profile on, before anything loads. */
  async function mobilePage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return page;
  }

  async function visit(context: BrowserContext, kind: Kind): Promise<Run> {
    const page = await mobilePage(context);
    await page.goto(kind === 'app' ? '/' : `/baseline.html?token=${encodeURIComponent(session.token)}&pageSize=10`);
    const t = await firstPictureTime(page, 90_000);
    const cards = await page.locator('[data-testid="tile-card"]').count();
    if (cards === 0) throw new Error(`${kind}: no card drawn`);
    // Bytes the scripts took on the wire (compressed bodies and headers; 0
    // when the cache answered), split at the first card.
    const scripts = await page.evaluate((cardAt) => {
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) =>
        /\.js(\?|$)/.test(new URL(r.name).pathname),
      );
      const before = entries.filter((r) => r.startTime < cardAt);
      const sum = (list: PerformanceResourceTiming[]) => list.reduce((n, r) => n + r.transferSize, 0);
      return { before: sum(before), files: before.length, all: sum(entries) };
    }, t);
    const steps = await page.evaluate(() => (window as unknown as { __steps: Record<string, number> }).__steps);
    await page.close();
    return {
      card: kind === 'app' ? Math.max(0, t - SPLASH_MS) : t,
      painted: t,
      scriptsBefore: scripts.before,
      scriptFiles: scripts.files,
      scriptsAll: scripts.all,
      steps: { splash: steps.splash ?? NaN, appSplash: steps.appSplash ?? NaN, tabs: steps.tabs ?? NaN, cardBox: steps.cardBox ?? NaN },
    };
  }

  async function context(kind: Kind) {
    return phoneContext(browser, service.url, kind === 'app' ? session : undefined, { bypassCSP: kind === 'baseline' });
  }

  /** A fresh profile: empty cache, no open connection. */
  async function cold(kind: Kind): Promise<Run> {
    const ctx = await context(kind);
    await probeFirstPicture(ctx);
    await probeSteps(ctx);
    try {
      return await visit(ctx, kind);
    } finally {
      await ctx.close();
    }
  }

  /** A second visit in the same profile, after a first one filled its cache. */
  async function warm(kind: Kind): Promise<Run> {
    const ctx = await context(kind);
    await probeFirstPicture(ctx);
    await probeSteps(ctx);
    try {
      await visit(ctx, kind);
      return await visit(ctx, kind);
    } finally {
      await ctx.close();
    }
  }

  // One run of each first, so both find the service warm.
  await cold('app');
  await cold('baseline');
  const runs: Record<string, Run[]> = { appCold: [], baseCold: [], appWarm: [], baseWarm: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.appCold.push(await cold('app'));
    runs.baseCold.push(await cold('baseline'));
    runs.appWarm.push(await warm('app'));
    runs.baseWarm.push(await warm('baseline'));
  }
  const cards = (list: Run[]) => list.map((r) => r.card);
  const line = (list: Run[]) => `${fmt(median(cards(list)))} ms  [${cards(list).map((v) => fmt(v, 0)).join(', ')}]`;
  const coldRatio = median(cards(runs.appCold)) / median(cards(runs.baseCold));
  const warmRatio = median(cards(runs.appWarm)) / median(cards(runs.baseWarm));
  const before = median(runs.appCold.map((r) => r.scriptsBefore));
  const files = median(runs.appCold.map((r) => r.scriptFiles));
  const all = median(runs.appCold.map((r) => r.scriptsAll));
  const warmBefore = median(runs.appWarm.map((r) => r.scriptsBefore));
  const kb = (n: number) => `${fmt(n / 1024)} KiB`;
  const steps = (list: Run[]) => {
    const at = (k: keyof Steps) => fmt(median(list.map((r) => r.steps[k])), 0);
    return `splash ${at('splash')} ms (the app's own ${at('appSplash')} ms), tabs ${at('tabs')} ms, card box ${at('cardBox')} ms, picture ${fmt(median(list.map((r) => r.painted)), 0)} ms`;
  };
  const bytesRatio = before / blankGzip;
  report(
    `first card on the mobile profile (${MOBILE.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${CPU_SLOWDOWN}× slower)`,
    {
      [`app cold, less the ${SPLASH_MS} ms splash, ≥ 0 (median of ${RUNS})`]: line(runs.appCold),
      [`static page cold (median of ${RUNS})`]: line(runs.baseCold),
      '  app cold, first frames with': steps(runs.appCold),
      'ratio cold': fmt(coldRatio, 2),
      [`app warm, less the ${SPLASH_MS} ms splash, ≥ 0`]: line(runs.appWarm),
      'static page warm': line(runs.baseWarm),
      '  app warm, first frames with': steps(runs.appWarm),
      'ratio warm': fmt(warmRatio, 2),
      'app scripts on the wire before the card': `${kb(before)} in ${files} file(s) cold, ${kb(warmBefore)} warm`,
      'app scripts on the wire in the run': `${kb(all)} cold`,
      'blank Expo web export (gzip -9)': kb(blankGzip),
      'scripts before the card / blank': fmt(bytesRatio, 2),
    },
    'ratio ≤ 1.5 cold, ≤ 1.1 warm; scripts before the card ≤ 2.0× the blank export',
    coldRatio <= 1.5 && warmRatio <= 1.1 && bytesRatio <= 2.0,
  );
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(web, { recursive: true, force: true });
}
