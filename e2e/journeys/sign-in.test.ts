// Signing in as a person walks it: the sign-in screen by SMS code and through
// the WeChat stand-in, tags, the profile with avatar, city and birthday, and the
// main tabs; plus refusals and answers of the wrong kind, which must leave a
// usable screen.
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { REPO_ROOT } from '@mirelt/test-support/service-process';
import { SESSION_FILE_KEY, expect, signIn, test } from '../fixtures.js';
import { newMobile } from '../journey-helpers.js';

const AVATAR_FILE = path.join(REPO_ROOT, 'app', 'assets', 'images', 'logo.jpeg');
/** The web storage key of the WeChat stand-in's user (app/src/platform/wechat/stand-in-identity.web.ts). */
const STAND_IN_USER_KEY = 'mirelt.wechatStandInUser';

/**
 * Dismisses the consent dialog, then ticks the agreement on the screen itself. The app must
 * already be open: tests with openApp false call page.goto first. The title gets 30 seconds
 * because this is the first wait after the load.
 */
async function passConsent(page: Page): Promise<void> {
  const title = page.getByText('请阅读并同意以下条款');
  await expect(title).toBeVisible({ timeout: 30_000 });
  await page.getByText('暂不使用', { exact: true }).click();
  // The tick below belongs to the screen, so the dialog has to be gone before it is clicked.
  await expect(title).toBeHidden();
  await page.getByText('我已阅读并同意').click();
}

/** Turns a wheel by `rows` items with the mouse wheel and waits for it to settle. */
async function turnWheel(page: Page, testId: string, rows: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer must be over this wheel
  // first.
  await page.getByTestId(testId).hover();
  // One row counts as 44 pixels of scrolling, so two rows send 88.
  await page.mouse.wheel(0, rows * 44);
  // mouse.wheel returns without waiting for the scrolling to end, and a choice confirmed during
  // the turn could take the wrong row.
  await page.waitForTimeout(700);
}

/** Answers one service path with a fixed body instead of the service. */
async function answerWith(page: Page, apiPath: string, body: string, contentType = 'application/json') {
  // The leading ** matches whatever address the service has. The route has to be set before the
  // app sends the request, and the status is 200 even for an HTML body, so only the body and its
  // type tell the app that something is wrong.
  await page.route(`**/${apiPath}`, (route: Route) =>
    route.fulfill({ status: 200, contentType, body }),
  );
}

/**
 * A locator looks the element up anew at each check, and a count of 0 means the layer has left the
 * page, not merely turned invisible.
 */
const loadingLayer = (page: Page) => page.getByTestId('login-loading');

