// The account page: the list from the account answer, the balance row by the
// answer's isPayShow, the invitation code copy, its two ways to the editor,
// bad answers, and one request per opening.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/nav';
import { setClipboardText } from '@/platform/clipboard';
import { UserInfoProvide } from '@/session/user-info-provide';
import { fake } from '@/test-utils/fake-http';
import { currentPage, flushScreen, renderPage } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { overlayStore } from '@/ui/overlay-store';

jest.mock('@/platform/clipboard', () => ({ setClipboardText: jest.fn(async () => {}) }));

/**
 * The account page and the withdrawal page both ask this path, so the request counts below add up
 * the requests of both.
 */
const PATH = '/api/account/serviceUserAccountInfo';
/**
 * The overrides are spread last, so a test can replace any default field, also with null or
 * undefined.
 */
const account = (data: object = {}) => ({
  code: 0,
  msg: 'ok',
  data: {
    nickName: '阿猫', headImg: 'http://x/h.png', balance: 25.0, isPayShow: '1', weixinCode: 'wx_abc', qq: '0',
    city: '成都市', birthday: '1999-09-09', six: '1', isOpenId: 0, ...data,
  },
});

beforeEach(() => {
  // Only the recorded calls are dropped. The implementation stays, as the page needs its promise.
  (setClipboardText as jest.Mock).mockClear();
});

/**
 * Reads the params of the route on top of the root stack; without a navigation state or params the
 * result is undefined.
 */
const topParams = () => {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1]?.params as Record<string, unknown>;
};

/**
 * The default session applies only when the argument is left out. Passing an object whose
 * inviteCode is undefined skips the save, which is how a session without a code is set up. All of
 * this comes before the render, since the page asks on opening.
 */
async function open(answer: object | Error, session: { inviteCode?: string; isPayShow?: string } = { inviteCode: 'INV42' }) {
  await freshSession({ token: 'tok', userId: '7', isPayShow: session.isPayShow ?? '1' });
  if (session.inviteCode !== undefined) await UserInfoProvide.saveInviteCode(session.inviteCode);
  fake.answer(PATH, answer as object);
  renderPage('UserAccountPage');
  await flushScreen();
}

