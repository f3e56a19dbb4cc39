// The settings and the earnings side as a person walks them: sign-out for good,
// the theme both ways, a paid view with its credits and the full ids it opens,
// withdrawals through the WeChat stand-in and through the notice dialog with
// staff paying them out, and the poster saved.
import { randomInt } from 'node:crypto';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '@mirelt/test-support/service-process';
import { newMobile, shown, watchCrashes } from '../journey-helpers.js';
import { SESSION_FILE_KEY, type Service, createSession, expect, restoreSession, test, type SignedInSession } from '../fixtures.js';

// Every test below makes its own account first and then enters through restoreSession, so the
// fixtures' openApp option is off for all of them.
test.use({ openApp: false });

const PICTURE = path.join(REPO_ROOT, 'app', 'assets', 'images', 'logo.jpeg');



/**
 * The filter leaves only a back button that shows. A Playwright click throws when its locator
 * matches several elements, so a hidden page with a top bar of its own must not count.
 */
const back = (page: Page) => page.getByTestId('top-bar-back').locator('visible=true').click();

/**
 * Waiting for the poster entry means callers may tap the page's rows at once. The session is put
 * in place on each call, so a test can also change user halfway, as the paid view does from viewer
 * to owner.
 */
async function openMine(page: Page, session: SignedInSession) {
  await restoreSession(page, session);
  await page.getByTestId('tab-mine').click();
  await expect(shown(page, 'mine-page').getByText('邀请海报')).toBeVisible();
}

/** A signed-in owner whose private ids cost `lookPay` yuan to see. */
async function createOwner(service: Service, lookPay = '10') {
  const mobile = newMobile();
  // The upper bound of randomInt is exclusive, so the tail runs from 1000 to 9998 and has four
  // digits in every case. A tail of 4321 gives owner_wx_4321 and the qq 84321123.
  const tail = String(randomInt(1000, 9999));
  const session = await service.createProfiledSession(mobile, { lookPay, weixinCode: `owner_wx_${tail}`, qq: `8${tail}123` });
  // The nickname is worked out from the number, not read back: a mobile ending in 5678 gives
  // 用户5678. The paid view test finds the owner on a feed card by this text, so it must equal the
  // name the service gives.
  return { ...session, nickName: `用户${mobile.slice(-4)}` };
}

/** Pending withdrawals as staff see them: id and user. */
async function pendingWithdrawals(service: Service): Promise<{ id: string; userId: string }[]> {
  const out = await service.admin('withdrawals');
  // The m flag lets ^ match at each line of the printed text, and matchAll throws without the g
  // flag. A line "#12 ... user 34 ..." gives id '12' and userId '34'. Both stay strings, as the
  // callers compare userId with ===. No matching line gives an empty array.
  return [...out.matchAll(/^#(\d+) .* user (\d+) /gm)].map((m) => ({ id: m[1], userId: m[2] }));
}

/** The texts of the record rows on the page on top. */
async function recordRows(page: Page): Promise<string[]> {
  // count() reads the page as it is and does not wait, so callers first expect the number of rows
  // with toHaveCount. Called too early, this would return an empty or short list.
  const rows = shown(page, 'record-row');
  const n = await rows.count();
  const out: string[] = [];
  // Characters of the private use area, where icon fonts put their glyphs, go first; then each run
  // of blanks and line breaks becomes one space. In this order the blanks on both sides of a
  // removed glyph also shrink to one, so the callers can match a row as a single line.
  for (let i = 0; i < n; i++) out.push((await rows.nth(i).innerText()).replace(/[\ue000-\uf8ff]/g, '').replace(/\s+/g, ' ').trim());
  return out;
}

test.describe('the top bar', () => {
  test('a title beside an action on the right sits at the centre, as the others do', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    await openMine(page, await service.createProfiledSession(newMobile()));
    // Without a box the result is NaN, and NaN fails toBeLessThanOrEqual, so a title that is not
    // laid out cannot pass as centred. A box at x 150 with width 60 has its centre at 180, the
    // middle of a viewport 360 wide.
    const centre = async (title: string) => {
      const box = await page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).boundingBox();
      return box ? box.x + box.width / 2 : NaN;
    };
    const middle = (page.viewportSize()?.width ?? 0) / 2;
    await shown(page, 'mine-page').getByText('设置', { exact: true }).click();
    expect(Math.abs((await centre('设置')) - middle)).toBeLessThanOrEqual(1);
    await back(page);
    await shown(page, 'mine-page').getByText('账户信息', { exact: true }).click();
    await expect(shown(page, 'user-account-page')).toBeVisible();
    // A title centred only in the space that an action leaves free would be off by half the
    // action's width, 20 px for one of 40, far past the 1 px allowed here.
    expect(Math.abs((await centre('账户信息')) - middle)).toBeLessThanOrEqual(1);
    await page.getByTestId('account-edit').filter({ visible: true }).click();
    expect(Math.abs((await centre('账户编辑')) - middle)).toBeLessThanOrEqual(1);
    await crashes();
  });
});

