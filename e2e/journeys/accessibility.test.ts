// The app for someone with a keyboard or a screen reader: a new number goes
// from sign-in to a posted picture with the keys alone, every key stop is a
// named control that is on screen, the toggles say their state, dialogs take
// the focus and give it back, and axe-core finds nothing critical or serious
// on any of the screens, in the dark and in the light theme.
import path from 'node:path';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { REPO_ROOT } from '@mirelt/test-support/service-process';
import { axeFindingsNow } from '../axe-audit.js';
import { createSession, expect, restoreSession, test } from '../fixtures.js';
import { isApi, newMobile } from '../journey-helpers.js';

const PICTURE = path.join(REPO_ROOT, 'app', 'assets', 'images', 'logo.jpeg');

type Focused = { html: string; name: string; hidden: string | null };

/** What has the focus now: its markup, the name Chromium's accessibility tree gives it, and why it is hidden, if it is. */
async function focused(page: Page, cdp: CDPSession): Promise<Focused | null> {
  const handle = await page.evaluateHandle(() => document.activeElement);
  const info = await handle.evaluate((el) => {
    if (!el || el === document.body || el === document.documentElement) return null;
    const hidden = el.closest('[inert]')
      ? 'inside an inert part'
      : el.closest('[aria-hidden="true"]')
        ? 'inside aria-hidden'
        : el.getClientRects().length === 0
          ? 'not drawn'
          : null;
    return { html: el.outerHTML.slice(0, 160), hidden };
  });
  if (!info) return null;
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
  const tree = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
  const node = tree.nodes.find((n) => !n.ignored) ?? tree.nodes[0];
  return { ...info, name: String(node?.name?.value ?? '').trim() };
}

/** Every key stop must be a control with a spoken name (no icon glyph in it) that is on screen. */
function expectSpeakable(stop: Focused): void {
  expect(stop.hidden, `focus went to a hidden element: ${stop.html}`).toBeNull();
  expect(stop.name, `focus went to an element without a name: ${stop.html}`).not.toBe('');
  expect(stop.name, `a name reads an icon glyph: ${stop.html}`).not.toMatch(/[\ue000-\uf8ff]/);
}

type Keys = {
  /** Presses Tab (or Shift+Tab) until `target` has the focus, checking every stop on the way. */
  tabTo(target: Locator, opts?: { back?: boolean; max?: number }): Promise<void>;
  /** Presses Tab `count` times and answers the names of the stops. */
  walk(count: number): Promise<string[]>;
};

async function keys(page: Page): Promise<Keys> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const has = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);
  return {
    async tabTo(target, { back = false, max = 60 } = {}) {
      await expect(target).toBeVisible();
      for (let i = 0; i < max; i++) {
        if (await has(target)) return;
        await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
        const stop = await focused(page, cdp);
        if (stop) expectSpeakable(stop);
      }
      if (!(await has(target))) throw new Error(`${max} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${target.toString()}`);
    },
    async walk(count) {
      const names: string[] = [];
      for (let i = 0; i < count; i++) {
        await page.keyboard.press('Tab');
        const stop = await focused(page, cdp);
        if (!stop) continue;
        expectSpeakable(stop);
        names.push(stop.name);
      }
      return names;
    },
  };
}

test.use({ openApp: false });

const checked = (control: Locator, on: boolean) => expect(control).toHaveAttribute('aria-checked', String(on));

