/*
 * Loads the app's start page twice in a phone context and writes a CPU profile of the second load
 * as JSON. The first argument is the web folder to serve; "out" as the second profiles the login
 * page instead of the signed-in feed.
 */
import fs from 'node:fs';
import { ServiceProcess, firstPictureTime, launchBrowser, phoneContext, probeFirstPicture, signInByApi } from '../lib.js';
const web = process.argv[2];
const signedIn = process.argv[3] !== 'out';
const service = await ServiceProcess.start({ WEB_DIR: web });
const browser = await launchBrowser();
try {
  const session = await signInByApi(service, '13800138109');
  for (let run = 0; run < 2; run++) {
    const ctx = await phoneContext(browser, service.url, signedIn ? session : undefined);
    await probeFirstPicture(ctx);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this takes a sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto('/');
    if (signedIn) await firstPictureTime(page, 60000); else await page.getByTestId('login-page').waitFor({ timeout: 60000 });
    await page.waitForTimeout(signedIn ? 500 : 2500);
    const { profile } = await cdp.send('Profiler.stop');
    // The first run only warms the service up; its profile is dropped.
    if (run === 1) fs.writeFileSync(`/tmp/delivery-prof-${signedIn ? 'in' : 'out'}.json`, JSON.stringify(profile));
    await ctx.close();
  }
} finally { await browser.close(); await service.stop(); }