describe('UserAccountPage', () => {
  it('asks once with the token and draws the list in order', async () => {
    await open(account());
    expect(fake.to(PATH).map((r) => [r.keys, r.fields])).toEqual([[['token'], { token: 'tok' }]]);
    // Looking inside the list leaves out the top bar, so the expected array is just the rows from
    // top to bottom. The edit action sits in the bar and is looked up on the whole screen
    // afterwards.
    const shown = within(screen.getByTestId('account-list'))
      .getAllByText(/.+/)
      .map((n) => [n.props.children].flat().join(''))
      .filter((t) => !/^[\ue000-\uf8ff]*$/.test(t)); // icon glyphs
    expect(shown).toEqual(['阿猫', '账户余额：25.0元', '提现', '我的邀请码', '点击复制：INV42', '微信', 'wx_abc', 'QQ', '0', '城市', '成都市', '我的生日', '1999-09-09', '性别', '男']);
    expect(screen.getByText('      编辑      ')).toBeTruthy();
  });

  // A null in the last column means that no balance row is expected. The session holds isPayShow
  // "1" in all these cases, so the first one shows that the answer's "0" decides.
  it.each<[string, object, string | null]>([
    ['isPayShow "0" hides the balance row, whatever the store holds', { isPayShow: '0' }, null],
    ['a balance written without a fraction reads as a whole real', { balance: 25 }, '账户余额：25.0元'],
    ['a balance of 12.5', { balance: 12.5 }, '账户余额：12.5元'],
    ['an absent balance', { balance: null }, '账户余额：null元'],
  ])('%s', async (_name, data, row) => {
    await open(account(data));
    if (row === null) {
      expect(screen.queryByText(/账户余额/)).toBeNull();
      expect(screen.queryByText('提现')).toBeNull();
    } else {
      expect(screen.getByText(row)).toBeTruthy();
    }
  });

  // The page compares with "1" alone, so "2" and an absent value read the same as "0".
  it.each([['"1"', '男', '1'], ['"0"', '女', '0'], ['"2"', '女', '2'], ['absent', '女', null]])('six %s shows %s', async (_n, word, six) => {
    await open(account({ six }));
    expect(screen.getByText(word)).toBeTruthy();
  });

  it('texts are shown as they are; absent ones as null', async () => {
    // With qq absent the "0" of weixinCode is the only one on the screen, so the single lookup is
    // unambiguous. The two exact "null" texts are then qq and city; the invitation row holds more
    // than the bare value.
    await open(account({ weixinCode: '0', qq: null, city: undefined }));
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('null')).toHaveLength(2);
  });

  it('the balance row opens the withdrawal page, which asks with the session token (none in its params)', async () => {
    await open(account());
    // The withdrawal page sends its own request to the same path, so an answer has to be ready
    // before the tap.
    fake.answer(PATH, account());
    fireEvent.press(screen.getByTestId('account-balance'));
    await flushScreen();
    expect(currentPage()).toBe('WithdrawalPage');
    expect(topParams()?.token).toBeUndefined();
    await waitFor(() => expect(fake.to(PATH)).toHaveLength(2));
    expect(fake.to(PATH)[1]?.fields).toEqual({ token: 'tok' });
  });

  it.each([['INV42', 'INV42'], ['absent', undefined]])('copies the invitation code (%s) with the toast 复制成功', async (_n, code) => {
    await open(account(), { inviteCode: code });
    // The copied text and the drawn one come from the same conversion, so an absent code reads
    // "null" in both.
    const want = code ?? 'null';
    expect(screen.getByText(`点击复制：${want}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('account-invite'));
    expect(setClipboardText).toHaveBeenCalledWith(want);
    expect(overlayStore.toast()?.text).toBe('复制成功');
  });

  it('the edit action opens the editor from this page', async () => {
    await open(account());
    fireEvent.press(screen.getByTestId('account-edit'));
    await flushScreen();
    expect(currentPage()).toBe('LoginSettingAccountPage');
    // This argument tells the two ways into the editor apart: the bar action passes it, the
    // no-info button in the next test does not.
    expect(topParams()).toMatchObject({ fromPage: 'userAccountPage' });
  });

  it('the no-info button opens the editor without an entry argument', async () => {
    // Only the avatar is taken away. One missing field of the two is enough to replace the list
    // with the button.
    await open(account({ headImg: null }));
    fireEvent.press(screen.getByText('暂无信息，去添加！'));
    await flushScreen();
    expect(currentPage()).toBe('LoginSettingAccountPage');
    expect(topParams()?.fromPage).toBeUndefined();
  });

  // The first two answers decode but give no usable account, so the button is shown. The last two
  // give no decoded answer at all, the string "25" being refused as a balance, so the loading text
  // stays.
  it.each<[string, string, object | Error]>([
    ['code 400 without data', '暂无信息，去添加！', { code: 400, msg: '请登录' }],
    ['an account without a nickname', '暂无信息，去添加！', account({ nickName: null })],
    ['a failed request', '正在加载中', new Error('offline')],
    ['a balance of the wrong kind', '正在加载中', account({ balance: '25' })],
  ])('%s shows %s', async (_name, text, answer) => {
    await open(answer);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/账户余额/)).toBeNull();
  });

  it('a later redraw (the invitation code arriving in the session) does not ask again', async () => {
    // The session is set up directly because the helper above would store a code by default, and
    // this test needs the page drawn before one exists.
    await freshSession({ token: 'tok' });
    fake.answer(PATH, account());
    renderPage('UserAccountPage');
    await flushScreen();
    expect(screen.getByText('点击复制：null')).toBeTruthy();
    // The sign-in stores the code after the rest of the session.
    await act(async () => UserInfoProvide.saveInviteCode('LATE'));
    await flushScreen();
    expect(screen.getByText('点击复制：LATE')).toBeTruthy();
    // The stored code redraws the page through the session, yet the count stays at the opening's
    // single request.
    expect(fake.to(PATH)).toHaveLength(1);
  });

  it("a new opening shows 正在加载中 until its own answer, never the earlier opening's", async () => {
    await open(account({ nickName: '第一次' }));
    expect(screen.getByText('第一次')).toBeTruthy();
    fake.answer(PATH, account());
    fireEvent.press(screen.getByTestId('account-balance'));
    await flushScreen();
    let answer: (v: object) => void = () => {};
    // A function as the answer holds the response back until the test calls the captured resolver,
    // so the state in between can be examined.
    fake.answer(PATH, () => new Promise((resolve) => (answer = resolve)));
    // Back on the withdrawal page's stack, open the account page again on top.
    await act(async () => {
      // PUSH puts a second instance of the page on the stack even though one already lies below;
      // the two must not share an answer.
      navigationRef.dispatch({ type: 'PUSH', payload: { name: 'UserAccountPage', params: { token: 'tok' } } });
    });
    await flushScreen();
    expect(currentPage()).toBe('UserAccountPage');
    // Counted after the new opening has sent its request, so that the last check shows that the
    // arrival of its answer sets off no further one.
    const before = fake.to(PATH).length;
    expect(screen.getAllByText('正在加载中')).toHaveLength(1);
    // The earlier opening, below, keeps its own answer.
    expect(screen.getAllByText('第一次', { includeHiddenElements: true })).toHaveLength(1);
    // Without the hidden-elements option the covered page is left out of the search, so the
    // earlier nickname exists but is not visible.
    expect(screen.queryByText('第一次')).toBeNull();
    await act(async () => answer(account({ nickName: '第二次' })));
    await flushScreen();
    expect(screen.getByText('第二次')).toBeTruthy();
    expect(fake.to(PATH)).toHaveLength(before);
  });

  it('asks again each time it is shown again, and shows the newest answer even when an older one comes last', async () => {
    await open(account({ balance: 20.3 }));
    expect(screen.getByText('账户余额：20.3元')).toBeTruthy();
    fake.answer(PATH, account({ balance: 20.3 }));
    fireEvent.press(screen.getByTestId('account-balance'));
    await flushScreen();
    // Includes the withdrawal page's own request, so going back should raise it by exactly one.
    const asked = fake.to(PATH).length;

    // Back from the withdrawal page: the earlier balance stays until the new answer.
    let slow: (v: object) => void = () => {};
    fake.answer(PATH, () => new Promise((resolve) => (slow = resolve)));
    await act(async () => navigationRef.goBack());
    await flushScreen();
    expect(currentPage()).toBe('UserAccountPage');
    expect(fake.to(PATH)).toHaveLength(asked + 1);
    expect(screen.getByText('账户余额：20.3元')).toBeTruthy();
    // Keeps hold of the older request's resolver, to be called after a newer request has been
    // answered.
    const late = slow;

    // Covered and shown again before that answer came: the newer request's answer is the one shown.
    fake.answer(PATH, account({ balance: 0 }));
    fireEvent.press(screen.getByTestId('account-balance'));
    await flushScreen();
    await act(async () => navigationRef.goBack());
    await flushScreen();
    expect(screen.getByText('账户余额：0.0元')).toBeTruthy();
    // Order of sending beats order of arrival: the older request answers last with 20.3, and the
    // page must stay at the newer 0.0.
    await act(async () => late(account({ balance: 20.3 })));
    await flushScreen();
    expect(screen.getByText('账户余额：0.0元')).toBeTruthy();
  });
});