test('a new user signs in by SMS code, picks tags, fills the profile and lands on the main tabs', async ({
  page,
  service,
}) => {
  const mobile = '13600003001';
  const sent: string[] = [];
  // The listener outlives the reload further down, so the list holds the POST paths of the sign-in
  // and of the restart alike.
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
  });

  await passConsent(page);
  await page.getByPlaceholder('手机号').fill(mobile);
  // Counted before the button is pressed: a count taken afterwards might already include the new
  // code, and the wait below would have nothing to wait for.
  const seen = service.smsCodeCount(mobile);
  await page.getByText('发送验证码', { exact: true }).click();
  // Matches the countdown only while it is in the fifties: 重新发送(58) passes, 重新发送(49) does not.
  await expect(page.getByText(/^重新发送\(5\d\)$/)).toBeVisible();
  const code = await service.waitForSmsCode(mobile, seen);
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByText('登  录', { exact: true }).click();

  // Tags: two picked, then on to the profile editor.
  await expect(page.getByText('选择标签')).toBeVisible();
  await page.getByTestId('tag-2').click();
  await page.getByTestId('tag-0').click();
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // request; awaited earlier it would block the click that causes it. The other request and
  // response waits here follow the same order.
  const tagAdd = page.waitForRequest((r) => r.url().endsWith('/api/tag/add'));
  await page.getByText('下一步', { exact: true }).click();
  const tagList = (await tagAdd).postDataBuffer()?.toString('utf8') ?? '';
  // In the multipart body a blank line separates the part's header from its value. Two picked tags
  // must arrive as two numbers joined by one comma, such as 12,7; a missing body becomes an empty
  // string and fails here.
  expect(tagList).toMatch(/name="tagList"\r\n\r\n\d+,\d+\r\n/);
  await expect(page.getByText('账户编辑')).toBeVisible();

  // Avatar from the photo library, uploaded at once.
  await page.getByTestId('profile-avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册', { exact: true }).click();
  // Choosing the file starts the upload with no further press, so this wait must be in place
  // before setFiles.
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/index/uploadImg'));
  await (await chooser).setFiles(AVATAR_FILE);
  const uploaded = (await (await upload).json()) as { code: number; data?: { imgUrl?: string } };
  expect(uploaded.code).toBe(0);
  await expect(page.getByTestId('profile-avatar-image')).toBeVisible();

  await page.getByTestId('profile-nickName').fill('晨跑的猫');
  await page.getByTestId('profile-weixinCode').fill('wx_morning_cat');

  // City: the second province's first city.
  await page.getByTestId('profile-city').click();
  await expect(page.getByTestId('address-province-wheel')).toBeVisible();
  // Only the province is turned; the city wheel is left alone and has to follow to the new
  // province's first city.
  await turnWheel(page, 'address-province-wheel', 1);
  await page.getByTestId('city-choose').click();
  await expect(page.getByTestId('profile-city')).toHaveText('天津市');

  // Birthday: two years on from the start date.
  await page.getByTestId('profile-birthday').click();
  await turnWheel(page, 'birthday-year-wheel', 2);
  // Checked before the choice is confirmed: the field already follows the wheel while it turns.
  // Two rows from 2000-05-17 give 2002-05-17.
  await expect(page.getByTestId('profile-birthday')).toHaveText('2002-05-17');
  await page.getByTestId('birthday-choose').click();

  await page.getByTestId('profile-six-0').click();
  const save = page.waitForRequest((r) => r.url().endsWith('/api/userExtra/add'));
  await page.getByText('提 交', { exact: true }).click();
  const body = (await save).postDataBuffer()?.toString('utf8') ?? '';
  // Collects the part names in the order sent, and the comparison is exact, so a field added,
  // dropped or moved fails. A file part would add its filename as a further match; the avatar
  // travels as an address in headImg.
  const names = [...body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
  expect(names).toEqual(['headImg', 'nickName', 'six', 'birthday', 'isFriendSee', 'token', 'weixinCode', 'qq', 'lookPay', 'city']);
  // If the upload gave no address, the word 'missing' is searched for instead and the check fails.
  expect(body).toContain(uploaded.data?.imgUrl ?? 'missing');
  await expect(page.getByTestId('index-page')).toBeVisible();

  // The service kept the profile.
  const record = (await page.evaluate((k) => localStorage.getItem(k), SESSION_FILE_KEY)) ?? '';
  // The session record is one comma-separated string of four parts, with the token first.
  const [token] = record.split(',');
  expect(record.split(',')).toHaveLength(4);
  const profile = await service.post('/api/userExtra/userExtraInfo', { token });
  // Asks the service directly, past the app, and compares just the fields listed; others in the
  // answer are ignored.
  expect(profile.data).toMatchObject({
    nickName: '晨跑的猫',
    city: '天津市',
    birthday: '2002-05-17',
    six: '0',
    headImg: uploaded.data?.imgUrl,
  });

  // A restart lands on the main tabs without signing in.
  await page.reload();
  await expect(page.getByTestId('index-page')).toBeVisible();
  // Comes after the main tabs are visible, since a count of 0 would also hold on a page that has
  // drawn nothing yet.
  await expect(page.getByPlaceholder('手机号')).toHaveCount(0);
  expect(sent).toContain('/api/user/userInfo');
  // No secret in the service's console.
  expect(service.console()).not.toContain(token);
});

