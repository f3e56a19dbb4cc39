// A user's page as a person walks it: an author's page opened from the feed,
// following and copying the id, the photo viewer, and the own page's posts
// when their answers are of the wrong kind.
import type { Page } from '@playwright/test';
import { drag, formOf, isApi, newMobile, recordRequests, watchCrashes } from '../journey-helpers.js';
import { feedAnswerFor, feedItemsOf, findCard, shownUserPage } from '../post-helpers.js';
import { createSession, expect, restoreSession, test, type Session } from '../fixtures.js';

// Each test here signs in through restoreSession itself, once its request waits and routes are in
// place.
test.use({ openApp: false });

/** The page of the author `nickName`, opened from a feed card by a tap on the author's name. */
async function openAuthorPage(page: Page, session: Session, nickName: string) {
  // waitForRequest sees only requests sent after this call and settles on the first match, so the
  // wait starts before the tap and is awaited last.
  const asked = page.waitForRequest((r) => isApi(r, '/api/blog/listNew'));
  await restoreSession(page, session);
  const card = await findCard(page, nickName);
  await card.getByText(nickName).click();
  const userPage = page.getByTestId('mine-blog-page');
  await expect(userPage).toBeVisible();
  // The search stays inside the user page, because the feed card that was tapped carries the same
  // name.
  await expect(userPage.getByText(nickName, { exact: true })).toBeVisible();
  return { userPage, listNew: formOf(await asked) };
}

