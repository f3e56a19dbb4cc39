/*
 * Scores the accessibility of the service's start page with Lighthouse, signed out and then signed
 * in. Both audits share one service, but each gets a fresh browser profile, so no storage passes
 * between them. Scores and failures go to the console, the full result to a JSON file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '@mirelt/test-support/chromium';
import { freePort } from '@mirelt/test-support/service-process';
import { SESSION_FILE_KEY, ServiceProcess, signInByApi, webDir, type Session } from './lib.js';

async function audit(service: ServiceProcess, session: Session | undefined, name: string) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-a11y-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`] });
  try {
    if (session) {
      const page = context.pages()[0] ?? (await context.newPage());
      // localStorage belongs to an origin, so a page of the service must be open before the
      // session is written.
      await page.goto(new URL('/health', service.url).href);
      const record = [session.token, session.userId, session.isPayShow, session.inviteCode].join(',');
      await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [SESSION_FILE_KEY, record] as const);
      await page.goto('about:blank');
    }
    // Lighthouse clears the origin's storage by default; without disableStorageReset the session
    // written above would be gone before the page loads.
    const result = await lighthouse(new URL('/', service.url).href, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true });
    const lhr = result!.lhr;
    const failed = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
    // The score runs from 0 to 1, so 0.94 prints as 94; a null one prints NaN.
    console.log(`${name}: accessibility ${Math.round((lhr.categories.accessibility.score ?? NaN) * 100)}`);
    for (const a of failed) console.log(`  FAIL ${a.id}: ${a.title} ${JSON.stringify((a.details as { items?: unknown[] })?.items?.slice(0, 3)).slice(0, 600)}`);
    fs.writeFileSync(path.join('/tmp/a11y', `lh-${name}.json`), JSON.stringify(lhr));
  } finally {
    // Chromium uses the profile folder until it closes, so removal comes second.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const service = await ServiceProcess.start({ WEB_DIR: webDir() });
try {
  const session = await signInByApi(service, '13800138108');
  await audit(service, undefined, 'sign-in');
  await audit(service, session, 'feed');
} finally {
  await service.stop();
}