test('WeChat through the stand-in: refusing keeps a usable screen, authorising lands on the main tabs', async ({
  page,
  service,
}) => {
  // A WeChat user who already has tags and a profile.
  const identity = 'e2e_wechat_user_01';
  const first = await service.post('/api/user/wxlogin', { code: `dev-${identity}` });
  expect(first.code).toBe(0);
  const token = String((first.data as { token: unknown }).token);
  const options = await service.post('/api/tag/tagOptionList', { token });
  // The first tag on offer will do; the account needs one so that it is not sent to the tag
  // selection like a new user.
  const tagId = String((options.data as { id: number }[])[0].id);
  expect((await service.post('/api/tag/add', { token, tagList: tagId })).code).toBe(0);
  const saved = await service.post('api/userExtra/add', {
    headImg: '',
    nickName: '微信用户甲',
    six: '1',
    birthday: '1999-09-09',
    isFriendSee: '1',
    token,
    weixinCode: '',
    qq: '',
    lookPay: '不收费',
    city: '北京市',
  });
  expect(saved.code).toBe(0);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [STAND_IN_USER_KEY, identity] as const);

  await passConsent(page);
  await page.getByText('微信登录', { exact: true }).click();
  await expect(page.getByTestId('wechat-stand-in')).toBeVisible();
  await page.getByText('拒绝', { exact: true }).click();
  await expect(page.getByTestId('wechat-stand-in')).toHaveCount(0);
  await expect(loadingLayer(page)).toHaveCount(0);
  // The user chose to refuse: nothing is told.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  // Typing into the field shows that the screen takes input again after the refusal, not just that
  // it is visible.
  await page.getByPlaceholder('手机号').fill('13600003002');
  await expect(page.getByPlaceholder('手机号')).toHaveValue('13600003002');

  const exchange = page.waitForRequest((r) => r.url().endsWith('/api/user/wxlogin'));
  await page.getByText('微信登录', { exact: true }).click();
  await page.getByText('允许', { exact: true }).click();
  // The app must hand over the code of the identity stored above; any other user would make the
  // landing on the main tabs meaningless.
  expect((await exchange).postDataBuffer()?.toString('utf8')).toContain(`dev-${identity}`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  const record = (await page.evaluate((k) => localStorage.getItem(k), SESSION_FILE_KEY)) ?? '';
  expect(record.split(',')).toHaveLength(4);
  expect(service.console()).not.toContain(`dev-${identity}`);
});

// Stores no identity and prepares no tags or profile, in contrast to the test above, so
// authorising leads to the tag selection.
test('a new WeChat user goes on to the tag selection', async ({ page }) => {
  await passConsent(page);
  await page.getByText('微信登录', { exact: true }).click();
  await page.getByText('允许', { exact: true }).click();
  await expect(page.getByText('选择标签')).toBeVisible();
});

test('a sign-in refused by the service shows its msg and keeps the inputs', async ({ page, service }) => {
  const mobile = '13600003003';
  await passConsent(page);
  await page.getByPlaceholder('手机号').fill(mobile);
  const seen = service.smsCodeCount(mobile);
  await page.getByText('发送验证码', { exact: true }).click();
  const code = await service.waitForSmsCode(mobile, seen);
  // Picks a code that is certain to differ from the real one: 4821 gives 0000, and 0000 itself
  // gives 1111.
  const wrong = code === '0000' ? '1111' : '0000';
  await page.getByPlaceholder('验证码').fill(wrong);
  await page.getByPlaceholder('邀请码（可选）').fill('ABCDEF');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/user/loginMobile'));
  await page.getByText('登  录', { exact: true }).click();
  const body = (await (await answer).json()) as { code: number; msg: string };
  expect(body.code).not.toBe(0);
  // The expected text is read from the service's own answer, so a reworded message does not break
  // the test.
  await expect(page.getByText(body.msg, { exact: true })).toBeVisible();
  await expect(loadingLayer(page)).toHaveCount(0);
  await expect(page.getByPlaceholder('手机号')).toHaveValue(mobile);
  await expect(page.getByPlaceholder('验证码')).toHaveValue(wrong);
  await expect(page.getByPlaceholder('邀请码（可选）')).toHaveValue('ABCDEF');

  // Corrected, the same screen signs in (an unknown invitation code may be refused too).
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByPlaceholder('邀请码（可选）').fill('');
  await page.getByText('登  录', { exact: true }).click();
  await expect(page.getByPlaceholder('手机号')).toBeHidden();
});

