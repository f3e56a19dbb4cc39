/*
 * Loads the signed-in feed twice over a slowed network and processor, and prints for the second
 * load when the first picture came, which resources were fetched when, and the ends of the first
 * card image addresses.
 */
import { ServiceProcess, firstPictureTime, launchBrowser, phoneContext, probeFirstPicture, signInByApi, webDir } from '../lib.js';
const service = await ServiceProcess.start({ WEB_DIR: webDir() });
const browser = await launchBrowser();
try {
  const session = await signInByApi(service, '13800138110');
  for (let run = 0; run < 2; run++) {
    const ctx = await phoneContext(browser, service.url, session);
    await probeFirstPicture(ctx);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes a second, hence the division by 8: 209,715 down and 96,000 up.
    // Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    const t = await firstPictureTime(page, 60000);
    // One row per resource: path cut to 50 characters, query, start and end in ms, bytes
    // transferred.
    const res = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => `${new URL(r.name).pathname.slice(0, 50)}${new URL(r.name).search} ${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)} ${r.transferSize}`));
    const imgs = await page.evaluate(() => Array.from(document.querySelectorAll('[data-testid="tile-card-image"] img')).slice(0, 4).map((i) => (i as HTMLImageElement).src.slice(-60)));
    if (run === 1) console.log('picture at', t.toFixed(0), '\n' + res.join('\n'), '\n', imgs.join('\n'));
    await ctx.close();
  }
} finally { await browser.close(); await service.stop(); }
