// What the feed, user page and posting journeys share: the feed's answers, a
// card found by its author, and the user page on top.
import type { Page, Response } from '@playwright/test';
import { expect } from './fixtures.js';
import { formOf, isApi } from './journey-helpers.js';

export type FeedItem = { id: number; userId: number; blogTxt: string; imgList?: string; nickName?: string };

export const feedAnswerFor = (page: Page, pageNum: number) =>
  page.waitForResponse((r) => isApi(r, 'api/index/indexInfoV2') && formOf(r.request()).pageNum === String(pageNum));

export async function feedItemsOf(response: Response): Promise<FeedItem[]> {
  const body = (await response.json()) as { data?: { list?: FeedItem[] } };
  return body.data?.list ?? [];
}

/** Scrolls the feed until a card by `nickName` is on screen; answers that card. */
export async function findCard(page: Page, nickName: string) {
  const card = page.getByTestId('tile-card').filter({ hasText: nickName }).first();
  for (let i = 0; i < 8 && !(await card.isVisible()); i++) {
    await page.getByTestId('grid-page').hover();
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(250);
  }
  await expect(card).toBeVisible();
  return card;
}

/** The page on top: pages below it stay in the document, hidden. */
export const shownUserPage = (page: Page) => page.getByTestId('mine-blog-page').filter({ visible: true });
