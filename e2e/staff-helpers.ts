// What the staff console journeys share: the pictures they post, the console's
// accessibility check, a staff account signed in through the console's own
// pages, and posts and reports sent through the API.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '@mirelt/test-support/service-process';
import { axeFindingsNow } from './axe-audit.js';
import { type Service, type SignedInSession, expect } from './fixtures.js';
import { newMobile } from './journey-helpers.js';

export const PICTURES = ['logo.jpeg', 'splash.jpeg', 'logo.jpeg'].map((f) => path.join(REPO_ROOT, 'app', 'assets', 'images', f));

/** No critical or serious accessibility fault on the console page as it is now (the app's own screens are checked by the fixture). */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await axeFindingsNow(page, await page.title())).toEqual([]);
}

let staffCount = 0;

type StaffSignIn = {
  /** The start of the account's name. */
  prefix: string;
  /**
   * Checks on the way: both console pages accessible, a wrong password refused
   * with the headers the browser sends with the console's forms, and no current
   * password asked for on the first change.
   */
  checked?: boolean;
};

/** A new staff account made with the terminal command, signed in, its one-time password replaced; answers its name. */
export async function staffSignIn(page: Page, service: Service, roles: string, { prefix, checked = false }: StaffSignIn): Promise<string> {
  const name = `${prefix}${process.pid}x${++staffCount}`;
  const printed = await service.admin('staff', 'add', name, roles);
  const oneTime = new RegExp(`^account: ${name}  password: (\\S+)$`, 'm').exec(printed)?.[1];
  expect(oneTime, printed).toBeTruthy();
  await page.goto('/staff/');
  if (checked) {
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expectAccessible(page);
  }
  await page.getByLabel('账号').fill(name);
  if (checked) {
    await page.getByLabel('密码').fill('wrong-password');
    // What the browser sends with the console's forms, which the console checks: its own Origin
    // (not "null", as under a no-referrer policy), and Sec-Fetch-Site on a loopback address.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/staff/login');
    await page.getByRole('button', { name: '登录' }).click();
    const sent = await (await posted).allHeaders();
    expect([sent.origin, sent['sec-fetch-site']]).toEqual([new URL(page.url()).origin, 'same-origin']);
    await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
  }
  await page.getByLabel('密码').fill(oneTime!);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '修改我的密码' })).toBeVisible();
  const password = `Vq7!${name}-rT9#kLm2-wPz`;
  const current = page.getByLabel('当前密码');
  if (checked) {
    await expectAccessible(page);
    // The one-time password was typed just now: the first change asks only for the new one.
    await expect(current).toHaveCount(0);
  } else if (await current.isVisible()) await current.fill(oneTime!);
  await page.getByLabel(/^新密码/).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByRole('status')).toHaveText('密码已修改');
  return name;
}

/** A post sent through the API, its pictures uploaded first (or given as the URLs of earlier uploads); answers its id and text. */
export async function sendPost(
  service: Service,
  author: SignedInSession,
  pictures: string[],
  text = `等待审核 ${newMobile('135')}`,
  urls: string[] = [],
): Promise<{ id: string; text: string }> {
  for (const file of pictures) urls.push(String(((await service.uploadPicture(author.token, file)).data as { imgUrl: string }).imgUrl));
  const added = await service.post('/api/blog/add', { blogImgList: urls.join(','), token: author.token, blogTxt: text });
  expect(added.code, added.msg).toBe(0);
  return { id: String((added.data as { id: number }).id), text };
}

/** A published post with two pictures, reported as 广告 by another user; answers its author and the post. */
export async function reportedPost(service: Service): Promise<{ author: SignedInSession; post: { id: string; text: string } }> {
  const author = await service.createProfiledSession(newMobile('137'));
  const post = await sendPost(service, author, PICTURES.slice(0, 2));
  await service.admin('review', 'approve', post.id);
  const reporter = await service.createProfiledSession(newMobile('137'));
  const reported = await service.post('/api/feedback/add', {
    token: reporter.token,
    AccountFeedbackImgList: '',
    feedbackTxt: `userId:${author.userId}|type:广告|blogId:${post.id}`,
  });
  expect(reported.code).toBe(0);
  return { author, post };
}