test('a new number signs in, picks tags, fills the profile and posts a picture with the keys alone', async ({ page, service }) => {
  const k = await keys(page);
  const mobile = newMobile('137');
  // Playwright starts catching file choosers when the first listener comes; a
  // chooser that Enter opens at once must not come before that.
  page.on('filechooser', () => undefined);

  await page.goto('/');
  // The consent dialog takes the focus when it opens, without a ring around the screen; Escape is its 暂不使用.
  const consent = page.getByRole('dialog', { name: '请阅读并同意以下条款' });
  await expect(consent).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => consent.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await expect(page.locator(':focus')).toHaveCSS('outline-style', 'none');
  await k.tabTo(consent.getByRole('link', { name: '《服务协议》' }));
  await page.keyboard.press('Escape');
  await expect(consent).toBeHidden();

  const mobileField = page.getByRole('textbox', { name: '手机号' });
  await k.tabTo(mobileField);
  // A focused field is outlined in the palette's accent colour.
  await expect(mobileField).toHaveCSS('outline-style', 'solid');
  await expect(mobileField).toHaveCSS('outline-color', 'rgb(47, 47, 47)');
  await page.keyboard.type(mobile);
  const seen = service.smsCodeCount(mobile);
  await k.tabTo(page.getByRole('button', { name: '发送验证码' }));
  await page.keyboard.press('Enter');
  const code = await service.waitForSmsCode(mobile, seen);
  await k.tabTo(page.getByRole('textbox', { name: '验证码' }), { back: true });
  await page.keyboard.type(code);

  // Space ticks the consent box, Enter too; each says its state.
  const box = page.getByRole('checkbox', { name: '我已阅读并同意' });
  await k.tabTo(box);
  await checked(box, false);
  await page.keyboard.press('Space');
  await checked(box, true);
  await page.keyboard.press('Enter');
  await checked(box, false);
  await page.keyboard.press(' ');
  await checked(box, true);
  await k.tabTo(page.getByRole('button', { name: '登 录' }), { back: true });
  await page.keyboard.press('Enter');

  // Tags: chips are checkboxes.
  await expect(page.getByRole('heading', { name: '选择标签' })).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveTitle(/^选择标签/);
  const chips = page.getByRole('checkbox');
  await expect(chips.first()).toBeVisible();
  await k.tabTo(chips.nth(0));
  await checked(chips.nth(0), false);
  await page.keyboard.press('Space');
  await checked(chips.nth(0), true);
  await k.tabTo(chips.nth(1));
  await page.keyboard.press('Enter');
  await checked(chips.nth(1), true);
  const tagAdd = page.waitForRequest((r) => isApi(r, '/api/tag/add'));
  await k.tabTo(page.getByRole('button', { name: '下一步' }));
  await page.keyboard.press('Enter');
  await tagAdd;

  // The profile: an avatar from the library through the sheet, which gives the focus back.
  await expect(page.getByRole('heading', { name: '账户编辑' })).toBeVisible({ timeout: 30_000 });
  const avatar = page.getByRole('button', { name: '头像' });
  await k.tabTo(avatar);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '更换头像' });
  await expect(sheet).toBeVisible();
  await k.tabTo(sheet.getByRole('button', { name: '相册' }));
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  const upload = page.waitForResponse((r) => isApi(r, 'api/index/uploadImg'));
  await (await chooser).setFiles(PICTURE);
  expect((await (await upload).json()).code).toBe(0);
  await expect(sheet).toBeHidden();
  await expect(avatar).toBeFocused();

  await k.tabTo(page.getByRole('textbox', { name: '昵称' }));
  await page.keyboard.type('键盘上的猫');

  // City: the province wheel turned by an arrow key, then 选择.
  await k.tabTo(page.getByRole('button', { name: /^城市/ }));
  await page.keyboard.press('Enter');
  const citySheet = page.getByRole('dialog', { name: '选择城市' });
  await expect(citySheet).toBeVisible();
  const provinces = citySheet.getByRole('spinbutton', { name: '省份' });
  await k.tabTo(provinces);
  const firstProvince = await provinces.getAttribute('aria-valuetext');
  await page.keyboard.press('ArrowDown');
  await expect(provinces).not.toHaveAttribute('aria-valuetext', firstProvince ?? '');
  await k.tabTo(citySheet.getByRole('button', { name: '选择' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(citySheet).toBeHidden();
  await expect(page.getByRole('button', { name: '城市 天津市' })).toBeFocused();

  // Birthday: Escape closes the sheet like 取消; then two years on by the arrow keys.
  await k.tabTo(page.getByRole('button', { name: /^生日/ }));
  await page.keyboard.press('Enter');
  const dateSheet = page.getByRole('dialog', { name: '选择日期' });
  await expect(dateSheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dateSheet).toBeHidden();
  await page.keyboard.press('Enter');
  await expect(dateSheet).toBeVisible();
  await k.tabTo(dateSheet.getByRole('spinbutton', { name: '年' }));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('button', { name: '生日 2002-05-17' })).toBeVisible();
  await k.tabTo(dateSheet.getByRole('button', { name: '选择' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(dateSheet).toBeHidden();

  // Gender: radios in a group, Space picks one.
  const female = page.getByRole('radiogroup', { name: '性别' }).getByRole('radio', { name: '女' });
  const male = page.getByRole('radiogroup', { name: '性别' }).getByRole('radio', { name: '男' });
  await k.tabTo(female);
  await checked(female, false);
  await page.keyboard.press('Space');
  await checked(female, true);
  await checked(male, false);

  const saved = page.waitForResponse((r) => isApi(r, 'api/userExtra/add'));
  await k.tabTo(page.getByRole('button', { name: '提 交' }));
  await page.keyboard.press('Enter');
  expect((await (await saved).json()).code).toBe(0);

  // The main tabs: the tab bar is the navigation, each tab says whether it is chosen.
  const nav = page.getByRole('navigation');
  const home = nav.getByRole('tab', { name: '首页' });
  const publish = nav.getByRole('tab', { name: '发布' });
  await expect(home).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
  await expect(page).toHaveTitle(/^首页/);
  await k.tabTo(publish);
  await page.keyboard.press('Enter');
  await expect(publish).toHaveAttribute('aria-selected', 'true');
  await expect(home).toHaveAttribute('aria-selected', 'false');

  // A post with a picture, from the own page's 发布动态.
  await k.tabTo(page.getByRole('button', { name: '发布动态' }), { back: true });
  await page.keyboard.press('Enter');
  const text = page.getByRole('textbox', { name: '想和大家分享什么呢' });
  await expect(text).toBeFocused({ timeout: 30_000 });
  await page.keyboard.type('用键盘发的第一条动态');
  await k.tabTo(page.getByRole('button', { name: '添加图片' }));
  const picker = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  const pictureUp = page.waitForResponse((r) => isApi(r, 'api/index/uploadImg'));
  await (await picker).setFiles(PICTURE);
  expect((await (await pictureUp).json()).code).toBe(0);
  await expect(page.getByRole('img', { name: '第1张图片' })).toBeVisible();
  const posted = page.waitForResponse((r) => isApi(r, '/api/blog/add'));
  await k.tabTo(page.getByRole('button', { name: '发 布' }), { back: true });
  await page.keyboard.press('Enter');
  expect((await (await posted).json()).code).toBe(0);
  await expect(page.getByText('用键盘发的第一条动态')).toBeVisible({ timeout: 30_000 });

  // Round the whole own tab: every stop is named and on screen; none is a card of the hidden feed.
  const stops = await k.walk(30);
  expect(stops).toContain('键盘上的猫的动态图片，第1张');
  expect(stops.filter((name) => /的动态图片$/.test(name))).toEqual([]);
});

test('on the 我的 tab the keys stay on its page and the tab bar', async ({ page }) => {
  await restoreSession(page, await createSession(newMobile('137')));
  const mine = page.getByRole('tab', { name: '我的' });
  await mine.click();
  await expect(mine).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  const k = await keys(page);
  const stops = await k.walk(24);
  // Six rows and three tabs, round and round; no feed card among them.
  expect(new Set(stops)).toEqual(new Set(['邀请海报', '动态日记', '账户信息', '黑名单', '联系客服', '设置', '首页', '发布', '我的']));
});

test('axe finds nothing critical or serious on any screen of a signed-in user, in the dark and in the light theme', async ({
  page,
  service,
}) => {
  test.setTimeout(300_000);
  const session = await service.createProfiledSession(newMobile('137'));
  const uploaded = await service.uploadPicture(session.token, PICTURE);
  const url = (uploaded.data as { imgUrl: string }).imgUrl;
  expect((await service.post('/api/blog/add', { token: session.token, blogImgList: url, blogTxt: '一条带图的动态' })).code).toBe(0);
  await restoreSession(page, session);

  const findings: string[] = [];
  const seen = new Set<string>();
  let theme = 'dark';
  /** Waits for `ready`, checks the screen and answers; `title` is what the document title starts with. */
  const check = async (title: string, ready: Locator) => {
    await expect(ready.first()).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveTitle(new RegExp(`^${title}`));
    findings.push(...(await axeFindingsNow(page, `${theme}: ${title}`)));
    seen.add(title);
  };
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const back = async () => {
    await button('返回').click();
  };
  const tab = (name: string) => page.getByRole('navigation').getByRole('tab', { name });

  const tour = async () => {
    await tab('首页').click();
    await check('首页', page.getByTestId('tile-card'));
    // The post menu from the keyboard: the menu key's Shift+F10 on a card.
    await page.getByRole('button', { name: /的动态图片$/ }).first().focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('dialog', { name: '更多' });
    await check('首页', menu.getByTestId('post-menu'));
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await page.getByRole('button', { name: /的动态图片$/ }).first().click();
    await check('动态', page.getByRole('button', { name: /^复制|\+ 关注|已关注/ }));
    await back();

    await tab('发布').click();
    await check('动态', page.getByRole('button', { name: '发布动态' }));
    await page.getByRole('button', { name: /的动态图片，第1张$/ }).first().click();
    await check('图片', page.getByRole('img', { name: '第1张图片，共1张' }));
    await page.keyboard.press('Escape');
    await button('发布动态').click();
    await check('发布动态', page.getByRole('button', { name: '添加图片' }));
    await back();

    await tab('我的').click();
    await check('我的', button('设置'));
    await button('邀请海报').click();
    await check('邀请海报', page.getByRole('img', { name: '邀请海报' }).or(page.getByText('加载中~')));
    await back();
    await button('动态日记').click();
    await check('动态', button('发布动态'));
    await back();
    await button('账户信息').click();
    await check('账户信息', page.getByRole('button', { name: /我的邀请码/ }));
    // The service shows the paid features by default (IS_PAY_SHOW).
    await page.getByRole('button', { name: /账户余额/ }).click();
    await check('提现', button('发起提现'));
    await button('提现记录').click();
    await check('提现记录', page.getByTestId('loading-body').or(page.getByTestId('record-row')).or(page.getByRole('button')));
    await back();
    await button('结算记录').click();
    await check('结算记录', page.getByTestId('loading-body').or(page.getByTestId('record-row')).or(page.getByRole('button')));
    await back();
    await back();
    await back();
    await button('黑名单').click();
    await check('黑名单', page.getByText(/暂无拉黑的名单|正在加载中/).or(page.getByTestId('black-user')));
    await back();
    await button('联系客服').click();
    await check('联系客服', button('意见反馈'));
    for (const form of ['意见反馈', '动态申诉', '账号申诉', '其他申诉']) {
      await button(form).click();
      await check(form, button('添加图片'));
      await back();
    }
    await back();
    await button('设置').click();
    await check('设置', page.getByRole('switch', { name: '深色模式' }));
    await button('账号与安全').click();
    await check('账号与安全', button('注销账号'));
    await button('注销账号').click();
    await check('注销申请', button('提交'));
    await back();
    await back();
    await button('用户服务协议').click();
    await check('用户服务协议', page.getByRole('heading').nth(1));
    await back();
    await button('隐私政策').click();
    await check('隐私政策', page.getByRole('heading').nth(1));
    await back();
  };

  await tour();
  const darkSwitch = page.getByRole('switch', { name: '深色模式' });
  await expect(darkSwitch).toHaveAttribute('aria-checked', 'true');
  await darkSwitch.click();
  await expect(darkSwitch).toHaveAttribute('aria-checked', 'false');
  theme = 'light';
  await back();
  await tour();

  expect([...seen].sort()).toEqual(
    [
      '首页', '动态', '图片', '发布动态', '我的', '邀请海报', '账户信息', '提现', '提现记录', '结算记录', '黑名单', '联系客服',
      '意见反馈', '动态申诉', '账号申诉', '其他申诉', '设置', '账号与安全', '注销申请', '用户服务协议', '隐私政策',
    ].sort(),
  );
  expect(findings).toEqual([]);
});
