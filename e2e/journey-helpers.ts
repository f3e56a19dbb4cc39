// Small pieces the journeys share: fresh numbers, what a request sent, a
// fixed answer, the page on top, picking a picture, noticing a crashed screen
// and a finger's drag.
import { randomInt } from 'node:crypto';
import type { Locator, Page, Request, Response, Route } from '@playwright/test';
import { expect } from './fixtures.js';

/** What the error boundary shows in place of a page that crashed. */
export const CRASH_TEXT = '页面出了点问题';

/** A mobile number no other test of this run signs in with (`prefix` keeps journey files apart). */
export function newMobile(prefix = '136'): string {
  return `${prefix}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export const isApi = (r: Request | Response, apiPath: string) => new URL(r.url()).pathname.endsWith(apiPath);

/** The text fields of a multipart form request, in the order sent. */
export function formFields(request: Request): [string, string][] {
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  return [...body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)].map((m) => [m[1], m[2]]);
}

/** The text fields of a multipart form request. */
export const formOf = (request: Request): Record<string, string> => Object.fromEntries(formFields(request));

/** Every request to `apiPath`, with its form fields, as the page sends them. */
export function recordRequests(page: Page, apiPath: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (isApi(r, apiPath)) seen.push(formOf(r));
  });
  return seen;
}

/** Answers one service path with a fixed body instead of the service. */
export async function answerWith(page: Page, apiPath: string, body: unknown): Promise<void> {
  await page.route(`**/${apiPath}`, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/** The page on top: the web stack keeps the pages below it in the document, hidden. */
export const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });

/** Picks `file` through the cell that opens the picker; answers the uploaded picture's URL. */
export async function pickPicture(page: Page, addCell: Locator, file: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await addCell.click();
  const upload = page.waitForResponse((r) => isApi(r, 'api/index/uploadImg'));
  await (await chooser).setFiles(file);
  const body = (await (await upload).json()) as { code: number; data?: { imgUrl?: string } };
  expect(body.code).toBe(0);
  return body.data?.imgUrl ?? '';
}

/** Page errors and the error boundary: a screen that crashed shows one of them. */
export function watchCrashes(page: Page): () => Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return async () => {
    await expect(page.getByTestId('error-boundary')).toHaveCount(0);
    await expect(page.getByText(CRASH_TEXT)).toHaveCount(0);
    expect(errors).toEqual([]);
  };
}

/**
 * A finger dragged from (x, y) by (dx, dy), as a phone's touch screen reports
 * it; `held` runs with the finger still down at the end, before it lifts.
 */
export async function drag<T>(page: Page, x: number, y: number, dx: number, dy: number, held?: () => Promise<T>): Promise<T | undefined> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', k: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + (dx * k) / 10, y: y + (dy * k) / 10 }],
    });
  let result: T | undefined;
  try {
    await touch('touchStart', 0);
    for (let k = 1; k <= 10; k++) {
      await touch('touchMove', k);
      await page.waitForTimeout(16);
    }
    result = await held?.();
  } finally {
    await touch('touchEnd', 10);
    await cdp.detach();
  }
  return result;
}
