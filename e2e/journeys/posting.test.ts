// Posting as a person walks it: the composer sending pictures to review, the
// own page's review states with recall and republish, a send that fails or is
// refused, and pictures that do not arrive.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '@mirelt/test-support/service-process';
import { answerWith, formOf, isApi, newMobile, pickPicture, recordRequests, watchCrashes } from '../journey-helpers.js';
import { shownUserPage } from '../post-helpers.js';
import { type Service, expect, manualReviewTest, restoreSession, test, type Session } from '../fixtures.js';

/**
 * The logo stands at both ends and the splash in the middle, so removing the second of three
 * leaves two pictures made from the same file.
 */
const PICTURES = ['logo.jpeg', 'splash.jpeg', 'logo.jpeg'].map((f) => path.join(REPO_ROOT, 'app', 'assets', 'images', f));

// Each test opens the app itself through restoreSession, once its session exists and its listeners
// are in place.
test.use({ openApp: false });

/** Picks `file` through the composer's add cell; answers the uploaded picture's URL. */
const addPicture = (page: Page, file: string) => pickPicture(page, page.getByTestId('publish-add'), file);

/** The composer opened from the own page's "发布动态". */
async function openComposer(page: Page, session: Session) {
  // The steps build on each other: the session must be restored before the tabs can be used, and
  // the button's text is checked before the click to be sure that it is the one leading to the
  // composer.
  await restoreSession(page, session);
  await page.getByTestId('tab-publish').click();
  await expect(shownUserPage(page).getByTestId('like-button')).toHaveText('发布动态');
  await shownUserPage(page).getByTestId('like-button').click();
  const composer = page.getByTestId('publish-blog-page');
  await expect(composer).toBeVisible();
  return composer;
}

/**
 * Gives one address per picture cell in page order, with an empty string for a cell that has no
 * img yet. Callers that may come too early therefore poll until the list matches.
 */
const composerPictures = (page: Page) =>
  page.getByTestId('publish-picture').evaluateAll((cells) => cells.map((c) => c.querySelector('img')?.src ?? ''));

const reviewTest = manualReviewTest;

/** A new user's post with one picture, sent through the API: it stays under review until staff decide. */
async function postUnderReview(service: Service) {
  // Needs the service of the manual review tests; one that publishes by itself could change the
  // state in the middle of a test. The second newMobile call only supplies a number that sets this
  // text apart from others.
  const session = await service.createProfiledSession(newMobile('135'));
  const picture = await service.uploadPicture(session.token, PICTURES[0]);
  const blogTxt = `等待审核的动态 ${newMobile('135')}`;
  const added = await service.post('/api/blog/add', {
    blogImgList: String((picture.data as { imgUrl: string }).imgUrl),
    token: session.token,
    blogTxt,
  });
  expect(added.code).toBe(0);
  // The id is handed on as a string because it is compared with form fields and passed to the
  // admin command, both of which deal in text.
  return { session, blogTxt, id: String((added.data as { id: number }).id) };
}