test.describe('answers of the wrong kind leave a usable screen', () => {
  // The tests below open the page themselves, because their replaced answers and listeners must be
  // in place before the app loads.
  test.use({ openApp: false });

  // Three ways to be wrong under status 200: a body that is not JSON, a success code without data,
  // and a code given as text beside a token given as a number.
  for (const [name, body, contentType] of [
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', 'text/html'],
    ['no data', '{"code":0,"msg":"ok"}', 'application/json'],
    ['a code that is no number', '{"code":"zero","data":{"token":12345}}', 'application/json'],
  ] as const) {
    test(`sign-in answered with ${name}`, async ({ page }) => {
      const errors: string[] = [];
      // Catches exceptions that nothing in the page handled; it is registered before the page
      // opens so that start-up errors count too.
      page.on('pageerror', (e) => errors.push(e.message));
      await answerWith(page, 'api/user/loginMobile', body, contentType);
      await page.goto('/');
      await passConsent(page);
      await page.getByPlaceholder('手机号').fill('13600003004');
      // No SMS is requested: the sign-in never reaches the service, so any four digits serve.
      await page.getByPlaceholder('验证码').fill('1234');
      await page.getByText('登  录', { exact: true }).click();
      await expect(loadingLayer(page)).toHaveCount(0);
      await expect(page.getByPlaceholder('手机号')).toHaveValue('13600003004');
      await expect(page.getByPlaceholder('验证码')).toHaveValue('1234');
      // The key must not exist at all; an empty string, which would mean something was written,
      // fails as well.
      expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_FILE_KEY)).toBeNull();
      expect(errors).toEqual([]);
    });
  }

  test('no answer at all to the sign-in', async ({ page }) => {
    // The request fails with no response, so the app has to deal with a network error rather than
    // a body it cannot read.
    await page.route('**/api/user/loginMobile', (route) => route.abort('connectionreset'));
    await page.goto('/');
    await passConsent(page);
    await page.getByPlaceholder('手机号').fill('13600003005');
    await page.getByPlaceholder('验证码').fill('1234');
    await page.getByText('登  录', { exact: true }).click();
    await expect(loadingLayer(page)).toHaveCount(0);
    await expect(page.getByText('登  录', { exact: true })).toBeVisible();
  });

  test('feature switches given as numbers hide both ways; the consent dialog still comes', async ({ page }) => {
    await answerWith(page, 'api/index/baseIndex', '{"code":0,"data":{"ioswx":1,"iossms":1,"azwx":1,"azsms":1}}');
    await page.goto('/');
    // Waiting for the dialog first shows that the app has drawn its screen; without it the two
    // counts of 0 below could pass on an empty page.
    await expect(page.getByText('请阅读并同意以下条款')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByPlaceholder('手机号')).toHaveCount(0);
    await expect(page.getByText('微信登录', { exact: true })).toHaveCount(0);
  });

  test('a user information answer without data stops the sign-in on the screen', async ({ page, service }) => {
    const mobile = '13600003006';
    // Only the user information is replaced. The SMS code and the sign-in itself go to the real
    // service, so the failure comes after the sign-in was accepted.
    await answerWith(page, 'api/user/userInfo', '{"code":0,"msg":"ok"}');
    await page.goto('/');
    await passConsent(page);
    await page.getByPlaceholder('手机号').fill(mobile);
    const seen = service.smsCodeCount(mobile);
    await page.getByText('发送验证码', { exact: true }).click();
    await page.getByPlaceholder('验证码').fill(await service.waitForSmsCode(mobile, seen));
    const info = page.waitForResponse((r) => r.url().endsWith('/api/user/userInfo'));
    await page.getByText('登  录', { exact: true }).click();
    // Holds the checks back until the replaced answer has arrived, as the loading layer might also
    // be absent before that.
    await info;
    await expect(loadingLayer(page)).toHaveCount(0);
    await expect(page.getByText('登  录', { exact: true })).toBeVisible();
    // An accepted sign-in alone must not leave a session record, or a restart could open the app
    // with half a session.
    expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_FILE_KEY)).toBeNull();
  });

  test('a tag list answered with HTML keeps loading; "      跳过" still opens the main tabs', async ({
    page,
    service,
  }) => {
    const mobile = '13600003007';
    await answerWith(page, 'api/tag/tagOptionList', '<html>oops</html>', 'text/html');
    await page.goto('/');
    await passConsent(page);
    await page.getByPlaceholder('手机号').fill(mobile);
    const seen = service.smsCodeCount(mobile);
    await page.getByText('发送验证码', { exact: true }).click();
    await page.getByPlaceholder('验证码').fill(await service.waitForSmsCode(mobile, seen));
    await page.getByText('登  录', { exact: true }).click();
    await expect(page.getByText('选择标签')).toBeVisible();
    // The unreadable list is neither shown as empty nor as an error; the loading text stays, and
    // skipping is the way on.
    await expect(page.getByText('正在加载中')).toBeVisible();
    await page.getByTestId('tags-skip').click();
    await expect(page.getByTestId('index-page')).toBeVisible();
  });
});