test.describe('settings', () => {
  test('sign-out from the settings: the back key does not return, and a reload shows the sign-in screen', async ({ page }) => {
    const crashes = watchCrashes(page);
    const session = await createSession(newMobile());
    await openMine(page, session);
    await shown(page, 'mine-page').getByText('设置', { exact: true }).click();
    // The version is spelled out, so a new version of the app needs a change here as well.
    await expect(shown(page, 'setting-page').getByText('v1.0.1')).toBeVisible();
    await shown(page, 'setting-page').getByText('退出登录').click();
    await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 30_000 });
    // The function runs inside the browser and cannot see this module's constants, so the key is
    // handed over as an argument.
    expect(await page.evaluate((key) => window.localStorage.getItem(key), SESSION_FILE_KEY)).toBe('');

    // The app starts afresh once the session is cleared; the back key then finds nothing of the session.
    await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/LoginPage');
    // The field is awaited a second time because the one seen before may belong to the page that
    // the restart replaces.
    await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 30_000 });
    // goBack may reject, for example when the app's own navigation interrupts it. That is no
    // verdict here; what the screen shows afterwards decides.
    await page.goBack().catch(() => undefined);
    await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 30_000 });
    // Let a restored stack show itself, were there one.
    await page.waitForTimeout(1000);
    // toHaveCount(0) passes at the first moment it holds, so without the pause above a page that
    // comes back a little later would go unnoticed.
    await expect(page.getByTestId('setting-page').locator('visible=true')).toHaveCount(0);
    await expect(page.getByTestId('mine-page').locator('visible=true')).toHaveCount(0);

    await page.reload();
    await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 30_000 });
    // No visible filter this time: after the reload the tab may not be in the DOM at all, not even
    // hidden. The sign-in field is awaited first, so the zero is not that of a page still blank.
    await expect(page.getByTestId('tab-mine')).toHaveCount(0);
    // The token is gone for the service too: the app sends nothing with it any more.
    expect(await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.includes('token')))).toEqual([]);
    await crashes();
  });

  test('the theme switches both ways from the settings', async ({ page }) => {
    const crashes = watchCrashes(page);
    const session = await createSession(newMobile());
    await openMine(page, session);
    await shown(page, 'mine-page').getByText('设置', { exact: true }).click();
    const settings = shown(page, 'setting-page');
    // A function, not a value, so that expect.poll can read the computed colour again on each try.
    const background = () => settings.evaluate((el) => getComputedStyle(el).backgroundColor);
    // A first start of the main tabs applies the dark theme.
    await expect(settings.getByTestId('dark-mode-on')).toBeVisible();
    expect(await background()).toBe('rgb(0, 0, 0)');

    await settings.getByText('深色模式').click();
    await expect(settings.getByTestId('dark-mode-off')).toBeVisible();
    // The toggle can change before the page is repainted, so the colour is polled, not read once.
    await expect.poll(background).toBe('rgb(255, 255, 255)');

    await settings.getByText('深色模式').click();
    await expect(settings.getByTestId('dark-mode-on')).toBeVisible();
    await expect.poll(background).toBe('rgb(0, 0, 0)');

    // The hub below follows the theme too.
    await settings.getByText('深色模式').click();
    // The mine page was opened under the dark theme and is not reloaded, so white there shows that
    // a page already open follows the switch.
    await back(page);
    await expect
      .poll(() => shown(page, 'mine-page').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 255, 255)');
    await crashes();
  });
});