reviewTest.describe('composing and review', () => {
  reviewTest('a post with three pictures, one removed, is sent and shows under review on the own page', async ({
    page,
    manualService,
  }) => {
    const crashes = watchCrashes(page);
    // The array keeps filling while the test runs, so it can be checked for emptiness now and for
    // content later.
    const adds = recordRequests(page, '/api/blog/add');
    const session = await manualService.createProfiledSession(newMobile('135'));
    const composer = await openComposer(page, session);

    await composer.getByTestId('publish-send').click();
    await expect(page.getByTestId('toast')).toHaveText('请填写文字或者添加图片');
    // A comma and a line break travel as typed.
    const text = `第一行，有逗号,\n第二行 ${newMobile('135')}`;
    await composer.getByTestId('publish-text').fill(text);
    await composer.getByTestId('publish-send').click();
    await expect(page.getByTestId('toast')).toHaveText('请填写文字或者添加图片');
    // Neither the empty form nor text without a picture has reached the service.
    expect(adds).toEqual([]);

    const urls: string[] = [];
    for (const file of PICTURES) {
      urls.push(await addPicture(page, file));
      // Waiting for the cell before picking the next file keeps the order of the cells equal to
      // the order of urls, which the comparisons below depend on.
      await expect(composer.getByTestId('publish-picture')).toHaveCount(urls.length);
    }
    await expect.poll(() => composerPictures(page)).toEqual(urls);
    // nth counts from zero, so this removes the middle picture; the first and third must stay in
    // their order.
    await composer.getByTestId('publish-remove').nth(1).click();
    await expect(composer.getByTestId('publish-picture')).toHaveCount(2);
    await expect.poll(() => composerPictures(page)).toEqual([urls[0], urls[2]]);

    const add = page.waitForRequest((r) => isApi(r, '/api/blog/add'));
    await composer.getByTestId('publish-send').click();
    // The form encoding writes a line break as CRLF; nothing else of the text changes.
    expect(formOf(await add)).toEqual({
      blogImgList: `${urls[0]},${urls[2]}`,
      token: session.token,
      blogTxt: text.replace(/\n/g, '\r\n'),
    });
    await expect(page.getByTestId('toast')).toHaveText('发布成功，请等待审核');
    await expect(composer).toHaveCount(0);

    // The row is found by the text's second line, which carries the unique number, so it does not
    // matter how the page draws the line break.
    const row = shownUserPage(page).getByTestId('blog-row').filter({ hasText: text.split('\n')[1] });
    await expect(row.getByTestId('blog-state')).toHaveText('状态：审核中');
    await expect(row.getByTestId('blog-picture')).toHaveCount(2);
    await expect(row.getByText('撤回发布')).toHaveCount(0);
    await expect(row.getByText('重新发布')).toHaveCount(0);
    await crashes();
  });

  reviewTest('the "发布" tab asks again each time it is shown again: a post published meanwhile shows so', async ({
    page,
    manualService: service,
  }) => {
    const crashes = watchCrashes(page);
    const visits = recordRequests(page, '/api/blog/browseUser');
    const { session, blogTxt, id } = await postUnderReview(service);
    await restoreSession(page, session);
    await page.getByTestId('tab-publish').click();
    // A locator is looked up afresh at each use, so the same one serves before the tab is left and
    // after the return.
    const state = shownUserPage(page).getByTestId('blog-row').filter({ hasText: blogTxt }).getByTestId('blog-state');
    await expect(state).toHaveText('状态：审核中');
    await page.getByTestId('tab-home').click();
    // The page has to be out of sight before the approval; otherwise the test would not show that
    // coming back is what brings the new state.
    await expect(shownUserPage(page)).toHaveCount(0);
    await expect(page.getByTestId('grid-page').filter({ visible: true })).toHaveCount(1);
    await service.admin('review', 'approve', id);
    // Listening starts only after the approval, so the request made when the tab was first shown
    // cannot be taken for the one expected on return.
    const asked = page.waitForRequest((r) => isApi(r, '/api/blog/listNew'), { timeout: 30_000 });
    await page.getByTestId('tab-publish').click();
    await asked;
    await expect(state).toHaveText('状态：已发布');
    // The same page all along, asked again: one opening, one visit.
    expect(visits).toHaveLength(1);
    await crashes();
  });

  reviewTest('a post under review is published by staff, then recalled and republished through their confirmations', async ({
    page,
    manualService: service,
  }) => {
    const crashes = watchCrashes(page);
    const recalls = recordRequests(page, '/api/blog/recallBlog');
    const agains = recordRequests(page, '/api/blog/againBlog');
    const { session, blogTxt, id } = await postUnderReview(service);

    await restoreSession(page, session);
    await page.getByTestId('tab-publish').click();
    let row = shownUserPage(page).getByTestId('blog-row').filter({ hasText: blogTxt });
    await expect(row.getByTestId('blog-state')).toHaveText('状态：审核中');
    await expect(row.getByText('撤回发布')).toHaveCount(0);
    await expect(row.getByText('重新发布')).toHaveCount(0);

    // The space after the id matters: without it, #12 would also be found in an entry for #123.
    expect(await service.admin('review')).toContain(`#${id} `);
    await service.admin('review', 'approve', id);
    // The own page asks again when it is opened anew, from "我的".
    await page.getByTestId('tab-mine').click();
    await page.getByText('动态日记', { exact: true }).click();
    row = shownUserPage(page).getByTestId('blog-row').filter({ hasText: blogTxt });
    await expect(row.getByTestId('blog-state')).toHaveText('状态：已发布');
    await expect(row.getByText('重新发布')).toHaveCount(0);

    // Both dialogs are first dismissed and then confirmed, so each test of a confirmation also
    // covers the way back, where the state must stay as it was.
    const recallText = '您确定要撤回已经发布成功的动态吗？如果撤回，该动态将不会被公开查看。';
    await row.getByText('撤回发布', { exact: true }).click();
    await expect(page.getByText(recallText)).toBeVisible();
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.getByText('不撤回', { exact: true }).click();
    await expect(page.getByText(recallText)).toHaveCount(0);
    await expect(row.getByTestId('blog-state')).toHaveText('状态：已发布');
    await row.getByText('撤回发布', { exact: true }).click();
    await page.getByText('确定撤回', { exact: true }).click();
    await expect(row.getByTestId('blog-state')).toHaveText('状态：已撤回');
    await expect(row.getByText('撤回发布')).toHaveCount(0);
    // Exactly one request after two openings of the dialog: the dismissed one sent nothing.
    expect(recalls).toEqual([{ token: session.token, id }]);

    const againText = '您确定要重新发布该动态吗？如果确定，该动态在重新审核后公开。';
    await row.getByText('重新发布', { exact: true }).click();
    await expect(page.getByText(againText)).toBeVisible();
    await page.getByText('取 消', { exact: true }).click();
    await expect(page.getByText(againText)).toHaveCount(0);
    expect(agains).toEqual([]);
    await row.getByText('重新发布', { exact: true }).click();
    await page.getByText('确 定', { exact: true }).click();
    // Republishing does not make the post public at once; it goes back to review and, as at the
    // start, offers neither action.
    await expect(row.getByTestId('blog-state')).toHaveText('状态：审核中');
    await expect(row.getByText('重新发布')).toHaveCount(0);
    expect(agains).toEqual([{ token: session.token, id }]);

    // Asks the service directly, so the state is confirmed in what it stores and not just in the
    // label on the page. A post missing from the list gives undefined and fails too.
    const stored = await service.post('/api/blog/listNew', { token: session.token, mastUserId: session.userId });
    const posts = (stored.data as { blogList: { id: number; status: number }[] }).blogList;
    expect(posts.find((p) => String(p.id) === id)?.status).toBe(0);
    await crashes();
  });
});

