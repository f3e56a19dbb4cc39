// The support screens as a person walks them: the four feedback and appeal
// forms from the Mine hub's "联系客服", each sent with two pictures and read by
// staff under its kind; an appeal whose send is refused and sent again; and a
// cancellation request from 账号与安全 that staff carry out.
import { randomInt } from 'node:crypto';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '@mirelt/test-support/service-process';
import { formFields, isApi, newMobile, pickPicture, shown, watchCrashes } from '../journey-helpers.js';
import { expect, restoreSession, test, type Service, type SignedInSession } from '../fixtures.js';

/**
 * The paths start from the repository root, so they do not depend on the directory the tests are
 * run from.
 */
const PICTURES = ['logo.jpeg', 'splash.jpeg'].map((f) => path.join(REPO_ROOT, 'app', 'assets', 'images', f));

test.use({ openApp: false });






/**
 * Restores the session and waits until the Mine page is shown, so callers can look inside it at
 * once.
 */
async function openMine(page: Page, session: SignedInSession) {
  await restoreSession(page, session);
  await page.getByTestId('tab-mine').click({ timeout: 20_000 });
  await expect(shown(page, 'mine-page')).toBeVisible();
}

/** The hub from the Mine tab's "联系客服", then the form of one of its rows. */
async function openForm(page: Page, session: SignedInSession, title: string) {
  await openMine(page, session);
  await shown(page, 'mine-page').getByText('联系客服', { exact: true }).click();
  const hub = shown(page, 'customer-service-page');
  // Given an array, `toHaveText` checks number and order as well: exactly these four rows, in this
  // sequence. Each pattern may match part of a row, so a row can hold more than its title.
  await expect(hub.getByTestId('customer-service-row')).toHaveText([/意见反馈/, /动态申诉/, /账号申诉/, /其他申诉/]);
  await hub.getByText(title, { exact: true }).click();
  const form = shown(page, 'feedback-page');
  // All four rows open a page with the same test id, so the title is what shows that the right
  // form opened.
  await expect(form.getByText(title, { exact: true })).toBeVisible();
  return form;
}

/** Picks `file` through the form's add cell; answers the uploaded picture's URL. */
const addPicture = (page: Page, file: string) => pickPicture(page, shown(page, 'feedback-add'), file);

/**
 * Returns one entry per cell in page order. A cell without an image yields an empty string and is
 * not dropped, so a missing picture shows up as a mismatch. `evaluateAll` does not wait for
 * anything, which is why callers poll this function.
 */
const formPictures = (page: Page) =>
  shown(page, 'feedback-picture').evaluateAll((cells) => cells.map((c) => c.querySelector('img')?.src ?? ''));

/** The staff listing of one kind, polled until it names `text`. */
async function staffSee(service: Service, kind: string, text: string): Promise<string> {
  // Kept outside the poll because the polled callback answers just true or false; the last listing
  // fetched, the one that contained the text, is what the caller gets.
  let listing = '';
  await expect
    .poll(async () => {
      listing = await service.admin('feedback', kind);
      return listing.includes(text);
    }, { timeout: 20_000 })
    .toBe(true);
  return listing;
}

/**
 * The forms post to the same path with the same other fields, so the name of the picture field is
 * what tells the kinds apart in the request. `kind` is the name staff list them under, and
 * `accepted` is the toast, which differs for 意见反馈.
 */
const FORMS = [
  { title: '意见反馈', field: 'feedbackImgList', kind: 'general', accepted: '感谢您的反馈～' },
  { title: '动态申诉', field: 'BlogFeedbackImgList', kind: 'blog_appeal', accepted: '提交成功！请您耐心等待客服人员与您联系～' },
  { title: '账号申诉', field: 'AccountFeedbackImgList', kind: 'account_appeal', accepted: '提交成功！请您耐心等待客服人员与您联系～' },
  { title: '其他申诉', field: 'OrderFeedbackImgList', kind: 'other_appeal', accepted: '提交成功！请您耐心等待客服人员与您联系～' },
] as const;

