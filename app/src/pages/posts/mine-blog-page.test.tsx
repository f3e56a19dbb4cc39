/*
 * Runs the user page against a fake HTTP layer and the app's navigation, and checks the requests
 * it sends, the text it draws and the pages on the stack. The signed-in user id decides which face
 * of the page a case sees: with 1001 the page of user 33 is someone else's, with 33 it is the own
 * page. A case sets its answers first, then renders and flushes the screen until the answers are
 * drawn. An answer set again later replaces the earlier one for the requests that follow, which is
 * how a case plays a change on the service.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef, pushPage } from '@/navigation/nav';
import { setClipboardText } from '@/platform/clipboard';
import { fake } from '@/test-utils/fake-http';
import { renderPage, renderWithProviders, flushScreen, stackPages } from '@/test-utils/render';
import { MineBlogPage } from './mine-blog-page';
import { overlayStore } from '@/ui/overlay-store';
import { freshSession } from '@/test-utils/session';

// Jest lifts this call above the imports, so the page binds the mock. It has to return a promise,
// because the page chains `.catch` on the result.
jest.mock('@/platform/clipboard', () => ({ setClipboardText: jest.fn(async () => {}) }));

/**
 * The ids are long enough to show the masking, which keeps the first two and last two characters:
 * abcdef123 is drawn as ab****23, and 12345678 as 12****78.
 */
const extra = { id: 1, userId: 33, headImg: 'http://x/h.png', nickName: '阿猫', star: 4.5, fansCount: 12, browseCount: 3, weixinCode: 'abcdef123', qq: '12345678', lookPay: 0, city: '成都市' };
/**
 * The spaces around the picture addresses are deliberate: the viewer case expects both addresses
 * trimmed. The default time gives the row its "05" and " 03月".
 */
const post = (id: number, status: number, createdTime = '2026-03-05 10:00:00') => ({
  id, userId: 33, blogTxt: `第${id}条`, blogImgList: ' http://x/1.jpg , http://x/2.jpg ', createdTime, status,
});
/**
 * The merge is shallow and `data` comes last, so a given field replaces the whole default. A case
 * that changes one profile value must spread `extra` itself.
 */
const answer = (data: object, code = 0) => ({ code, msg: 'ok', data: { userExtra: extra, blogList: [post(9, 1)], userTags: ['旅行', '美食'], isFans: '0', isShowSM: '1', ...data } });

beforeEach(() => {
  // The mock lives as long as the module, and the copy cases compare its whole call list, so calls
  // of an earlier case must not remain.
  (setClipboardText as jest.Mock).mockClear();
});

const rootPages = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const toastText = () => overlayStore.toast()?.text;

/**
 * The list answer has to be in place before the render, because the page asks as soon as the
 * session is ready. The visit goes out only from an effect after the full body is drawn, a second
 * stage that the second flush leaves room for.
 */
async function openOther(data: object = {}, session: { isPayShow?: string } = {}) {
  await freshSession({ token: 'tok', userId: '1001', ...session });
  fake.answer('/api/blog/listNew', answer(data));
  fake.answer('/api/blog/browseUser', { code: 0 });
  renderPage('MineBlogPage', { mastUserId: '33', isShowleading: 'true' });
  await flushScreen();
  await flushScreen();
}