test.describe('answers of the wrong kind leave a usable screen', () => {
  test('a send that fails or is refused keeps the text and the pictures', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    const session = await service.createProfiledSession(newMobile('135'));
    const composer = await openComposer(page, session);
    const text = `发不出去的动态 ${newMobile('135')}`;
    await composer.getByTestId('publish-text').fill(text);
    const urls = [await addPicture(page, PICTURES[0]), await addPicture(page, PICTURES[1])];

    // Run after each failure: the composer must still be open with its text and both pictures in
    // order, so that the user can send again without redoing anything.
    const keepsAll = async () => {
      await expect(composer).toBeVisible();
      await expect(composer.getByTestId('publish-text')).toHaveValue(text);
      await expect.poll(() => composerPictures(page)).toEqual(urls);
    };
    await page.route('**/api/blog/add', (route) => route.abort('connectionreset'));
    // The failure is awaited before anything is checked; otherwise keepsAll could pass while the
    // request was still on its way.
    const failed = page.waitForEvent('requestfailed', (r) => isApi(r, '/api/blog/add'));
    await composer.getByTestId('publish-send').click();
    await failed;
    await keepsAll();

    await page.unroute('**/api/blog/add');
    // This time the request is answered, but with a code other than 0, and the toast shows the
    // service's own message.
    await answerWith(page, 'api/blog/add', { code: 1, msg: '内容包含敏感词，请修改后再发布' });
    await composer.getByTestId('publish-send').click();
    await expect(page.getByTestId('toast')).toHaveText('内容包含敏感词，请修改后再发布');
    await keepsAll();

    // The same page sends once the service takes the post.
    await page.unroute('**/api/blog/add');
    await composer.getByTestId('publish-send').click();
    await expect(page.getByTestId('toast')).toHaveText('发布成功，请等待审核');
    await expect(composer).toHaveCount(0);
    await crashes();
  });
});

test.describe('pictures that do not arrive', () => {
  test('the composer tells each picture lost and a file that is no picture; a picture that arrives is added', async ({
    page,
    service,
  }) => {
    const crashes = watchCrashes(page);
    const composer = await openComposer(page, await service.createProfiledSession(newMobile('135')));
    const toast = page.getByTestId('toast');
    const uploads = recordRequests(page, 'api/index/uploadImg');

    // A document picked in place of a picture: told, nothing uploaded.
    const chooser = page.waitForEvent('filechooser');
    await composer.getByTestId('publish-add').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await expect(toast).toHaveText('请选择图片文件');
    // The toast must be gone before the next step, or its successor could not be told from it.
    await expect(toast).toHaveCount(0);

    // One upload that fails on the way, one that is refused: each told once, neither added.
    let answers = 0;
    // The counter is read before it is raised: the first upload sees 0 and loses its connection,
    // later ones get HTTP 200 with code 500 in the body. The app must therefore look at the body's
    // code as well as at the transport.
    await page.route('**/api/index/uploadImg', (route) =>
      answers++ === 0
        ? route.abort('connectionreset')
        : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '图片过大' }) }),
    );
    for (const file of PICTURES.slice(0, 2)) {
      const picked = page.waitForEvent('filechooser');
      await composer.getByTestId('publish-add').click();
      await (await picked).setFiles(file);
      // Both kinds of failure show the same text; the message in the refusal, 图片过大, is not passed
      // on to the user.
      await expect(toast).toHaveText('图片上传失败，请重试');
      await expect(toast).toHaveCount(0);
    }
    // Two picks, two requests: a failed upload is not repeated by itself.
    expect(answers).toBe(2);
    await page.unroute('**/api/index/uploadImg');
    await expect(composer.getByTestId('publish-picture')).toHaveCount(0);

    const url = await addPicture(page, PICTURES[0]);
    expect(await composerPictures(page)).toEqual([url]);
    await expect(toast).toHaveCount(0);
    // Two failed uploads and one that arrived make three; the text file never became a request.
    expect(uploads).toHaveLength(3);
    await crashes();
  });
});
