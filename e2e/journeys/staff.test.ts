// The staff console as staff walk it, beside the app as its users see the outcome: a
// sign-in with a one-time password, a post with three pictures approved and in the feed,
// another rejected, a withdrawal paid, a report read with its pictures, a cancellation
// carried out. axe checks each console page on the way.
import { isApi, newMobile, shown } from '../journey-helpers.js';
import { expect, manualReviewTest, restoreSession, test } from '../fixtures.js';
import { PICTURES, expectAccessible, reportedPost, sendPost, staffSignIn } from '../staff-helpers.js';

test.use({ openApp: false });

/** A service of its own whose posts wait for staff. */
const staffTest = manualReviewTest;

/** Each sign-in checks the console's sign-in pages on the way. */
const STAFF = { prefix: 'staff', checked: true };

staffTest.describe('the staff console', () => {
  staffTest('a reviewer approves a post with three pictures, seen in the feed, and rejects another', async ({ page, manualService: service, browser }) => {
    const author = await service.createProfiledSession(newMobile('137'));
    // Both posts are sent before staff sign in, so they are already waiting when the queue is
    // first opened. The whole of `PICTURES` gives the three images counted on the card below, and
    // `slice(0, 1)` gives the second post a single one.
    const approved = await sendPost(service, author, PICTURES);
    const rejected = await sendPost(service, author, PICTURES.slice(0, 1));
    await staffSignIn(page, service, 'reviewer', STAFF);
    await expect(page.getByRole('heading', { name: '审核', level: 1 })).toBeVisible();
    await expectAccessible(page);

    const card = page.locator(`#post-${approved.id}`);
    await expect(card).toContainText(approved.text);
    // The pattern is anchored at both ends and takes one digit, so it counts picture links of the
    // form 图片 1 to 图片 3 whatever their order.
    await expect(card.getByRole('img', { name: /^图片 \d，点击放大$/ })).toHaveCount(3);
    // A click enlarges a picture; its close button closes it again.
    await card.getByRole('link', { name: '图片 2，点击放大' }).click();
    const large = page.getByRole('dialog', { name: '图片查看' });
    await expect(large).toBeVisible();
    // A visible `img` may still be empty or broken. `naturalWidth` stays 0 until the file has
    // loaded and decoded, so a value above 0 shows that staff can really see the picture.
    await expect.poll(() => large.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await large.getByRole('button', { name: '关闭' }).click();
    await expect(large).toBeHidden();

    await card.getByRole('button', { name: '通过' }).click();
    await expect(page.getByRole('status')).toHaveText(`动态 #${approved.id} 已通过`);
    // The locator is evaluated afresh here, so a count of 0 means the card has left the queue, not
    // just that its buttons are disabled.
    await expect(page.locator(`#post-${approved.id}`)).toHaveCount(0);

    // The keyboard: R asks for the reason to reject the selected post.
    const other = page.locator(`#post-${rejected.id}`);
    // The key press below goes to the page and not to a card, so it acts on whichever post is
    // selected. Waiting for `aria-current` makes sure the selection has moved on to the second
    // post once the first is gone.
    await expect(other).toHaveAttribute('aria-current', 'true');
    await page.keyboard.press('r');
    // R by itself rejects nothing: a reason has to be picked and then confirmed on the same card.
    await other.getByRole('radio', { name: '广告营销' }).check();
    await other.getByRole('button', { name: '确认拒绝' }).click();
    await expect(page.getByRole('status')).toHaveText(`动态 #${rejected.id} 已拒绝`);

    // The app, at its next request, shows the published post in the feed.
    const app = await browser.newPage({ baseURL: service.url, viewport: { width: 360, height: 640 } });
    const viewer = await service.createSession(newMobile('137'));
    // The wait is set up before the session is restored, because the app asks for the feed as it
    // opens and a later wait could miss the response.
    const feed = app.waitForResponse((r) => isApi(r, 'api/index/indexInfoV2'));
    await restoreSession(app, viewer);
    const list = ((await (await feed).json()) as { data: { list: { id: number }[] } }).data.list;
    // The feed's ids are numbers while the ids from `sendPost` are compared as strings, and
    // `toContain` is strict, so the numbers are converted first. Finding the approved post also
    // proves the list is not empty, which gives the check for the rejected one its meaning.
    expect(list.map((p) => String(p.id))).toContain(approved.id);
    expect(list.map((p) => String(p.id))).not.toContain(rejected.id);
    await expect(app.getByText(approved.text)).toBeVisible();
    await app.close();
  });

  staffTest('finance pays a withdrawal after a confirmation, and the app\'s records show 已完成', async ({ page, manualService: service, browser }) => {
    const owner = await service.createProfiledSession(newMobile('137'), { lookPay: '10' });
    const viewer = await service.createSession(newMobile('137'));
    await service.admin('pay-view', viewer.userId, owner.userId);
    // The view by the other user is recorded before the owner asks for a withdrawal. The code
    // includes the owner's user id, so the text looked for on the finance card can be tied to this
    // owner.
    const asked = await service.post('/api/account/saveWxCodeAndWithdrawal', { token: owner.token, code: `dev-staff-${owner.userId}` });
    expect(asked.code).toBe(0);
    const withdrawalId = String((asked.data as { id: number }).id);

    await staffSignIn(page, service, 'finance', STAFF);
    await expect(page.getByRole('heading', { name: '提现', level: 1 })).toBeVisible();
    await expectAccessible(page);
    // The space after the id closes the number: with id 1 the pattern matches "提现 #1 " but not "提现
    // #12 ".
    const card = page.getByRole('article', { name: new RegExp(`提现 #${withdrawalId} `) });
    await expect(card).toContainText(`dev-staff-${owner.userId}`);
    // This link opens a confirmation page and does not mark the payment. The heading and the
    // button there have the same name, so they are told apart by role.
    await card.getByRole('link', { name: '已支付' }).click();
    await expect(page.getByRole('heading', { name: '确认已支付' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: '确认已支付' }).click();
    await expect(page.getByRole('status')).toHaveText(`提现 #${withdrawalId} 已标记为已支付`);
    await expect(page.getByRole('table')).toContainText(`#${withdrawalId}`);
    await expectAccessible(page);

    const app = await browser.newPage({ baseURL: service.url, viewport: { width: 360, height: 640 } });
    // The owner's app is opened after the payment is marked, so the records page loads the final
    // state and needs no refresh.
    await restoreSession(app, owner);
    await app.getByTestId('tab-mine').click();
    await shown(app, 'mine-page').getByText('账户信息').click();
    await shown(app, 'account-balance').click();
    await shown(app, 'withdrawal-page').getByText('提现记录', { exact: true }).click();
    // With exactly one row, the 已完成 checked next can belong to no other withdrawal.
    await expect(shown(app, 'record-row')).toHaveCount(1);
    await expect(shown(app, 'record-row')).toContainText('已完成');
    await app.close();
  });

  staffTest('support reads a report with its pictures, then carries out a cancellation; the app\'s next request leads to sign-in', async ({
    page,
    manualService: service,
    browser,
  }) => {
    const { author, post } = await reportedPost(service);
    const leaving = await service.createProfiledSession(newMobile('137'));
    // A cancellation request travels as feedback: the field that otherwise lists pictures carries
    // the marker `account_cancel`. The text is used further down to find this request among the
    // console's articles.
    expect((await service.post('/api/feedback/add', { token: leaving.token, feedbackImgList: 'account_cancel', feedbackTxt: '不再使用，联系 QQ 123' })).code).toBe(0);

    await staffSignIn(page, service, 'support', STAFF);
    await page.getByRole('link', { name: '举报' }).click();
    const report = page.getByRole('region', { name: `被举报的动态 #${post.id}` });
    await expect(report).toContainText(post.text);
    await expect(page.getByText('举报类型：广告')).toBeVisible();
    await expectAccessible(page);
    await report.getByRole('link', { name: '图片 1，点击放大' }).click();
    const large = page.getByRole('dialog', { name: '图片查看' }).locator('img');
    await expect(large).toBeVisible();
    await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Escape is the other way to close the enlarged picture; the reviewer's test uses the close
    // button.
    await page.keyboard.press('Escape');
    await expect(large).toBeHidden();

    // The app of the user who asked to leave is open meanwhile.
    const app = await browser.newPage({ baseURL: service.url, viewport: { width: 360, height: 640 } });
    await restoreSession(app, leaving);
    // Seeing the tab bar first proves the session works before the cancellation. Without it, the
    // sign-in screen at the end could come from a session that was never restored.
    await expect(app.getByTestId('tab-mine')).toBeVisible();

    await page.getByRole('link', { name: '注销申请' }).click();
    const request = page.getByRole('article').filter({ hasText: '不再使用，联系 QQ 123' });
    await request.getByRole('link', { name: '执行注销' }).click();
    await expect(page.getByRole('heading', { name: '执行注销' })).toBeVisible();
    await expectAccessible(page);
    // The button's name includes the user id, so the click succeeds only if the confirmation page
    // is for the user who asked to leave.
    await page.getByRole('button', { name: `确认注销用户 ${leaving.userId}` }).click();
    await expect(page.getByRole('status')).toHaveText(`用户 ${leaving.userId} 的账号已注销`);

    await app.getByTestId('tab-mine').click();
    await shown(app, 'mine-page').getByText('动态日记').click();
    // Either the phone field or the notice about the terms counts as having reached sign-in.
    await expect(app.getByPlaceholder('手机号').or(app.getByText('请阅读并同意以下条款'))).toBeVisible({ timeout: 30_000 });
    await app.close();

    // Every step is in the audit log, which admin read.
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('status')).toHaveText('已退出');
    await staffSignIn(page, service, 'admin', STAFF);
    await page.getByRole('link', { name: '记录' }).click();
    await expect(page.getByRole('table')).toContainText(`user ${leaving.userId}`);
    await expect(page.getByRole('table')).toContainText('cli');
    await expectAccessible(page);
    // A role name matches as a substring by default. `exact` keeps 用户, and 账号 below, from also
    // matching links with longer names.
    await page.getByRole('link', { name: '用户', exact: true }).click();
    await page.getByLabel('用户 ID、手机号或昵称').fill(String(author.userId));
    await page.getByRole('button', { name: '查找' }).click();
    await expect(page.getByRole('heading', { name: '邀请关系' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('link', { name: '账号', exact: true }).click();
    await expect(page.getByRole('heading', { name: '新建账号' })).toBeVisible();
    await expectAccessible(page);
  });
});
