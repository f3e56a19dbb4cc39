// Shared pieces of the benchmarks: the service and browser set-up of the
// journeys, a signed-in phone-sized page, timing probes and figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '@mirelt/test-support/chromium';
import { postForm as post, signInByApi, type Envelope } from '@mirelt/test-support/api';
import { REPO_ROOT, ServiceProcess, webDir } from '@mirelt/test-support/service-process';
import { SESSION_FILE_KEY, sessionRecord, type Session } from '@mirelt/test-support/session';

export { ServiceProcess, webDir, post, signInByApi, SESSION_FILE_KEY, type Envelope, type Session };
export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
export const SPLASH_MS = 2000;

export type FeedItem = Record<string, unknown>;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A fresh phone-sized context (empty cache), with the session file written
 * before the app starts. The static page runs with `bypassCSP`: its inline
 * script is the benchmark's, and the service's policy is the app's.
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  session?: Session,
  { bypassCSP = false }: { bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    bypassCSP,
    viewport: { width: 360, height: 640 },
    screen: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // tsx keeps function names with a __name helper, also inside the functions
  // these benchmarks hand to the page: give the page a no-op one.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  if (session) {
    const record = sessionRecord(session);
    await context.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      [SESSION_FILE_KEY, record] as const,
    );
  }
  return context;
}

/**
 * Records in the page the time (ms since navigation start) of the first frame
 * in which a card picture has loaded (window.__firstPicture), and of the
 * first frame that shows a splash, index.html's or the app's (window.__splashAt).
 */
export async function probeFirstPicture(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __firstPicture: number | null; __splashAt: number | null };
    w.__firstPicture = null;
    w.__splashAt = null;
    // A card drawn beneath the splash that index.html shows on top is not seen until that splash goes.
    const loaded = () =>
      !document.getElementById('page-splash') &&
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="tile-card-image"] img')).some(
        (img) => img.complete && img.naturalWidth > 0 && !/loading/.test(img.currentSrc || img.src),
      );
    const tick = () => {
      if (w.__splashAt === null && document.querySelector('#page-splash, [data-testid="splash-screen"]')) w.__splashAt = performance.now();
      if (loaded()) {
        // The frame after the load is the one that shows it.
        requestAnimationFrame(() => {
          w.__firstPicture = performance.now();
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export async function firstPictureTime(page: Page, timeoutMs = 30_000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstPicture: number | null }).__firstPicture !== null, null, {
    timeout: timeoutMs,
  });
  return page.evaluate(() => (window as unknown as { __firstPicture: number }).__firstPicture);
}

/** A copy of the web build with the benchmarks' baseline page beside it. */
export function webDirWithBaseline(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-bench-web-'));
  fs.cpSync(webDir(), dir, { recursive: true });
  fs.copyFileSync(path.join(BENCH_DIR, 'baseline.html'), path.join(dir, 'baseline.html'));
  return dir;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const idx = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[idx];
}

export function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : String(n);
}

/** Prints the benchmark's result line and its goal. */
export function report(name: string, figures: Record<string, string | number>, goal: string, met: boolean): void {
  process.stdout.write(`\n${name}\n`);
  for (const [k, v] of Object.entries(figures)) process.stdout.write(`  ${k.padEnd(34)} ${v}\n`);
  process.stdout.write(`  goal: ${goal}  →  ${met ? 'met' : 'NOT met'}\n`);
}

/** A feed item of the answer's shape, for answers the benchmarks make up. */
export function fakeItem(i: number, pictures: string[], avatar: string): FeedItem {
  return {
    id: 900000 + i,
    userId: 1001 + (i % 7),
    nickName: `测试用户${i % 7}`,
    headImg: avatar,
    city: i % 3 === 0 ? '上海' : '杭州',
    blogTxt: `第 ${i} 条动态：今天天气不错，出去走走，拍了几张照片。`,
    imgList: pictures[i % pictures.length],
    createdTime: '2026-12-01 10:00:00',
    status: 1,
  };
}

/** Picture and avatar URLs of the real feed, so made-up items load real pictures. */
export async function realPictures(service: ServiceProcess, session: Session) {
  const answer = await post(service.url, 'api/index/indexInfoV2', { token: session.token, pageNum: '1', pageSize: '50' });
  const list = ((answer.data as { list?: FeedItem[] } | undefined)?.list ?? []) as FeedItem[];
  const pictures = list.map((it) => String(it.imgList ?? '')).filter(Boolean);
  if (pictures.length === 0) throw new Error(`the seeded feed has no pictures: ${JSON.stringify(answer).slice(0, 300)}`);
  return { pictures, avatar: String(list[0].headImg ?? ''), list };
}

/** Total raw and gzip bytes of every script that index.html loads at start. */
export function startupScripts(dir: string) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // Loaded by script tags, or asked for from the head and started once the first frame is drawn.
  const srcs = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"|<link rel="preload" href="([^"]+)" as="script"/g)].map((m) => m[1] ?? m[2]);
  if (srcs.length === 0) throw new Error(`${dir}/index.html loads no script`);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const file = path.join(dir, decodeURI(src.replace(/^\//, '').split('?')[0]));
    const buf = fs.readFileSync(file);
    raw += buf.length;
    gzip += zlib.gzipSync(buf, { level: 9 }).length;
  }
  return { files: srcs.length, raw, gzip };
}

/** A blank Expo web export (an App.tsx rendering one View) built now with the workspace's Expo; the caller removes the folder. */
export function blankExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-bench-blank-'));
  const expoVersion = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')).version;
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts', dependencies: { expo: expoVersion } }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.ts'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  fs.writeFileSync(
    path.join(dir, 'App.tsx'),
    "import React from 'react';\nimport { View } from 'react-native';\n\nexport default function App() {\n  return <View />;\n}\n",
  );
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', path.join(dir, 'dist')], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`the blank export failed (exit ${r.status})`);
  return dir;
}
