// Moderation in the staff console as staff walk it, beside the app as its users see the
// outcome: a keyboard review that acts on the selected post only, a reported post taken down
// and published again, a suspension and its lift, a queue of 45 in pages, and a cancellation
// after which the messages keep their pictures and the books still name the payee. axe checks
// each console page on the way.
import type { Page } from '@playwright/test';
import { ServiceProcess } from '@mirelt/test-support/service-process';
import { newMobile, shown } from '../journey-helpers.js';
import { Service, expect, restoreSession, test, type SignedInSession } from '../fixtures.js';
import { PICTURES, expectAccessible, reportedPost, sendPost, staffSignIn } from '../staff-helpers.js';

const SUSPENDED = '账号已被停用，如有疑问请联系客服';

/** Each test has a service of its own whose posts wait for staff, so its queue holds only its posts. */
const staffTest = test.extend<{ staffService: Service }>({
  staffService: async ({}, use) => {
    const proc = await ServiceProcess.start({ REVIEW: 'manual', SEED: '0' });
    try {
      await use(new Service(proc));
    } finally {
      await proc.stop();
    }
  },
  baseURL: async ({ staffService }, use) => {
    await use(staffService.url);
  },
});
staffTest.use({ openApp: false });

/** The staff accounts these journeys make. */
const STAFF = { prefix: 'mod' };

/** The status of each of the author's posts, as the app's own page gets them. */
async function statuses(service: Service, author: SignedInSession): Promise<Record<string, number>> {
  const own = await service.post('/api/blog/listNew', { token: author.token });
  return Object.fromEntries(((own.data as { blogList: { id: number; status: number }[] }).blogList).map((p) => [String(p.id), p.status]));
}

/**
 * The app's sign-in by SMS, from its first screen, up to pressing 登  录. The code is asked for
 * through the API, again until the service sends one (a number gets one a minute), then typed.
 */
async function appSignIn(app: Page, service: Service, mobile: string): Promise<void> {
  const terms = app.getByText('请阅读并同意以下条款');
  await expect(terms).toBeVisible({ timeout: 30_000 });
  await app.getByText('暂不使用', { exact: true }).click();
  await expect(terms).toBeHidden();
  await app.getByText('我已阅读并同意').click();
  await app.getByPlaceholder('手机号').fill(mobile);
  const seen = service.smsCodeCount(mobile);
  await expect
    .poll(async () => (await service.post('/api/user/smsSend', { mobile })).code, { timeout: 90_000, intervals: [2_000] })
    .toBe(0);
  const code = await service.waitForSmsCode(mobile, seen);
  await app.getByPlaceholder('验证码').fill(code);
  await app.getByText('登  录', { exact: true }).click();
}