test.describe('the profile editor of a new user', () => {
  test('holds the lengths the service allows, and tells each refusal of the service', async ({ page }) => {
    await signIn(page, newMobile());
    await page.getByTestId('tag-0').click();
    await page.getByText('下一步', { exact: true }).click();
    await expect(page.getByText('账户编辑')).toBeVisible();

    // The hints stay the editor's own.
    const fields = { nickName: '用户昵称', weixinCode: '微信号', qq: 'QQ' } as const;
    for (const [key, hint] of Object.entries(fields)) await expect(page.getByTestId(`profile-${key}`)).toHaveAttribute('placeholder', hint);

    // What the keyboard cannot type past: 20, 20 and 12 characters.
    for (const [key, typed, kept] of [
      ['nickName', '一二三四五六七八九十一二三四五六七八九十多出', '一二三四五六七八九十一二三四五六七八九十'],
      ['weixinCode', 'wx_abcdefghijklmnopqrstu', 'wx_abcdefghijklmnopq'],
      ['qq', '12345678901234', '123456789012'],
    ] as const) {
      const input = page.getByTestId(`profile-${key}`);
      await input.fill('');
      // Types key by key, as the limit concerns typing. The nickname loses 2 of 22 characters, the
      // second field 4 of 24, the last 2 of 14.
      await input.pressSequentially(typed);
      await expect(input).toHaveValue(kept);
    }

    // The rest the save needs.
    await page.getByTestId('profile-city').click();
    // City and birthday are confirmed without turning a wheel, which accepts the values the wheels
    // start on.
    await page.getByTestId('city-choose').click();
    await page.getByTestId('profile-birthday').click();
    await page.getByTestId('birthday-choose').click();
    await page.getByTestId('profile-six-1').click();

    // Each refusal of the service is seen, and the inputs stay as typed.
    for (const [key, value, msg] of [
      ['weixinCode', '1234567', '微信号格式不正确（6-20位，字母开头，可含字母、数字、_和-）'],
      ['qq', '1234', 'QQ号格式不正确（5-12位数字）'],
      ['nickName', '\u200b\u200b', '昵称不能只有空白或不可见字符'],
    ] as const) {
      // One field is wrong in each round while the others hold valid values, so the message can
      // only concern that field. 1234567 is long enough but starts with a digit, 1234 is one digit
      // short, and the nickname is two zero-width spaces: not empty, yet invisible.
      await page.getByTestId(`profile-${key}`).fill(value);
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/userExtra/add'));
      await page.getByText('提 交', { exact: true }).click();
      expect(((await (await answer).json()) as { code: number }).code).not.toBe(0);
      await expect(page.getByTestId('toast')).toHaveText(msg);
      await expect(page.getByTestId(`profile-${key}`)).toHaveValue(value);
      // Puts a valid value back, so the next round fails on its own field alone and the last
      // submit goes through.
      await page.getByTestId(`profile-${key}`).fill(key === 'nickName' ? '晨跑的猫' : key === 'qq' ? '12345' : 'wx_cat_1');
    }
    await page.getByText('提 交', { exact: true }).click();
    await expect(page.getByTestId('index-page')).toBeVisible();
  });
});

test.describe('the sign-in screen', () => {
  test.use({ openApp: false });

  // Opens the app and closes the dialog but, unlike passConsent, leaves the agreement unticked:
  // asking for a code is expected to work without it.
  async function openSignIn(page: Page): Promise<void> {
    await page.goto('/');
    const title = page.getByText('请阅读并同意以下条款');
    await expect(title).toBeVisible({ timeout: 30_000 });
    await page.getByText('暂不使用', { exact: true }).click();
    await expect(title).toBeHidden();
  }

  test('a refused code request shows its msg; the countdown still runs', async ({ page }) => {
    // The refusal lies in the body, code 1 with a msg, while the HTTP status stays 200.
    await page.route('**/api/user/smsSend', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '发送过于频繁，请稍后再试' }) }),
    );
    await openSignIn(page);
    await page.getByTestId('login-mobile').fill(newMobile());
    await page.getByText('发送验证码', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('发送过于频繁，请稍后再试');
    // The countdown has to appear although no code was sent, and within five seconds, while it
    // still reads in the fifties.
    await expect(page.getByText(/^重新发送\(5\d\)$/)).toBeVisible({ timeout: 5_000 });
  });
});