describe("another user's page", () => {
  it('asks once, records one visit, and draws the header rules', async () => {
    await openOther();
    // `keys` is compared as an array, so the order of the fields counts as well as their values.
    // The list request names the user `mastUserId`, the visit request `masterUserId`.
    expect(fake.to('/api/blog/listNew').map((r) => [r.keys, r.fields])).toEqual([[['token', 'mastUserId'], { token: 'tok', mastUserId: '33' }]]);
    expect(fake.to('/api/blog/browseUser').map((r) => [r.keys, r.fields])).toEqual([[['token', 'masterUserId'], { token: 'tok', masterUserId: '33' }]]);
    for (const text of ['动态', '阿猫', '12粉丝 3访客', '成都市', '+ 关注', '私密信息', 'WX：ab****23', 'QQ：12****78', '旅行', '美食', '05', ' 03月', '第9条']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Opened with `isShowleading`, the page passes no handler for more tags, so the link is
    // missing. The status line belongs to the own page.
    expect(screen.queryByText('更多>>')).toBeNull();
    expect(screen.queryByText(/状态：/)).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('follows: label, toast, and the data asked again, without a second visit', async () => {
    await openOther();
    fake.answer('/api/blog/likeUser', { code: 0, msg: '关注成功' });
    // Set before the press, since a follow answered with code 0 reloads the list at once. The
    // reload draws the full body again, but the page remembers that its visit was sent, so that
    // count stays at 1.
    fake.answer('/api/blog/listNew', answer({ isFans: '1' }));
    fireEvent.press(screen.getByText('+ 关注'));
    await flushScreen();
    await flushScreen();
    expect(fake.to('/api/blog/likeUser').map((r) => r.keys)).toEqual([['token', 'masterUserId']]);
    expect(screen.getByText('已关注')).toBeTruthy();
    expect(toastText()).toBe('关注成功');
    expect(fake.to('/api/blog/listNew')).toHaveLength(2);
    expect(fake.to('/api/blog/browseUser')).toHaveLength(1);
    // A press on "已关注" returns before any request, so the count of follows stays at 1.
    fireEvent.press(screen.getByText('已关注'));
    await flushScreen();
    expect(fake.to('/api/blog/likeUser')).toHaveLength(1);
  });

  // Asking again on being shown is switched on for the own page only, so coming back to another
  // user's page keeps the first answer.
  it('is not asked again when shown again after a page above it closes', async () => {
    await openOther();
    // `void` makes the callback return nothing, so `act` stays synchronous and does not wait for
    // the pushed page's result.
    act(() => void pushPage('BlackPage').catch(() => {}));
    await flushScreen();
    await act(async () => navigationRef.goBack());
    await flushScreen();
    expect(fake.to('/api/blog/listNew')).toHaveLength(1);
  });

  // The toast shows the service's message whatever the code, but only code 0 marks the user as
  // followed and reloads.
  it('a refused follow keeps the label', async () => {
    await openOther();
    fake.answer('/api/blog/likeUser', { code: 500, msg: '不能关注自己' });
    fireEvent.press(screen.getByText('+ 关注'));
    await flushScreen();
    expect(toastText()).toBe('不能关注自己');
    expect(screen.getByText('+ 关注')).toBeTruthy();
  });

  // `isShowSM` comes with the answer, the payment switch from the session. With "1" the follow
  // state decides between copying and the hint to follow; with "0" the switch decides between the
  // notice and no reaction.
  it.each([
    ['isShowSM "1", not following', { isShowSM: '1', isFans: '0' }, {}, 'toast', '先关注，再复制哟～'],
    ['isShowSM "1", following', { isShowSM: '1', isFans: '1' }, {}, 'copy', '复制成功，添加时请备注：来自Mirelt'],
    ['isShowSM "0", payment switch off', { isShowSM: '0' }, { isPayShow: '0' }, 'notice', '主人暂时保密，过两天再试哈～'],
    ['isShowSM "0", payment switch on', { isShowSM: '0' }, { isPayShow: '1' }, 'nothing', undefined],
  ])('copy with %s', async (_name, data, session, outcome, text) => {
    await openOther(data, session);
    fireEvent.press(screen.getByTestId('copy-wx'));
    await flushScreen();
    // The clipboard gets the full id, not the masked text on the screen, and outside the copy case
    // it must not be called at all.
    expect((setClipboardText as jest.Mock).mock.calls).toEqual(outcome === 'copy' ? [['abcdef123']] : []);
    if (outcome === 'toast') expect(toastText()).toBe(text);
    if (outcome === 'copy' || outcome === 'notice') expect(screen.getByText(text!)).toBeTruthy();
    if (outcome === 'nothing') expect(overlayStore.overlays()).toHaveLength(0);
  });

  // The string "0" counts as no id. Missing counts are drawn as 0 and a missing city as "保密".
  it('ids "0" hide both rows and the title', async () => {
    await openOther({ userExtra: { ...extra, weixinCode: '0', qq: '0', fansCount: undefined, browseCount: undefined, city: undefined } });
    expect(screen.queryByText('私密信息')).toBeNull();
    expect(screen.queryByText(/WX：/)).toBeNull();
    expect(screen.queryByText(/QQ：/)).toBeNull();
    expect(screen.getByText('0粉丝 0访客')).toBeTruthy();
    expect(screen.getByText('保密')).toBeTruthy();
  });

  // Both answers leave the body short of the full page, and the visit is recorded only for a full
  // one.
  it.each([
    ['no tags', { userTags: [] }],
    ['no profile', { userExtra: null }],
  ])('%s: only "主人暂时保密喔～", and no visit', async (_name, data) => {
    await openOther(data);
    expect(screen.getByText('主人暂时保密喔～')).toBeTruthy();
    expect(screen.queryByText('+ 关注')).toBeNull();
    expect(fake.to('/api/blog/browseUser')).toHaveLength(0);
  });

  // One post with a string for its status is enough to hold the whole page at the loading text,
  // though the profile and tags beside it are good.
  it.each([
    ['a status of the wrong kind', { blogList: [{ id: 9, status: '1' }] }],
    ['no data', null],
  ])('%s shows the loading text', async (_name, data) => {
    await freshSession({ token: 'tok', userId: '1001' });
    fake.answer('/api/blog/listNew', data === null ? { code: 500, msg: 'x' } : answer(data));
    renderPage('MineBlogPage', { mastUserId: '33', isShowleading: 'true' });
    await flushScreen();
    await flushScreen();
    expect(screen.getByText('正在加载中')).toBeTruthy();
  });

  it('code 400 opens the sign-in page on top', async () => {
    await freshSession({ token: 'tok', userId: '1001' });
    fake.answer('/api/blog/listNew', { code: 400, msg: '请先登录' });
    renderPage('MineBlogPage', { mastUserId: '33', isShowleading: 'true' });
    await flushScreen();
    await flushScreen();
    expect(rootPages()).toEqual(['MineBlogPage', 'LoginPage']);
  });

  it('reports a post and blacklists the owner from the more dialog', async () => {
    await openOther();
    fake.answer('/api/feedback/add', { code: 0, msg: 'ok' });
    fake.answer('/api/user/makeBlack', { code: 500, msg: '已在黑名单中' });
    fireEvent.press(screen.getByTestId('blog-more'));
    await flushScreen();
    fireEvent.press(screen.getByText('相似过多'));
    await flushScreen();
    // The report packs owner, reason and post into one text field. The picture list is sent even
    // though it is empty.
    expect(fake.to('/api/feedback/add').map((r) => [r.keys, r.fields])).toEqual([
      [['AccountFeedbackImgList', 'token', 'feedbackTxt'], { AccountFeedbackImgList: '', token: 'tok', feedbackTxt: 'userId:33|type:相似过多|blogId:9' }],
    ]);
    expect(toastText()).toBe('感谢您的反馈，我们将跟进审查哦');
    expect(overlayStore.overlays()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('blog-more'));
    await flushScreen();
    fireEvent.press(screen.getByText('拉黑：阿猫'));
    await flushScreen();
    expect(fake.to('/api/user/makeBlack').map((r) => r.fields)).toEqual([{ token: 'tok', userId: '33' }]);
    expect(toastText()).toBe('已在黑名单中');
    // A refused blacklisting leaves the page open.
    expect(rootPages()).toEqual(['MineBlogPage']);
  });

  it('a picture opens the viewer at its index with the whole list', async () => {
    await openOther();
    // Index 1 is the second picture, so the viewer must start there and still get both addresses.
    fireEvent.press(screen.getAllByTestId('blog-picture')[1]);
    await flushScreen();
    const top = navigationRef.getCurrentRoute();
    expect(top?.name).toBe('PhotoPreviewOnlySee');
    expect(top?.params).toMatchObject({ initialIndex: 1, pictures: ['http://x/1.jpg', 'http://x/2.jpg'] });
  });
});

describe('the own page as the "发布" tab', () => {
  it('asks again each time the tab or the tabs are shown again, and shows the newest state', async () => {
    await freshSession({ token: 'tok', userId: '33' });
    // The feed is the first tab and loads with the home, so it needs an answer of its own.
    fake.answer('api/index/indexInfoV2', { code: 0, data: { list: [], lastPage: 1 } });
    fake.answer('/api/blog/listNew', answer({ blogList: [post(9, 0)] }));
    fake.answer('/api/blog/browseUser', { code: 0 });
    renderPage('IndexPage');
    await flushScreen();
    fireEvent.press(screen.getByTestId('tab-publish'));
    await flushScreen();
    // The tab is built on its first press. That first showing must count as one request, not one
    // for the build and another for being shown.
    expect(fake.to('/api/blog/listNew')).toHaveLength(1);
    expect(screen.getByText('状态：审核中')).toBeTruthy();

    // Review published the post meanwhile.
    fake.answer('/api/blog/listNew', answer({ blogList: [post(9, 1)] }));
    fireEvent.press(screen.getByTestId('tab-home'));
    await flushScreen();
    fireEvent.press(screen.getByTestId('tab-publish'));
    await flushScreen();
    expect(fake.to('/api/blog/listNew')).toHaveLength(2);
    expect(screen.getByText('状态：已发布')).toBeTruthy();

    // A page over the tabs, then back to them.
    fake.answer('/api/blog/listNew', answer({ blogList: [post(9, 3)] }));
    // A page pushed over the tabs takes the focus from the chosen tab just as a tab change does,
    // so closing it brings the third request.
    act(() => void pushPage('BlackPage').catch(() => {}));
    await flushScreen();
    await act(async () => navigationRef.goBack());
    await flushScreen();
    expect(fake.to('/api/blog/listNew')).toHaveLength(3);
    expect(screen.getByText('状态：已撤回')).toBeTruthy();
    // One visit in all: the page was opened once.
    expect(fake.to('/api/blog/browseUser')).toHaveLength(1);
  });
});

describe('the own page', () => {
  // Without `params` the page falls back to the stored user id and acts as the tab; with them it
  // acts as a page opened from a card.
  async function openOwn(data: object = {}, params?: object) {
    await freshSession({ token: 'tok', userId: '33' });
    fake.answer('/api/blog/listNew', answer(data));
    fake.answer('/api/blog/browseUser', { code: 0 });
    renderPage('MineBlogPage', params as never);
    await flushScreen();
    await flushScreen();
  }

  it('as the tab: asks with the stored id, offers "发布动态" and "更多>>", no back arrow', async () => {
    await openOwn();
    expect(fake.to('/api/blog/listNew').map((r) => r.fields)).toEqual([{ token: 'tok', mastUserId: '33' }]);
    expect(screen.getByText('发布动态')).toBeTruthy();
    expect(screen.getByText('更多>>')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByTestId('blog-more')).toBeNull();
  });

  // Ownership comes from comparing the ids, not from how the page was opened, so the publish
  // button stays while the tag link goes.
  it('opened from a card of its own author: back arrow, no "更多>>"', async () => {
    await openOwn({}, { mastUserId: '33', isShowleading: 'true' });
    expect(screen.getByText('发布动态')).toBeTruthy();
    expect(screen.queryByText('更多>>')).toBeNull();
  });

  // The last two columns tell whether recall and republish are offered. Status 7 reads as
  // published, as status 1 does, and offers both.
  it.each([
    [0, '状态：审核中', false, false],
    [2, '状态：审核未通过', false, false],
    [3, '状态：已撤回', false, true],
    [7, '状态：已发布', true, true],
  ])('status %p shows %p', async (status, text, recall, again) => {
    await openOwn({ blogList: [post(9, status)] });
    expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByText('撤回发布')).toBe(recall);
    expect(!!screen.queryByText('重新发布')).toBe(again);
  });

  it('recall: the dialog sends the post id and the row shows "已撤回" at once', async () => {
    await openOwn();
    // Keeps the recall request pending until the case resolves it, so the dialog can be seen
    // closing before the service has answered.
    let answerRecall: (v: object) => void = () => {};
    fake.answer('/api/blog/recallBlog', () => new Promise((r) => (answerRecall = r)));
    // The service's next answer still says published: the local state holds until then.
    fireEvent.press(screen.getByText('撤回发布'));
    await flushScreen();
    expect(screen.getByText('您确定要撤回已经发布成功的动态吗？如果撤回，该动态将不会被公开查看。')).toBeTruthy();
    fireEvent.press(screen.getByText('确定撤回'));
    await flushScreen();
    expect(overlayStore.overlays()).toHaveLength(0);
    expect(fake.to('/api/blog/recallBlog').map((r) => [r.keys, r.fields])).toEqual([[['token', 'id'], { token: 'tok', id: '9' }]]);
    // The local status holds only while the answer's version is unchanged. A reload that never
    // settles keeps that version, so the row must show the recalled state from the local override
    // alone. The second list request is still counted, as it was sent.
    fake.answer('/api/blog/listNew', () => new Promise(() => {}));
    await act(async () => answerRecall({ code: 0, msg: 'ok' }));
    expect(screen.getByText('状态：已撤回')).toBeTruthy();
    expect(screen.getByText('重新发布')).toBeTruthy();
    expect(fake.to('/api/blog/listNew')).toHaveLength(2);
  });

  it('republish refused: the toast shows the msg and the row stays', async () => {
    await openOwn({ blogList: [post(9, 3)] });
    fake.answer('/api/blog/againBlog', { code: 500, msg: '状态不对' });
    fireEvent.press(screen.getByText('重新发布'));
    await flushScreen();
    expect(screen.getByText('您确定要重新发布该动态吗？如果确定，该动态在重新审核后公开。')).toBeTruthy();
    fireEvent.press(screen.getByText('确 定'));
    await flushScreen();
    expect(toastText()).toBe('状态不对');
    expect(screen.getByText('状态：已撤回')).toBeTruthy();
  });

  // The tag page replaces the stack, so nothing is left to go back to; the profile editor in the
  // next case is pushed and keeps this page below it.
  it('no tags: the button replaces the stack with the tag page', async () => {
    await openOwn({ userTags: [] });
    fireEvent.press(screen.getByText('暂无标签，去添加！'));
    await flushScreen();
    expect(rootPages()).toEqual(['UserTagsPage']);
  });

  it('no profile: the button opens the profile editor on top', async () => {
    await openOwn({ userExtra: null });
    fireEvent.press(screen.getByText('暂无信息，去添加！'));
    await flushScreen();
    expect(rootPages()).toEqual(['MineBlogPage', 'LoginSettingAccountPage']);
  });

  it('"发布动态" opens the composer; its result true asks for the data again', async () => {
    await openOwn();
    fireEvent.press(screen.getByText('发布动态'));
    await flushScreen();
    expect(rootPages()).toEqual(['MineBlogPage', 'PublishBlogPage']);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await flushScreen();
    await flushScreen();
    expect(rootPages()).toEqual(['MineBlogPage']);
    // One request for the opening and one for being shown again. The composer's result waits for
    // that second answer instead of starting a third request.
    expect(fake.to('/api/blog/listNew')).toHaveLength(2);
    expect(fake.to('/api/blog/browseUser')).toHaveLength(1);
  });
});

describe('each opening draws its own answer', () => {
  it('a reopened page shows "正在加载中" until its own answer comes', async () => {
    await freshSession({ token: 'tok', userId: '1001' });
    fake.answer('/api/blog/listNew', answer({}));
    fake.answer('/api/blog/browseUser', { code: 0 });
    renderPage('BlackPage');
    fake.answer('/api/user/queryBlack', { code: 0, data: { blackUsers: [] } });
    await flushScreen();
    act(() => {
      pushPage('MineBlogPage', { mastUserId: '33', isShowleading: 'true' }).catch(() => {});
    });
    expect(await screen.findByText('阿猫')).toBeTruthy();
    act(() => navigationRef.goBack());
    await flushScreen();
    expect(screen.queryByText('阿猫')).toBeNull();

    let release: (v: object) => void = () => {};
    // Holds back the second opening's answer, so anything drawn before `release` could only come
    // from the first opening.
    fake.answer('/api/blog/listNew', () => new Promise((r) => (release = r)));
    act(() => {
      pushPage('MineBlogPage', { mastUserId: '33', isShowleading: 'true' }).catch(() => {});
    });
    await flushScreen();
    expect(fake.to('/api/blog/listNew')).toHaveLength(2);
    expect(screen.getByText('正在加载中')).toBeTruthy();
    expect(screen.queryByText('阿猫')).toBeNull();
    // The changed name proves that the page draws its own answer and not the earlier one.
    await act(async () => release(answer({ userExtra: { ...extra, nickName: '阿狗' } })));
    expect(await screen.findByText('阿狗')).toBeTruthy();
  });

  it('code 400 reaching the own tab and "动态日记" opens one sign-in page', async () => {
    await freshSession({ token: 'tok', userId: '33' });
    fake.answer('/api/blog/listNew', { code: 400, msg: '请先登录' });
    // Two copies of the page are alive here, one rendered directly and one pushed. Each sends its
    // request and gets code 400, yet the two together may open only one sign-in page.
    renderWithProviders(<MineBlogPage />);
    act(() => {
      pushPage('MineBlogPage', { mastUserId: '33', isShowleading: 'true' }).catch(() => {});
    });
    await flushScreen();
    await flushScreen();
    expect(fake.to('/api/blog/listNew')).toHaveLength(2);
    expect(stackPages().filter((p) => p === 'LoginPage')).toHaveLength(1);
    // Once that page is closed, a later 400 may open one again.
    act(() => navigationRef.goBack());
    await flushScreen();
    expect(stackPages()).not.toContain('LoginPage');
    act(() => {
      pushPage('MineBlogPage', { mastUserId: '33', isShowleading: 'true' }).catch(() => {});
    });
    await flushScreen();
    await flushScreen();
    expect(stackPages().filter((p) => p === 'LoginPage')).toHaveLength(1);
  });
});
