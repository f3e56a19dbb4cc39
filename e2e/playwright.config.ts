import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '@mirelt/test-support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));

// Each worker runs its own service and browser. Three keeps a run of the
// journeys short without starving the app's bundle of CPU on an 8-core machine.
const defaultWorkers = Math.max(2, Math.min(4, Math.floor(os.cpus().length / 4)));
const workers = Number(process.env.E2E_WORKERS) || defaultWorkers;

export default defineConfig({
  testDir: path.join(here, 'journeys'),
  testMatch: '**/*.test.ts',
  outputDir: path.join(here, 'test-results'),
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  workers,
  retries: 0,
  // Limits for a machine that shares its cores with other work: waits end as
  // soon as their condition holds, so a quiet run is no slower for them.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_JSON_OUTPUT ?? path.join(here, 'test-results', 'results.json') }],
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 360, height: 640 },
    screen: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