test.describe("an author's page", () => {
  test('a tap on the name opens the author; following lets the id be copied', async ({ page, context, service }) => {
    const crashes = watchCrashes(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const follows = recordRequests(page, '/api/blog/likeUser');
    const session = await createSession(newMobile('135'));
    // Set up before openAuthorPage, which loads the feed; a wait begun later could miss the answer
    // for page 1.
    const feed = feedAnswerFor(page, 1);
    const { userPage, listNew } = await openAuthorPage(page, session, '柠檬不酸');
    const author = (await feedItemsOf(await feed)).find((i) => i.nickName === '柠檬不酸');
    // toEqual compares the whole form, so an extra field fails too. If the author is not among the
    // items of page 1, the expected id becomes the text "undefined" and the check fails.
    expect(listNew).toEqual({ token: session.token, mastUserId: String(author?.userId) });

    // Not following yet: the id shows masked and copying asks for a follow first.
    await expect(page.getByTestId('top-bar-back')).toBeVisible();
    // The mask keeps the first two and last two characters: "lemon-sour" shows as "le****ur".
    await expect(userPage.getByText('WX：le****ur')).toBeVisible();
    await userPage.getByTestId('copy-wx').click();
    await expect(page.getByTestId('toast')).toHaveText('先关注，再复制哟～');

    await userPage.getByText('+ 关注', { exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('关注成功');
    await expect(userPage.getByTestId('like-button')).toHaveText('已关注');
    // The follow request names the author masterUserId, while listNew above uses mastUserId; the
    // two keys are not interchangeable.
    expect(follows).toEqual([{ token: session.token, masterUserId: String(author?.userId) }]);
    // Tapping the button once it reads 已关注 must send nothing: the length check at the end of the
    // test still expects a single likeUser request.
    await userPage.getByTestId('like-button').click();

    // A follower of an owner without a view fee copies the full id.
    await userPage.getByTestId('copy-wx').click();
    await expect(page.getByText('复制成功，添加时请备注：来自Mirelt')).toBeVisible();
    await page.getByText('好 的', { exact: true }).click();
    await expect(page.getByText('复制成功，添加时请备注：来自Mirelt')).toHaveCount(0);
    // Reading the clipboard relies on the permission granted at the start of the test.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('lemon-sour');
    expect(follows).toHaveLength(1);
    await crashes();
  });

  test("a post's picture opens the viewer; swipes move the counter; the close button leaves it", async ({ page }) => {
    const crashes = watchCrashes(page);
    const { userPage } = await openAuthorPage(page, await createSession(newMobile('135')), '柠檬不酸');
    // nth(2) is the third picture, so this picks the first post with at least three: the test
    // opens the second and swipes on to the third.
    const row = userPage
      .getByTestId('blog-row')
      .filter({ has: page.getByTestId('blog-picture').nth(2) })
      .first();
    const rowPictures = () =>
      row.getByTestId('blog-picture').evaluateAll((cells) => cells.map((c) => c.querySelector('img')?.src ?? ''));
    // Each cell's img gets its address once the picture has loaded: wait until every one has it.
    await expect.poll(async () => (await rowPictures()).every((src) => src !== '')).toBe(true);
    // Read again after the poll, when no entry is empty; the order of this list is what the
    // viewer's pages are compared with.
    const pictures = await rowPictures();
    const count = pictures.length;
    // nth counts from zero and the counter from one, so index 1 opens as "2/…".
    await row.getByTestId('blog-picture').nth(1).click();

    const viewer = page.getByTestId('photo-viewer');
    const counter = page.getByTestId('viewer-counter');
    /** The picture that fills the screen now. */
    const onScreen = () =>
      page.getByTestId('viewer-page').evaluateAll((pages) =>
        pages
          .filter((p) => Math.abs(p.getBoundingClientRect().left) < 2)
          .map((p) => p.querySelector('img')?.src ?? ''),
      );
    await expect(viewer).toBeVisible();
    await expect(counter).toHaveText(`2/${count}`);
    // Polled because the strip may still be moving. A list of exactly one address also shows that
    // no second page sits at the left edge.
    await expect.poll(onScreen).toEqual([pictures[1]]);
    // The drag is centred on x = 180, the middle of the 360-wide screen: dx = -240 starts at 300
    // and ends at 60, dx = 240 goes the other way.
    const swipe = async (dx: number) => {
      await drag(page, 180 - dx / 2, 320, dx, 0);
      // Gives the strip time to settle, since two swipes below follow each other with no check
      // between them.
      await page.waitForTimeout(400);
    };
    await swipe(-240);
    await expect(counter).toHaveText(`3/${count}`);
    await expect.poll(onScreen).toEqual([pictures[2]]);
    // Two steps back, from 3 through 2 to 1.
    await swipe(240);
    await swipe(240);
    await expect(counter).toHaveText(`1/${count}`);
    // Past the first picture the strip only bounces.
    await swipe(240);
    await expect(counter).toHaveText(`1/${count}`);
    await expect.poll(onScreen).toEqual([pictures[0]]);

    await page.getByTestId('viewer-close').click();
    await expect(viewer).toHaveCount(0);
    await expect(userPage).toBeVisible();
    await crashes();
  });
});

test.describe('answers of the wrong kind leave a usable screen', () => {
  test('own posts with a time that does not parse and states outside the review table', async ({ page, service }) => {
    const crashes = watchCrashes(page);
    const session = await service.createProfiledSession(newMobile('135'));
    // Fields shared by the three posts; they carry the signed-in user's id, as a number in userId
    // and as session.userId in createdBy and updatedBy.
    const post = { userId: Number(session.userId), isDelete: 0, createdBy: session.userId, updatedBy: session.userId };
    // Registered before the session is restored, so the first listNew request is already caught.
    // The real answer is fetched and only its blogList replaced, which leaves the other fields as
    // the service sent them.
    await page.route('**/api/blog/listNew', async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
      // The first post has an unreadable time and an empty picture list, the second a picture list
      // of blanks and a comma with status 7, the third neither time nor pictures and status -1.
      answer.data.blogList = [
        { ...post, id: 1, blogTxt: '时间不对', blogImgList: '', createdTime: '昨天下午', status: 1 },
        { ...post, id: 2, blogTxt: '状态之外', blogImgList: ' , ', createdTime: '2024-12-01 08:00:00', status: 7 },
        { ...post, id: 3, blogTxt: '没有时间', status: -1 },
      ];
      await route.fulfill({ json: answer });
    });
    await restoreSession(page, session);
    await page.getByTestId('tab-publish').click();
    const rows = shownUserPage(page).getByTestId('blog-row');
    // Waiting for all three rows first keeps the zero counts below from passing on a page that has
    // not loaded its posts.
    await expect(rows).toHaveCount(3);
    // "2024-12-01 08:00:00" gives day "01" and month "12月"; an unreadable or absent time gives
    // dashes in both places.
    for (const [i, day, month] of [[0, '--', ' --月'], [1, '01', ' 12月'], [2, '--', ' --月']] as const) {
      await expect(rows.nth(i)).toContainText(`${day}${month}`);
    }
    await expect(rows.nth(0).getByTestId('blog-state')).toHaveText('状态：已发布');
    await expect(rows.nth(0).getByText('撤回发布')).toHaveCount(1);
    await expect(rows.nth(0).getByText('重新发布')).toHaveCount(0);
    // Statuses 7 and -1 show the same label as status 1, but offer both withdrawing and publishing
    // again.
    for (const i of [1, 2]) {
      await expect(rows.nth(i).getByTestId('blog-state')).toHaveText('状态：已发布');
      await expect(rows.nth(i).getByText('撤回发布')).toHaveCount(1);
      await expect(rows.nth(i).getByText('重新发布')).toHaveCount(1);
    }
    // An empty, a blank-and-comma and an absent picture list must all produce no picture cell.
    await expect(shownUserPage(page).getByTestId('blog-picture')).toHaveCount(0);
    await crashes();
  });
});