test.describe('earnings', () => {
  test('staff record a paid view: the owner sees the balance and the credit, the inviters their commissions, the viewer the full ids', async ({
    page,
    context,
    service,
  }) => {
    const crashes = watchCrashes(page);
    // Reading the clipboard at the end of the test needs this permission, which holds for the
    // named origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const owner = await createOwner(service);
    // Asked with the owner's own token, this gives the full id that the viewer's clipboard is
    // compared with after the payment.
    const fullWx = (await service.post('/api/account/serviceUserAccountInfo', { token: owner.token })).data as { weixinCode: string };
    // The viewer was invited by inviter1, who was invited by inviter2.
    const inviter2 = await createSession(newMobile());
    // Each account needs the invite code of the one before, so the chain is built from the top
    // down. Seen from the viewer, inviter1 is level 1 and inviter2 is level 2, as the printed
    // commissions below expect.
    const inviter1 = await createSession(newMobile(), inviter2.inviteCode);
    const viewer = await createSession(newMobile(), inviter1.inviteCode);

    // The owner posts, so the viewer finds the owner in the feed, and the viewer follows.
    const picture = await service.uploadPicture(owner.token, PICTURE);
    // The fresh number makes the text this post's own, so the feed search and the card filter do
    // not hit a post of another test.
    const blogTxt = `付费查看 ${newMobile()}`;
    const added = await service.post('/api/blog/add', {
      blogImgList: String((picture.data as { imgUrl: string }).imgUrl),
      token: owner.token,
      blogTxt,
    });
    expect(added.code).toBe(0);
    expect((await service.post('/api/blog/likeUser', { token: viewer.token, masterUserId: owner.userId })).code).toBe(0);
    await expect
      .poll(async () => {
        // Only the first page of the feed is asked, again and again until the post turns up. The
        // whole answer is searched as text; the fallback for missing data is needed because
        // JSON.stringify(undefined) is not a string and toContain would throw.
        const feed = await service.post('api/index/indexInfoV2', { token: viewer.token, pageNum: '1' });
        return JSON.stringify(feed.data ?? '');
      }, { timeout: 30_000 })
      .toContain(blogTxt);
    // Each call restores the viewer's session and walks from the feed to the owner again, so the
    // second visit does not rest on the page opened before the payment. Seeing 已关注 first makes
    // sure that the viewer is shown as a follower when the copy button is tapped.
    const ownerPage = async () => {
      await restoreSession(page, viewer);
      const card = page.getByTestId('tile-card').filter({ hasText: blogTxt }).first();
      await card.getByText(owner.nickName).click();
      const userPage = shown(page, 'mine-blog-page');
      await expect(userPage.getByText('已关注')).toBeVisible();
      return userPage;
    };

    // Before the payment a follower may not copy the ids.
    let userPage = await ownerPage();
    await userPage.getByTestId('copy-wx').click();
    // A message that should not come cannot be waited for. The half second gives it time to appear
    // before its absence is checked.
    await page.waitForTimeout(500);
    await expect(page.getByText('复制成功，添加时请备注：来自Mirelt')).toHaveCount(0);

    // The order of the ids matters: the viewer who pays comes first, the owner who earns second.
    const printed = await service.admin('pay-view', viewer.userId, owner.userId);
    expect(printed).toContain(`user ${owner.userId} (view fee)`);
    expect(printed).toContain(`user ${inviter1.userId} (commission L1)`);
    expect(printed).toContain(`user ${inviter2.userId} (commission L2)`);

    userPage = await ownerPage();
    await userPage.getByTestId('copy-wx').click();
    await expect(page.getByText('复制成功，添加时请备注：来自Mirelt')).toBeVisible();
    await page.getByText('好 的', { exact: true }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(fullWx.weixinCode);

    // The owner: 70 % of 10 yuan on the account and in the settlements.
    await openMine(page, owner);
    await shown(page, 'mine-page').getByText('账户信息').click();
    await expect(shown(page, 'account-balance')).toContainText('账户余额：7.0元');
    await shown(page, 'account-balance').click();
    await expect(shown(page, 'withdrawal-balance')).toHaveText('7.0');
    await shown(page, 'withdrawal-page').getByText('结算记录', { exact: true }).click();
    await expect(shown(page, 'record-row')).toHaveCount(1);
    expect(await recordRows(page)).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 状态：已结算 查看金 7\.0元$/)]);

    // The two inviters: 10 % and 5 %.
    for (const [who, kind, amount] of [[inviter1, 2, 1], [inviter2, 3, 0.5]] as const) {
      const list = await service.post('/api/settlement/mySettlementList', { token: who.token });
      expect(list.data).toEqual([expect.objectContaining({ type: kind, settlementMoney: amount, status: '1' })]);
    }
    await crashes();
  });

  test('withdrawals: a new WeChat binding through the stand-in, then a bound account through the dialog, both paid by staff', async ({
    page,
    service,
  }) => {
    const crashes = watchCrashes(page);
    const owner = await createOwner(service);
    // Each viewer pays once: the first credit is withdrawn to bind the account, the second
    // supplies the balance for the withdrawal that follows.
    const viewers = [await createSession(newMobile()), await createSession(newMobile())];
    await service.admin('pay-view', viewers[0].userId, owner.userId);

    await openMine(page, owner);
    await shown(page, 'mine-page').getByText('账户信息').click();
    await shown(page, 'account-balance').click();
    const withdrawal = shown(page, 'withdrawal-page');
    await expect(shown(page, 'withdrawal-balance')).toHaveText('7.0');

    // Not bound yet: WeChat (the stand-in) asks first; a refusal sends nothing.
    const sent: string[][] = [];
    // Listening starts before the first tap, so no withdrawal request is missed. Only the names of
    // the form fields are kept: a body with name="token" and name="code" adds ['token', 'code'],
    // and a request without a body adds an empty list.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/account/saveWxCodeAndWithdrawal')) {
        sent.push([...(r.postData() ?? '').matchAll(/name="([^"]+)"/g)].map((m) => m[1]));
      }
    });
    await withdrawal.getByText('发起提现').click();
    await page.getByTestId('wechat-stand-in-refuse').click();
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    // A new tap starts a fresh authorisation that counts.
    await withdrawal.getByText('发起提现').click();
    await page.getByTestId('wechat-stand-in-allow').click();
    await expect(page.getByTestId('toast')).toHaveText('提现申请已提交，我们将在1至2个工作日内处理');
    // One entry in all: the refused attempt added nothing, and the allowed one sent the code along
    // with the token.
    expect(sent).toEqual([['token', 'code']]);

    await withdrawal.getByText('提现记录', { exact: true }).click();
    await expect(shown(page, 'record-row')).toHaveCount(1);
    expect(await recordRows(page)).toEqual([expect.stringMatching(/状态：处理中 提现到微信账户 7\.0元$/)]);
    await back(page);

    // Staff pay it out.
    const [first] = (await pendingWithdrawals(service)).filter((w) => w.userId === owner.userId);
    // Staff see the withdrawals of all users, hence the filter by owner. With no match first is
    // undefined, and this check fails plainly before first.id is read.
    expect(first).toBeTruthy();
    expect(await service.admin('withdrawals', 'pay', first.id)).toContain(`Withdrawal ${first.id} marked paid.`);

    // The dialog further down carries the same text as this toast. Were the toast still on the
    // page, the search for that text could find it instead of the dialog.
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 30_000 });

    // A second paid view; the withdrawal page opened anew shows it, and the account is bound now.
    await service.admin('pay-view', viewers[1].userId, owner.userId);
    await back(page);
    await shown(page, 'account-balance').click();
    await expect(shown(page, 'withdrawal-balance')).toHaveText('7.0');
    // The wait begins before the tap because waitForRequest does not see requests already sent. It
    // is awaited after the dialog is closed, and shows that the account was asked for again before
    // the balance is expected to fall from 7.0 to 0.0.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/api/account/serviceUserAccountInfo'));
    await shown(page, 'withdrawal-page').getByText('发起提现').click();
    await expect(page.getByText('提现申请已提交，我们将在1至2个工作日内处理')).toBeVisible();
    expect(sent.at(-1)).toEqual(['token']);
    await expect(page.getByTestId('wechat-stand-in')).toHaveCount(0);
    await page.getByTestId('withdrawal-notice-ok').click();
    await asked;
    await expect(page.getByText('提现申请已提交，我们将在1至2个工作日内处理')).toHaveCount(0);
    await expect(shown(page, 'withdrawal-balance')).toHaveText('0.0');

    // Both withdrawals, newest first; then staff pay the second.
    await shown(page, 'withdrawal-page').getByText('提现记录', { exact: true }).click();
    await expect(shown(page, 'record-row')).toHaveCount(2);
    // The first row is the new withdrawal, still pending, and the second the one already paid. The
    // patterns are tied to the end of the row only, so the time in front plays no part.
    expect(await recordRows(page)).toEqual([
      expect.stringMatching(/状态：处理中 提现到微信账户 7\.0元$/),
      expect.stringMatching(/状态：已完成 提现到微信账户 7\.0元$/),
    ]);
    // The records are left before the payout and opened again after it, so the list is fetched
    // when both withdrawals are already paid.
    await back(page);
    const [second] = (await pendingWithdrawals(service)).filter((w) => w.userId === owner.userId);
    await service.admin('withdrawals', 'pay', second.id);
    await shown(page, 'withdrawal-page').getByText('提现记录', { exact: true }).click();
    await expect(shown(page, 'record-row').filter({ hasText: '已完成' })).toHaveCount(2);
    await crashes();
  });

  test('after a withdrawal through a new WeChat binding the withdrawal page and the account page show the balance left', async ({
    page,
    service,
  }) => {
    const crashes = watchCrashes(page);
    const owner = await createOwner(service);
    const viewer = await createSession(newMobile());
    await service.admin('pay-view', viewer.userId, owner.userId);

    await openMine(page, owner);
    await shown(page, 'mine-page').getByText('账户信息').click();
    // The balance is seen here before the withdrawal, so the 0.0 found on coming back proves that
    // this page, still open below, was brought up to date.
    await expect(shown(page, 'account-balance')).toContainText('账户余额：7.0元');
    await shown(page, 'account-balance').click();
    await expect(shown(page, 'withdrawal-balance')).toHaveText('7.0');
    await shown(page, 'withdrawal-page').getByText('发起提现').click();
    await page.getByTestId('wechat-stand-in-allow').click();
    await expect(page.getByTestId('toast')).toHaveText('提现申请已提交，我们将在1至2个工作日内处理');
    await expect(shown(page, 'withdrawal-balance')).toHaveText('0.0');
    await back(page);
    await expect(shown(page, 'account-balance')).toContainText('账户余额：0.0元');
    await crashes();
  });

  // The pictures are issued under 127.0.0.1; a browser takes localhost for another site.
  for (const host of ['127.0.0.1', 'localhost']) {
    test(`the poster opens and is saved as a download, the app opened at ${host}`, async ({ page, service }) => {
      const crashes = watchCrashes(page);
      const session = await createSession(newMobile());
      const url = new URL(service.url);
      // Only the host name changes; port and path stay, so both runs reach the same service.
      url.hostname = host;
      await restoreSession(page, session, url.href);
      await page.getByTestId('tab-mine').click();
      await shown(page, 'mine-page').getByText('邀请海报').click();
      const poster = shown(page, 'poster-image');
      await expect(poster).toBeVisible();
      await expect(shown(page, 'poster-page').getByText('将海报发给朋友，一起在Mirelt上分享动态，分享快乐～')).toBeVisible();
      // The sum comes to 320, and toBeCloseTo with 0 digits accepts a difference below 0.5, so
      // 319.6 passes and 319 does not. It is polled because the width may settle after the picture
      // becomes visible.
      await expect.poll(() => poster.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(360 - 80 / 2, 0);

      // The wait is set up before the tap, as a download that starts at once would otherwise be
      // missed.
      const download = page.waitForEvent('download');
      await page.getByTestId('poster-save').locator('visible=true').click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^mirelt_poster_\d+\.png$/);
      const stream = await file.createReadStream();
      const chunks: Buffer[] = [];
      for await (const c of stream) chunks.push(c as Buffer);
      // The file name does not prove the content, so the opening bytes are checked too. The chunks
      // are joined first, since a single chunk may hold fewer than four bytes.
      expect(Buffer.concat(chunks).subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      await expect(page.getByTestId('toast')).toHaveText('海报已成功保存到相册～');
      await crashes();
    });
  }

  test('answers of the wrong kind: code 400, no data, a whole balance, empty lists and failed requests', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    const session = await createSession(newMobile());
    // Dropping the earlier route first lets a second call for the same path replace the answer.
    // With 'fail' the connection is cut, so the app gets a network error and no answer at all; any
    // other body is sent as JSON with status 200, even when its own code is 400.
    const stub = async (apiPath: string, body: unknown | 'fail') => {
      await page.unroute(`**/${apiPath}`);
      await page.route(`**/${apiPath}`, (route) =>
        body === 'fail'
          ? route.abort('connectionreset')
          : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
      );
    };
    // JSON makes no difference between 25 and 25.0, so the app itself must add the decimal shown
    // below. The picture path is joined without a slash, so service.url has to end with one.
    const account = { nickName: '阿猫', headImg: `${service.url}uploads/default-avatar.png`, balance: 25, isPayShow: '1', isOpenId: 1, six: '0' };
    // All four answers are in place before the app opens, so not even its first requests reach the
    // real service.
    await stub('api/account/serviceUserAccountInfo', { code: 0, msg: 'ok', data: account });
    await stub('api/withdrawal/withdrawalRecord', { code: 0, data: [] });
    await stub('api/settlement/mySettlementList', { code: 400, msg: '请重新登录' });
    await stub('api/userExtra/userPosterImage', 'fail');
    await openMine(page, session);

    await shown(page, 'mine-page').getByText('账户信息').click();
    await expect(shown(page, 'account-balance')).toContainText('账户余额：25.0元');
    await shown(page, 'account-balance').click();
    await expect(shown(page, 'withdrawal-balance')).toHaveText('25.0');
    await shown(page, 'withdrawal-page').getByText('提现记录', { exact: true }).click();
    // Tapping the empty text closes the records page: the next step goes on from the withdrawal
    // page with no back in between. The settlements do the same, though their answer is code 400
    // and not an empty list.
    await shown(page, 'withdrawal-record-page').getByText('暂无提现记录').click();
    await shown(page, 'withdrawal-page').getByText('结算记录', { exact: true }).click();
    await shown(page, 'settlement-record-page').getByText('暂无结算记录').click();
    await expect(shown(page, 'withdrawal-page')).toBeVisible();
    // Two steps back: from the withdrawal page to the account page, then to the mine page.
    await back(page);
    await back(page);

    await shown(page, 'mine-page').getByText('邀请海报').click();
    // A failed request brings no error text here; the page stays at its loading line.
    await expect(shown(page, 'poster-page').getByText('加载中~')).toBeVisible();
    await back(page);

    // The account page is opened anew after each change of answer, and the two failures look
    // different: code 400 shows the hint to add details, while a broken connection leaves the
    // loading text.
    await stub('api/account/serviceUserAccountInfo', { code: 400, msg: '请重新登录' });
    await shown(page, 'mine-page').getByText('账户信息').click();
    await expect(shown(page, 'user-account-page').getByText('暂无信息，去添加！')).toBeVisible();
    await back(page);
    await stub('api/account/serviceUserAccountInfo', 'fail');
    await shown(page, 'mine-page').getByText('账户信息').click();
    await expect(shown(page, 'user-account-page').getByText('正在加载中')).toBeVisible();
    await crashes();
  });
});
