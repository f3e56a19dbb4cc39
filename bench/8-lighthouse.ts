// Lighthouse's performance audit (mobile form factor, its default simulated
// throttling) of the sign-in page signed out and of the feed signed in, each
// in a fresh browser profile (cold cache), over the product's own service.
// Prints the median score, LCP and TBT of the runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '@mirelt/test-support/chromium';
import { freePort } from '@mirelt/test-support/service-process';
import { SESSION_FILE_KEY, ServiceProcess, fmt, median, report, signInByApi, webDir, type Session } from './lib.js';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const GOAL = 90;
/** Each run's whole report, for a look at where the time went (Lighthouse's viewer opens them). */
const REPORT_DIR = path.join(os.tmpdir(), 'mirelt-lighthouse');

type Figures = { score: number; lcp: number; tbt: number; lcpElement: string };

/**
 * One Lighthouse run in a new profile. A signed-in run first writes the
 * session record from a same-origin answer that loads nothing of the app
 * (/health), so the app's files are still uncached; Lighthouse then keeps
 * that storage.
 */
async function audit(service: ServiceProcess, session: Session | undefined, reportName?: string): Promise<Figures> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-bench-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    if (session) {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(new URL('/health', service.url).href);
      const record = [session.token, session.userId, session.isPayShow, session.inviteCode].join(',');
      await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [SESSION_FILE_KEY, record] as const);
      await page.goto('about:blank');
    }
    const result = await lighthouse(
      new URL('/', service.url).href,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    if (reportName) {
      fs.mkdirSync(REPORT_DIR, { recursive: true });
      fs.writeFileSync(path.join(REPORT_DIR, `${reportName}.json`), JSON.stringify(lhr));
      // BENCH_TRACE=1: the run's trace beside it, for DevTools' performance panel.
      const trace = (result.artifacts as { Trace?: unknown }).Trace;
      if (process.env.BENCH_TRACE && trace) fs.writeFileSync(path.join(REPORT_DIR, `${reportName}.trace.json`), JSON.stringify(trace));
    }
    const element = lhr.audits['largest-contentful-paint-element']?.details as
      | { items?: { items?: { node?: { snippet?: string } }[] }[] }
      | undefined;
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
    };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** A run Lighthouse itself could not record (it says to run it again, e.g. NO_NAVSTART) is run again, at most twice. */
async function auditAgain(service: ServiceProcess, session: Session | undefined, reportName?: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(service, session, reportName);
    } catch (err) {
      if (attempt === 3 || !String((err as Error).message).startsWith('Lighthouse: ')) throw err;
      console.log(`  (${(err as Error).message.split(' ').slice(0, 2).join(' ')}: run again)`);
    }
  }
}

const service = await ServiceProcess.start({ WEB_DIR: webDir() });
try {
  const session = await signInByApi(service, '13800138108');
  const pages: [string, string, Session | undefined][] = [
    ['sign-in page, signed out', 'sign-in', undefined],
    ['feed, signed in', 'feed', session],
  ];
  // One run first, so every measured run finds the service warm.
  await auditAgain(service, undefined);
  const runs = new Map<string, Figures[]>(pages.map(([name]) => [name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const [name, file, s] of pages) runs.get(name)!.push(await auditAgain(service, s, `${file}-${i + 1}`));
  }
  let met = true;
  for (const [name] of pages) {
    const list = runs.get(name)!;
    const score = median(list.map((r) => r.score));
    met &&= score >= GOAL;
    const line = (pick: (r: Figures) => number, unit = '') =>
      `${fmt(median(list.map(pick)), 0)}${unit}  [${list.map((r) => fmt(pick(r), 0)).join(', ')}]`;
    report(
      `Lighthouse performance (mobile, simulated throttling): ${name}`,
      {
        [`score (median of ${RUNS})`]: line((r) => r.score),
        LCP: line((r) => r.lcp, ' ms'),
        TBT: line((r) => r.tbt, ' ms'),
        'LCP element (last run)': list[list.length - 1].lcpElement.slice(0, 120),
      },
      `score ≥ ${GOAL}`,
      score >= GOAL,
    );
  }
  process.stdout.write(`\n  both pages: ${met ? 'met' : 'NOT met'}; the reports are in ${REPORT_DIR}\n`);
} finally {
  await service.stop();
}