staffTest.describe('moderation at a desk', () => {
  staffTest.use({ viewport: { width: 1280, height: 800 }, screen: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  staffTest('keyboard review: J from the oldest, a picture opened and closed, A approves the selected post and no other, R with a reason', async ({
    page,
    staffService: service,
  }) => {
    const author = await service.createProfiledSession(newMobile('137'));
    const oldest = await sendPost(service, author, PICTURES);
    const middle = await sendPost(service, author, PICTURES.slice(0, 1));
    const newest = await sendPost(service, author, PICTURES.slice(1, 2));
    const name = await staffSignIn(page, service, 'reviewer', STAFF);
    await expect(page.getByRole('heading', { name: '审核', level: 1 })).toBeVisible();
    await expect(page.locator('.count-top')).toHaveText('待审核 3');
    await expect(page.getByRole('navigation', { name: '页面' })).toContainText('待审核 3');
    await expectAccessible(page);
    const card = (p: { id: string }) => page.locator(`#post-${p.id}`);
    const selected = page.locator('[data-post][aria-current="true"]');

    // Nothing selected: A does nothing and says so (once the console's script runs, which shows the keys' hint).
    await expect(page.getByText(/^快捷键：/)).toBeVisible();
    await page.keyboard.press('a');
    await expect(page.locator('#review-said')).toHaveText(/没有选中的动态/);
    await expect(page.locator('[data-post]')).toHaveCount(3);

    // J selects the oldest post, visibly.
    await page.keyboard.press('j');
    await expect(selected).toHaveCount(1);
    await expect(selected).toHaveAttribute('data-post', oldest.id);
    await expect(card(oldest).getByText('已选中')).toBeVisible();

    // Its second picture, large, then on through the others; Esc closes it, with no history entry.
    const entries = await page.evaluate(() => window.history.length);
    await card(oldest).getByRole('link', { name: '图片 2，点击放大' }).click();
    const viewer = page.getByRole('dialog', { name: '图片查看' });
    await expect(viewer).toBeVisible();
    await expect(viewer).toContainText('2 / 3');
    await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.keyboard.press('ArrowRight');
    await expect(viewer).toContainText('3 / 3');
    await expect(viewer.getByRole('button', { name: '下一张' })).toBeDisabled();
    await viewer.getByRole('button', { name: '上一张' }).click();
    await page.keyboard.press('ArrowLeft');
    await expect(viewer).toContainText('1 / 3');
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
    // Again, closed by its button this time.
    await card(oldest).getByRole('link', { name: '图片 3，点击放大' }).click();
    await expect(viewer).toContainText('3 / 3');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect(viewer).toBeHidden();
    expect(await page.evaluate(() => window.history.length)).toBe(entries);

    // A click on the page's background, and the focus on another post, leave the selection.
    await page.mouse.click(20, 400);
    await card(middle).focus();
    await expect(selected).toHaveAttribute('data-post', oldest.id);

    // A approves the selected post, and no other; the next one is selected.
    await page.keyboard.press('a');
    await expect(page.getByRole('status')).toHaveText(`动态 #${oldest.id} 已通过`);
    await expect(card(oldest)).toHaveCount(0);
    await expect(selected).toHaveAttribute('data-post', middle.id);
    await expect(page.locator('.count-top')).toHaveText('待审核 2');
    expect(await statuses(service, author)).toEqual({ [oldest.id]: 1, [middle.id]: 0, [newest.id]: 0 });
    await expectAccessible(page);

    // R asks for the reason, then rejects; the next one is selected.
    await page.keyboard.press('r');
    const panel = card(middle).locator('.panel');
    await expect(panel).toBeVisible();
    await panel.getByRole('radio', { name: '低俗色情' }).check();
    await panel.getByLabel('补充说明').fill('图片露骨');
    await expectAccessible(page);
    await panel.getByRole('button', { name: '确认拒绝' }).click();
    await expect(page.getByRole('status')).toHaveText(`动态 #${middle.id} 已拒绝`);
    await expect(selected).toHaveAttribute('data-post', newest.id);
    expect(await statuses(service, author)).toEqual({ [oldest.id]: 1, [middle.id]: 2, [newest.id]: 0 });

    // 已审核: who decided what and why, newest first.
    await page.getByRole('link', { name: '已审核', exact: true }).click();
    await expect(page.getByRole('heading', { name: '已审核', level: 1 })).toBeVisible();
    const rows = page.getByRole('article');
    await expect(rows.first()).toContainText(`动态 #${middle.id} · 拒绝 · ${name}`);
    await expect(rows.first()).toContainText('原因：低俗色情：图片露骨');
    await expect(rows.nth(1)).toContainText(`动态 #${oldest.id} · 通过 · ${name}`);
    await expectAccessible(page);
  });
});

staffTest.describe('moderation on a phone', () => {
  staffTest('a reported post is taken down, seen in the app as 审核未通过, then published again; the report is marked handled', async ({
    page,
    staffService: service,
    browser,
  }) => {
    const { author, post } = await reportedPost(service);

    await staffSignIn(page, service, 'reviewer,support', STAFF);
    await page.getByRole('link', { name: '反馈', exact: true }).click();
    await page.getByRole('link', { name: '举报', exact: true }).click();
    await expect(page.getByRole('link', { name: '未处理 1' })).toBeVisible();
    const region = page.getByRole('region', { name: `被举报的动态 #${post.id}` });
    await expect(region).toContainText('已发布');
    await expect(region).toContainText('通过 · cli');
    await expectAccessible(page);
    await region.getByRole('button', { name: '下架' }).click();
    await region.getByRole('radio', { name: '广告营销' }).check();
    await expectAccessible(page);
    await region.getByRole('button', { name: '确认下架' }).click();
    await expect(page.getByRole('status')).toHaveText(`动态 #${post.id} 已下架`);
    await expect(page.getByRole('region', { name: `被举报的动态 #${post.id}` })).toContainText('审核未通过');

    // The author's app shows it as not approved.
    const app = await browser.newPage({ baseURL: service.url, viewport: { width: 360, height: 640 } });
    await restoreSession(app, author);
    await app.getByTestId('tab-mine').click();
    await shown(app, 'mine-page').getByText('动态日记').click();
    await expect(shown(app, 'mine-blog-page').getByText('状态：审核未通过')).toBeVisible();

    // The report is handled, with a note.
    await page.getByLabel('处理说明').fill('已下架');
    await page.getByRole('button', { name: '标记已处理' }).click();
    await expect(page.getByRole('status')).toHaveText(/已标记为已处理/);
    await expect(page.getByRole('link', { name: '已处理 1' })).toBeVisible();
    await expect(page.getByRole('link', { name: '未处理 0' })).toBeVisible();

    // 已审核: the take-down is reversed.
    await page.getByRole('link', { name: /^审核/ }).click();
    await page.getByRole('link', { name: '已审核', exact: true }).click();
    const row = page.getByRole('article').first();
    await expect(row).toContainText(`动态 #${post.id} · 下架`);
    await expect(row).toContainText('原因：广告营销');
    await row.getByRole('button', { name: '恢复发布' }).click();
    await row.getByLabel('恢复发布原因').fill('复核后无违规');
    await expectAccessible(page);
    await row.getByRole('button', { name: '确认恢复发布' }).click();
    await expect(page.getByRole('status')).toHaveText(`动态 #${post.id} 已恢复发布`);
    await expect(page.getByRole('article').first()).toContainText(`动态 #${post.id} · 恢复发布`);
    await expect(page.getByRole('article').first()).toContainText('原因：复核后无违规');

    await app.close();
    const later = await browser.newPage({ baseURL: service.url, viewport: { width: 360, height: 640 } });
    await restoreSession(later, author);
    await later.getByTestId('tab-mine').click();
    await shown(later, 'mine-page').getByText('动态日记').click();
    await expect(shown(later, 'mine-blog-page').getByText('状态：已发布')).toBeVisible();
    await later.close();
  });

  staffTest('a suspension: the app\'s next request leads to sign-in, which is refused with the text; after the lift it signs in', async ({
    page,
    staffService: service,
    browser,
  }) => {
    // The app's sign-in waits for the minute between two codes of one number.
    staffTest.setTimeout(240_000);
    const mobile = newMobile('137');
    const user = await service.createProfiledSession(mobile, { nickName: `停用测试${mobile.slice(-4)}` });
    // Its WeChat bound too (with nothing to withdraw, the binding alone stands), for the other way in.
    const wechat = `dev-suspend-${user.userId}`;
    expect((await service.post('/api/account/saveWxCodeAndWithdrawal', { token: user.token, code: wechat })).msg).toMatch(/^微信绑定成功/);
    const app = await browser.newPage({ baseURL: service.url, viewport: { width: 360, height: 640 } });
    await restoreSession(app, user);
    await expect(app.getByTestId('tab-mine')).toBeVisible();

    await staffSignIn(page, service, 'support', STAFF);
    await page.getByRole('link', { name: '用户', exact: true }).click();
    await page.getByLabel('用户 ID、手机号或昵称').fill('停用测试');
    await page.getByRole('button', { name: '查找' }).click();
    await expectAccessible(page);
    await page.getByRole('link', { name: String(user.userId), exact: true }).click();
    await expect(page.getByRole('heading', { name: '账号状态' })).toBeVisible();
    await page.getByLabel('停用时长').selectOption({ label: '7 天' });
    await page.getByLabel('停用原因').fill('发布骚扰信息');
    await page.getByRole('button', { name: '停用', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(`用户 ${user.userId} 已停用`);
    await expect(page.getByRole('region', { name: '账号状态' })).toContainText('发布骚扰信息');
    await expectAccessible(page);

    // The app's next request finds its session ended; the sign-in is refused with the text.
    await app.getByTestId('tab-mine').click();
    await shown(app, 'mine-page').getByText('动态日记').click();
    await expect(app.getByPlaceholder('手机号').or(app.getByText('请阅读并同意以下条款'))).toBeVisible({ timeout: 30_000 });
    await appSignIn(app, service, mobile);
    await expect(app.getByTestId('toast')).toHaveText(SUSPENDED);
    await expect(app.getByPlaceholder('手机号')).toBeVisible();
    expect(await service.post('/api/user/wxlogin', { code: wechat })).toMatchObject({ code: 500, msg: SUSPENDED });
    await app.close();

    // Lifted: WeChat signs the same user in, and the app opens with that session.
    await page.getByRole('button', { name: '解除停用' }).click();
    await expect(page.getByRole('status')).toHaveText(`用户 ${user.userId} 已解除停用`);
    await expect(page.getByRole('region', { name: '账号状态' })).toContainText('正常');
    const again = await service.post('/api/user/wxlogin', { code: wechat });
    expect(again.code).toBe(0);
    const data = again.data as { token: string; userId: string };
    expect(data.userId).toBe(String(user.userId));
    const back = await browser.newPage({ baseURL: service.url, viewport: { width: 360, height: 640 } });
    await restoreSession(back, { ...user, token: data.token });
    await back.getByTestId('tab-mine').click();
    await shown(back, 'mine-page').getByText('动态日记').click();
    await expect(shown(back, 'mine-blog-page')).toBeVisible();
    await back.close();
    await expectAccessible(page);
  });

  staffTest('45 waiting posts: 20 a page, oldest first, 上一页 and 下一页, "待审核 45"', async ({ page, staffService: service }) => {
    const authors = [];
    for (let i = 0; i < 3; i++) authors.push(await service.createProfiledSession(newMobile('137')));
    const uploaded = [];
    for (const a of authors) uploaded.push(String(((await service.uploadPicture(a.token, PICTURES[0])).data as { imgUrl: string }).imgUrl));
    const ids: string[] = [];
    for (let i = 0; i < 45; i++) ids.push((await sendPost(service, authors[i % 3], [], `排队第 ${i + 1} 条`, [uploaded[i % 3]])).id);
    await staffSignIn(page, service, 'reviewer', STAFF);
    await expect(page.locator('.count-top')).toHaveText('待审核 45');
    await expect(page.getByRole('link', { name: /^审核/ })).toContainText('待审核 45');
    const shownIds = () => page.locator('[data-post]').evaluateAll((els) => els.map((e) => e.getAttribute('data-post')));
    await expect.poll(shownIds).toEqual(ids.slice(0, 20));
    await expect(page.getByRole('link', { name: '上一页' })).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('link', { name: '下一页' }).first().click();
    await expect.poll(shownIds).toEqual(ids.slice(20, 40));
    await page.getByRole('link', { name: '下一页' }).first().click();
    await expect.poll(shownIds).toEqual(ids.slice(40));
    await expect(page.getByRole('link', { name: '下一页' })).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('link', { name: '上一页' }).first().click();
    await expect.poll(shownIds).toEqual(ids.slice(20, 40));
    // A decision on page 2 stays on page 2, with the next post selected.
    await page.locator(`#post-${ids[25]}`).getByRole('button', { name: '通过' }).click();
    await expect(page.getByRole('status')).toHaveText(`动态 #${ids[25]} 已通过`);
    await expect(page.locator('[data-post][aria-current="true"]')).toHaveAttribute('data-post', ids[26]);
    await expect.poll(shownIds).toEqual([...ids.slice(20, 25), ...ids.slice(26, 41)]);
    await expect(page.locator('.count-top')).toHaveText('待审核 44');
  });

  staffTest('a cancellation leaves the feedback pictures, and the paid withdrawal\'s payee and transfer reference, visible', async ({ page, staffService: service }) => {
    const owner = await service.createProfiledSession(newMobile('137'), { lookPay: '10' });
    const viewer = await service.createSession(newMobile('137'));
    await service.admin('pay-view', viewer.userId, owner.userId);
    const asked = await service.post('/api/account/saveWxCodeAndWithdrawal', { token: owner.token, code: `dev-payee-${owner.userId}` });
    expect(asked.code).toBe(0);
    const withdrawalId = String((asked.data as { id: number }).id);

    await staffSignIn(page, service, 'finance,support', STAFF);
    await page.getByRole('link', { name: '提现', exact: true }).click();
    await page.getByRole('article', { name: new RegExp(`提现 #${withdrawalId} `) }).getByRole('link', { name: '已支付' }).click();
    await page.getByLabel('微信转账单号（选填）').fill('4200009876202701030001');
    await expectAccessible(page);
    await page.getByRole('button', { name: '确认已支付' }).click();
    await expect(page.getByRole('status')).toHaveText(`提现 #${withdrawalId} 已标记为已支付`);

    // A message with a picture, sent before the cancellation: evidence that staff keep.
    const evidence = String(((await service.uploadPicture(owner.token, PICTURES[1])).data as { imgUrl: string }).imgUrl);
    expect((await service.post('/api/feedback/add', { token: owner.token, feedbackImgList: evidence, feedbackTxt: '提现没到账' })).code).toBe(0);
    expect((await service.post('/api/feedback/add', { token: owner.token, feedbackImgList: 'account_cancel', feedbackTxt: '不再使用，联系 QQ 123' })).code).toBe(0);
    await page.getByRole('link', { name: '反馈', exact: true }).click();
    await page.getByRole('link', { name: '注销申请' }).click();
    await page.getByRole('article').filter({ hasText: '不再使用，联系 QQ 123' }).getByRole('link', { name: '执行注销' }).click();
    await page.getByRole('button', { name: `确认注销用户 ${owner.userId}` }).click();
    await expect(page.getByRole('status')).toHaveText(`用户 ${owner.userId} 的账号已注销`);

    // The message's picture is still there: on the console, and at its address as a picture.
    await page.getByRole('link', { name: '意见反馈' }).click();
    const message = page.getByRole('article').filter({ hasText: '提现没到账' });
    const thumb = message.getByRole('img', { name: '图片 1，点击放大' });
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const stored = await fetch(evidence);
    expect([stored.status, stored.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^image\//)]);
    await expectAccessible(page);

    // A fresh load of the books: the payee and the transfer as they were.
    await page.getByRole('link', { name: '提现', exact: true }).click();
    const paid = page.getByRole('table').getByRole('row').filter({ hasText: `#${withdrawalId}` });
    await expect(paid).toContainText(`dev-payee-${owner.userId}`);
    await expect(paid).toContainText('微信用户');
    await expect(paid).toContainText('4200009876202701030001');
    await expect(paid).toContainText('已注销');
    await expectAccessible(page);
  });
});
