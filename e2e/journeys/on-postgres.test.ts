// The service on PostgreSQL, walked as a person does: SMS sign-in, tags, the profile, the
// main tabs, then a post with a picture that review publishes. Runs when a PostgreSQL server
// is up (TEST_DATABASE_URL, as `npm test` and `node scripts/postgres.mjs run` set it).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Page } from '@playwright/test';
import pg from 'pg';
import { REPO_ROOT, ServiceProcess } from '@mirelt/test-support/service-process';
import { Service, expect, test } from '../fixtures.js';

const SERVER_URL = process.env.TEST_DATABASE_URL ?? '';
const PICTURE = path.join(REPO_ROOT, 'app', 'assets', 'images', 'logo.jpeg');

/**
 * Each call opens its own connection and closes it even when the statement fails. CREATE DATABASE
 * and DROP DATABASE take no bind parameters, so callers write the name into the SQL text.
 */
async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: SERVER_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A service of its own on a fresh PostgreSQL database, dropped at the end of the worker. */
const pgTest = test.extend<object, { pgService: Service; databaseUrl: string }>({
  databaseUrl: [
    async ({}, use) => {
      // Six random bytes become twelve hex digits, as in e2e_0f3a9c81b27d: lower case without
      // special characters, so the name needs no quoting in the SQL.
      const name = `e2e_${randomBytes(6).toString('hex')}`;
      await onServer(`CREATE DATABASE ${name}`);
      // Only the path is replaced: login, host, port and parameters of the server's address carry
      // over to the new database.
      const url = new URL(SERVER_URL);
      url.pathname = `/${name}`;
      try {
        await use(url.toString());
      } finally {
        // FORCE ends sessions still open on the database; without it a single leftover connection
        // would make the drop fail.
        await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    },
    { scope: 'worker' },
  ],
  pgService: [
    async ({ databaseUrl }, use) => {
      // Since this fixture depends on databaseUrl, Playwright creates the database first and tears
      // down in reverse, stopping the service before its database is dropped.
      const proc = await ServiceProcess.start({ DATABASE_URL: databaseUrl });
      try {
        await use(new Service(proc));
      } finally {
        await proc.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // Relative addresses in the browser resolve against this service, which puts the app under test
  // on the PostgreSQL database.
  baseURL: async ({ pgService }, use) => {
    await use(pgService.url);
  },
});

/**
 * The wheel event goes to wherever the mouse is, so the pointer must be over the picker first. A
 * row counts as 44 px, so one row scrolls by 44; the pause lets the picker come to rest before its
 * value is taken.
 */
async function turnWheel(page: Page, testId: string, rows: number): Promise<void> {
  await page.getByTestId(testId).hover();
  await page.mouse.wheel(0, rows * 44);
  await page.waitForTimeout(700);
}

pgTest.skip(!SERVER_URL, 'needs a PostgreSQL server (TEST_DATABASE_URL)');

pgTest('on PostgreSQL: a new user signs in, picks tags, fills the profile and posts a picture that review publishes', async ({
  page,
  pgService: service,
  databaseUrl,
}) => {
  const mobile = '13600009001';
  // The terms dialog, then the agreement box on the sign-in screen.
  const consent = page.getByText('请阅读并同意以下条款');
  await expect(consent).toBeVisible({ timeout: 30_000 });
  await page.getByText('暂不使用', { exact: true }).click();
  await expect(consent).toBeHidden();
  await page.getByText('我已阅读并同意').click();

  await page.getByPlaceholder('手机号').fill(mobile);
  // Counted before a code is asked for, so that the wait below can tell the new code from one sent
  // earlier.
  const seen = service.smsCodeCount(mobile);
  await page.getByText('发送验证码', { exact: true }).click();
  await page.getByPlaceholder('验证码').fill(await service.waitForSmsCode(mobile, seen));
  await page.getByText('登  录', { exact: true }).click();

  await expect(page.getByText('选择标签')).toBeVisible();
  await page.getByTestId('tag-1').click();
  await page.getByText('下一步', { exact: true }).click();
  await expect(page.getByText('账户编辑')).toBeVisible();
  await page.getByTestId('profile-nickName').fill('库里的猫');
  await page.getByTestId('profile-city').click();
  await turnWheel(page, 'address-province-wheel', 1);
  await page.getByTestId('city-choose').click();
  await expect(page.getByTestId('profile-city')).toHaveText('天津市');
  await page.getByTestId('profile-birthday').click();
  await page.getByTestId('birthday-choose').click();
  await page.getByTestId('profile-six-1').click();
  await page.getByText('提 交', { exact: true }).click();
  await expect(page.getByTestId('index-page')).toBeVisible();

  // The own page's "发布动态" opens the composer.
  const ownPage = page.getByTestId('mine-blog-page').filter({ visible: true });
  await page.getByTestId('tab-publish').click();
  await expect(ownPage.getByTestId('like-button')).toHaveText('发布动态');
  await ownPage.getByTestId('like-button').click();
  const composer = page.getByTestId('publish-blog-page');
  await expect(composer).toBeVisible();
  // The random ending lets the row, feed and SQL lookups below match this post and no other.
  const text = `存进PostgreSQL的动态 ${randomBytes(3).toString('hex')}`;
  await composer.getByTestId('publish-text').fill(text);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('publish-add').click();
  // Listening has to start before the files are set, or a quick upload could be answered
  // unnoticed.
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/index/uploadImg'));
  await (await chooser).setFiles(PICTURE);
  expect(((await (await upload).json()) as { code: number }).code).toBe(0);
  await expect(composer.getByTestId('publish-picture')).toHaveCount(1);
  await composer.getByTestId('publish-send').click();
  await expect(page.getByTestId('toast')).toHaveText('发布成功，请等待审核');
  const row = ownPage.getByTestId('blog-row').filter({ hasText: text });
  await expect(row).toBeVisible();

  // REVIEW=auto publishes it after REVIEW_DELAY_S: another user's feed shows it.
  const other = await service.createProfiledSession('13600009002');
  await expect
    .poll(
      async () => {
        // Each round of the poll fetches the feed anew; an answer without a list counts as "not
        // there yet" instead of throwing.
        const feed = await service.post('api/index/indexInfoV2', { token: other.token, pageNum: '1', pageSize: '50' });
        return ((feed.data as { list?: { blogTxt: string }[] })?.list ?? []).some((p) => p.blogTxt === text);
      },
      { timeout: 30_000 },
    )
    .toBe(true);

  // Everything above lives in PostgreSQL.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The whole result is compared, so a missing post and a duplicate one both fail. Status 1 is
    // what a post holds once the feed shows it.
    const r = await client.query(
      `SELECT b.status, e.nick_name FROM blog b JOIN users u ON u.id = b.user_id JOIN user_extra e ON e.user_id = u.id
       WHERE u.mobile = $1 AND b.blog_txt = $2`,
      [mobile, text],
    );
    expect(r.rows).toEqual([{ status: 1, nick_name: '库里的猫' }]);
  } finally {
    await client.end();
  }
});