test.describe('feedback and appeal forms', () => {
  for (const f of FORMS) {
    test(`${f.title} is sent with two pictures and staff read it as ${f.kind}`, async ({ page, service }) => {
      // The watcher is attached before the app opens and the function it returns is awaited last,
      // so the whole walk lies between the two.
      const crashes = watchCrashes(page);
      const mobile = newMobile();
      const session = await service.createProfiledSession(mobile);
      const form = await openForm(page, session, f.title);

      const urls: string[] = [];
      for (const file of PICTURES) {
        urls.push(await addPicture(page, file));
        // Waits for one cell, then two, before going on. Adding the pictures one at a time keeps
        // `urls` in the order of the form, which the comparisons below and the comma-joined field
        // rely on.
        await expect(form.getByTestId('feedback-picture')).toHaveCount(urls.length);
      }
      await expect.poll(() => formPictures(page)).toEqual(urls);
      const text = `${f.title}：第一行\n第二行 ${newMobile()}`;
      await form.getByTestId('feedback-text').fill(text);

      // The wait is registered before the click, since the request could otherwise leave before
      // anyone listens.
      const sent = page.waitForRequest((r) => isApi(r, '/api/feedback/add'));
      await form.getByTestId('feedback-submit').click();
      // Comparing the whole list fixes the order of the fields too, and an extra or missing field
      // fails the test.
      expect(formFields(await sent)).toEqual([
        [f.field, urls.join(',')],
        ['token', session.token],
        // The form encoding writes a line break as CRLF.
        ['feedbackTxt', text.replace(/\n/g, '\r\n')],
      ]);
      await expect(page.getByTestId('toast')).toHaveText(f.accepted);
      await expect(shown(page, 'customer-service-page')).toBeVisible();

      const listing = await staffSee(service, f.kind, newlineFree(text));
      expect(listing).toContain(`[${f.kind}]`);
      // The expected nickname is 用户 plus the last four digits of the phone number: a number ending
      // in 5678 is listed as (用户5678).
      expect(listing).toContain(`user ${session.userId} (用户${mobile.slice(-4)})`);
      // Run without the service's PORT or PUBLIC_URL, staff see the very links the service issued.
      expect(listing).toContain(`pictures: ${urls.join(',')}\n`);
      await crashes();
    });
  }

  test('an appeal whose send is refused keeps its text and pictures; the second send carries the same and is accepted', async ({
    page,
    service,
  }) => {
    const crashes = watchCrashes(page);
    const session = await service.createProfiledSession(newMobile());
    const form = await openForm(page, session, '账号申诉');
    // Array elements are awaited from left to right, so the second upload starts after the first
    // has returned its URL.
    const urls = [await addPicture(page, PICTURES[0]), await addPicture(page, PICTURES[1])];
    await expect(form.getByTestId('feedback-picture')).toHaveCount(2);
    const text = `账号被限制了 ${newMobile()}`;
    await form.getByTestId('feedback-text').fill(text);

    // Collects the fields of both sends. The page's request event fires for the intercepted one as
    // well, so the refused send can be compared with the accepted one.
    const sends: [string, string][][] = [];
    page.on('request', (r) => {
      if (isApi(r, '/api/feedback/add')) sends.push(formFields(r));
    });
    // The first send flips the flag and is answered by the test, so it never reaches the service;
    // later sends pass through. The refusal is HTTP 200 with code 500 in the body, so the app has
    // to read the body to notice it.
    let refuse = true;
    await page.route('**/api/feedback/add', (route) =>
      refuse
        ? ((refuse = false),
          route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '系统繁忙，请稍后再试' }) }))
        : route.continue(),
    );
    await form.getByTestId('feedback-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('系统繁忙，请稍后再试');
    // After a refusal the form must stay open with its text and both uploaded pictures, so that
    // the user can send again without redoing anything.
    await expect(form).toBeVisible();
    await expect(form.getByTestId('feedback-text')).toHaveValue(text);
    await expect.poll(() => formPictures(page)).toEqual(urls);

    await form.getByTestId('feedback-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('提交成功！请您耐心等待客服人员与您联系～');
    await expect(shown(page, 'customer-service-page')).toBeVisible();
    // Two clicks, two requests: the app has not resent the refused appeal by itself.
    expect(sends).toHaveLength(2);
    expect(sends[1]).toEqual(sends[0]);
    expect(sends[0][0]).toEqual(['AccountFeedbackImgList', urls.join(',')]);

    const listing = await staffSee(service, 'account_appeal', text);
    // Splitting on a text that occurs n times gives n + 1 parts, so a length of 2 means staff see
    // the appeal exactly once.
    expect(listing.split(text)).toHaveLength(2);
    await crashes();
  });
});

test('a cancellation request from 账号与安全 returns there; staff carry it out and the next request leads to sign-in', async ({
  page,
  service,
}) => {
  const crashes = watchCrashes(page);
  const session = await service.createProfiledSession(newMobile());
  await openMine(page, session);
  await shown(page, 'mine-page').getByText('设置', { exact: true }).click();
  await shown(page, 'setting-page').getByText('账号与安全', { exact: true }).click();
  await shown(page, 'account-safe-page').getByText('注销账号', { exact: true }).click();
  const cancelPage = shown(page, 'account-cancel-page');
  await expect(cancelPage.getByText('请您填写注销账号的原因：')).toBeVisible();

  // Submitting the empty form first must bring up a toast asking for a reason and contact details,
  // and leave the page open to be filled in.
  await cancelPage.getByTestId('account-cancel-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('请填写注销账号的原因以及联系方式～');
  // The random six-digit suffix sets this reason apart, so the staff listing can be searched for
  // it.
  const reason = `不再使用了，微信 wx${randomInt(100000, 999999)}`;
  await cancelPage.getByTestId('account-cancel-text').fill(reason);
  await cancelPage.getByTestId('account-cancel-submit').click();
  await expect(page.getByText('注销账户后，该账户将被删除且无法恢复，请您谨慎操作')).toBeVisible();

  // Submitting has so far just opened a warning. The wait starts here because the request is
  // expected from the confirming tap on 确定注销.
  const sent = page.waitForRequest((r) => isApi(r, '/api/feedback/add'));
  await page.getByText('确定注销', { exact: true }).click();
  // The picture field is the one 意见反馈 uses, but it holds the marker `account_cancel` in place of
  // URLs, and staff then find the request under that kind.
  expect(formFields(await sent)).toEqual([
    ['feedbackImgList', 'account_cancel'],
    ['token', session.token],
    ['feedbackTxt', reason],
  ]);
  await expect(page.getByTestId('toast')).toHaveText('提交成功，请等待客服人员与您联系确认～');
  await expect(shown(page, 'account-safe-page')).toBeVisible();
  // A count of 0 is stricter than hidden: the cancellation page and its warning must be gone from
  // the document, not just covered.
  await expect(page.getByTestId('account-cancel-page')).toHaveCount(0);
  await expect(page.getByText('注销账户后，该账户将被删除且无法恢复，请您谨慎操作')).toHaveCount(0);

  // The returned listing is not needed; the call is there to wait until staff can see the request
  // before they act on it.
  await staffSee(service, 'account_cancel', reason);
  expect(await service.admin('cancel', session.userId)).toContain(`User ${session.userId} cancelled`);

  // Back to the Mine tab; the own page's data request answers code 400 and the sign-in screen opens.
  await shown(page, 'account-safe-page').getByTestId('top-bar-back').click();
  await shown(page, 'setting-page').getByTestId('top-bar-back').click();
  await shown(page, 'mine-page').getByText('动态日记', { exact: true }).click();
  await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 15_000 });
  await crashes();
});

/** Staff output shows a line break escaped; the text before it is enough to find a message. */
function newlineFree(text: string): string {
  // A text without a line break comes back whole. For "意见反馈：第一行\n第二行 …" the result is "意见反馈：第一行".
  return text.split('\n')[0];
}
