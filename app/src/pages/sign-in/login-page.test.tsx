// The sign-in screen against a fake service: what it sends, in which order,
// what it shows, and where a sign-in leads.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { isAndroid } from '@/platform/device';
import { takeInviteCodeFromLink } from '@/platform/invite-link';
import { LogUtils } from '@/services/log-utils';
import { FileStore } from '@/session/file-store';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide } from '@/session/user-info-provide';
import { fake } from '@/test-utils/fake-http';
import { fakeWeChat as mockWx } from '@/test-utils/fake-wechat';
import { navigationRef } from '@/navigation/nav';
import { currentSession } from '@/session/session';
import { renderPage } from '@/test-utils/render';
import { overlayStore } from '@/ui/overlay-store';
import { textEms } from '@/ui/text-ems';

// A jest.fn rather than a fixed value, so that a single test can turn the device into an Android
// one. Jest hoists these mocks above the imports, so the page already gets the fakes when it
// loads.
jest.mock('@/platform/device', () => ({ isAndroid: jest.fn(() => false) }));
jest.mock('@/platform/invite-link', () => ({ takeInviteCodeFromLink: jest.fn(() => undefined) }));

// The require sits inside the factory because a hoisted factory runs before the imports of this
// module are bound.
jest.mock('@/platform/wechat', () => require('@/test-utils/fake-wechat').fakeWeChatModule());

/**
 * Both platforms' keys are on, as the text "1", so the default answer offers both ways to sign in
 * on either system. Tests that need something else answer the same path again before opening the
 * page.
 */
const SWITCHES_ON = { code: 0, data: { ioswx: '1', iossms: '1', azwx: '1', azsms: '1' } };
/**
 * The two flags choose the page that follows: isTag "0" leads to the tags whatever isUserExtra
 * says, "1" with "0" to the account form, and "1" with "1" to the main tabs.
 */
const SIGNED_IN = (isTag = '1', isUserExtra = '1') => ({
  code: 0,
  msg: '登录成功',
  data: { token: 'tok-abc', userId: 1001, isPayShow: '1', genSig: 'sig-xyz', isTag, isUserExtra },
});

const logLines: string[] = [];

// Everything a sign-in leaves behind (preferences, storage, the record file) is emptied first,
// because several tests assert that nothing was stored. The fake clock is in place before a page
// renders, so the page's one-second dialog timer is under the test's control.
beforeEach(async () => {
  jest.useFakeTimers();
  // mockReturnValue outlasts the test that sets it, so the Android case has to be undone here.
  (isAndroid as jest.Mock).mockReturnValue(false);
  await (await SharedPreferences.getInstance()).clear();
  await AsyncStorage.clear();
  SharedPreferences.resetForTests();
  await FileStore.writeFile('');
  fake.answer('/api/index/baseIndex', SWITCHES_ON);
  mockWx.reset();
  // Emptied in place: the sink and the assertions share this one array.
  logLines.length = 0;
  LogUtils.setSink((l) => logLines.push(l), true);
});

// Open overlays live in an imported store, not in the page under test, so one left open would
// still be there for the next test's text queries.
afterEach(() => {
  for (const o of overlayStore.overlays()) overlayStore.close(o.id);
  jest.useRealTimers();
});

/**
 * The empty async act lets the switches' answer settle and render. It does not move the fake
 * clock, so the consent dialog is still a full second away when this returns.
 */
async function openLogin() {
  renderPage('LoginPage');
  await act(async () => {});
}

/**
 * Advancing inside an async act also flushes the state updates and promises that the timers set
 * off, so assertions can follow directly.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Call it right after openLogin, while the dialog's timer is still pending: the 1000 ms are what
 * bring the dialog up. The box stays unticked afterwards.
 */
async function dismissConsentDialog() {
  await tick(1000);
  fireEvent.press(screen.getByText('暂不使用'));
  await act(async () => {});
}

/**
 * This is a toggle, so a second call takes the consent back.
 */
async function tickConsent() {
  fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
  await act(async () => {});
}

/** The page on top of the root stack (the main tabs count as "home"). */
const currentPage = () => {
  const state = navigationRef.getRootState();
  // The index is optional in the navigation state's type, hence the fall back to the first route;
  // without any state the result is undefined.
  return state?.routes[state.index ?? 0]?.name;
};

/**
 * Needs the SMS switch on, since the three fields are drawn only then. The invite field is always
 * written, so leaving out the third argument blanks whatever code was there.
 */
function fillForm(mobile: string, code: string, invite = '') {
  fireEvent.changeText(screen.getByTestId('login-mobile'), mobile);
  fireEvent.changeText(screen.getByTestId('login-sms-code'), code);
  fireEvent.changeText(screen.getByTestId('login-invite-code'), invite);
}

describe('the consent box', () => {
  it('is a checkbox that says whether it is ticked, before and after each tap', async () => {
    await openLogin();
    await dismissConsentDialog();
    // A function, so that each assertion looks the checkbox up again after the re-render.
    const box = () => screen.getByRole('checkbox', { name: '我已阅读并同意' });
    expect(box()).not.toBeChecked();
    await tickConsent();
    expect(box()).toBeChecked();
    await tickConsent();
    expect(box()).not.toBeChecked();
  });
});

describe('opening the screen', () => {
  it('asks for the switches with "system" and shows what the text "1" switches on', async () => {
    await openLogin();
    // Comparing the whole list also proves that the switches are asked for just once.
    expect(fake.to('/api/index/baseIndex').map((r) => r.fields)).toEqual([{ system: 'ios' }]);
    expect(screen.getByText('登  录')).toBeTruthy();
    expect(screen.getByText('微信登录')).toBeTruthy();
    expect(screen.getByText(' 我已阅读并同意')).toBeTruthy();
  });

  it('sends "android" on an Android device and reads the az switches', async () => {
    (isAndroid as jest.Mock).mockReturnValue(true);
    // The iOS keys are on and only azwx is off, so a page that read the wrong pair would still
    // show the WeChat button and fail here.
    fake.answer('/api/index/baseIndex', { code: 0, data: { ioswx: '1', iossms: '1', azwx: '0', azsms: '1' } });
    await openLogin();
    expect(fake.to('/api/index/baseIndex')[0].fields).toEqual({ system: 'android' });
    expect(screen.getByText('登  录')).toBeTruthy();
    expect(screen.queryByText('微信登录')).toBeNull();
  });

  // The last column says whether the consent row appears. It needs only a switches object, even
  // one with both ways off, so numbers and missing data still show it, while a refusal or a failed
  // request leaves no object at all. The number 1 does not count as the text "1".
  it.each([
    ['numbers instead of texts', { code: 0, data: { ioswx: 1, iossms: 1 } }, true],
    ['a refusal', { code: 500, msg: 'x', data: SWITCHES_ON.data }, false],
    ['no data', { code: 0 }, true],
    ['no answer', new Error('offline'), false],
  ])('%s keeps both ways hidden', async (_name, answer, consentRow) => {
    fake.answer('/api/index/baseIndex', answer);
    await openLogin();
    expect(screen.queryByText('登  录')).toBeNull();
    expect(screen.queryByText('微信登录')).toBeNull();
    expect(!!screen.queryByText(' 我已阅读并同意')).toBe(consentRow);
    // The consent dialog comes all the same, after one second.
    await tick(999);
    // At 999 ms the dialog is still due; the next millisecond completes the 1000 and opens it.
    expect(screen.queryByText('请阅读并同意以下条款')).toBeNull();
    await tick(1);
    expect(screen.getByText('请阅读并同意以下条款')).toBeTruthy();
  });
});

describe('consent', () => {
  it('"同意并继续" closes the dialog without ticking the box; "登  录" then opens it again', async () => {
    await openLogin();
    await tick(1000);
    fireEvent.press(screen.getByText('同意并继续'));
    await act(async () => {});
    expect(screen.queryByText('请阅读并同意以下条款')).toBeNull();
    // The form is filled with values that pass the validators, so the missing consent is the only
    // thing that can hold the request back.
    fillForm('13812345678', '1234');
    fireEvent.press(screen.getByText('登  录'));
    await act(async () => {});
    expect(screen.getByText('请阅读并同意以下条款')).toBeTruthy();
    expect(fake.to('api/user/loginMobile')).toHaveLength(0);
  });

  it('the links open the documents', async () => {
    await openLogin();
    await dismissConsentDialog();
    fireEvent.press(screen.getByText('《隐私政策》'));
    // Gives the navigation some time on the fake clock before the top page is read.
    await tick(50);
    expect(currentPage()).toBe('PrivacyPage');
  });
});

describe('send code', () => {
  it('refuses a wrong number with a toast and sends nothing', async () => {
    await openLogin();
    await dismissConsentDialog();
    // As long as the accepted 13812345678 but starting with 128, so it is the prefix and not the
    // length that gets refused.
    fireEvent.changeText(screen.getByTestId('login-mobile'), '12812345678');
    fireEvent.press(screen.getByText('发送验证码'));
    // The check and its toast run within the press itself, so nothing has to be awaited.
    expect(screen.getByText('请输入正确手机号')).toBeTruthy();
    expect(fake.to('/api/user/smsSend')).toHaveLength(0);
  });

  // Timeline from the press: at 0 s the label is unchanged, at 1 s it reads 59, 58 s later it
  // reads 1, and at 60 s the button is ready again.
  it('sends once, counts down from 59 to 1 and is ready again after 60 s', async () => {
    fake.answer('/api/user/smsSend', { code: 0, msg: '验证码已发送' });
    await openLogin();
    await dismissConsentDialog();
    fireEvent.changeText(screen.getByTestId('login-mobile'), '13812345678');
    fireEvent.press(screen.getByText('发送验证码'));
    await act(async () => {});
    expect(fake.to('/api/user/smsSend').map((r) => r.fields)).toEqual([{ mobile: '13812345678' }]);
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    expect(screen.getByText('发送验证码')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('重新发送(59)')).toBeTruthy();
    // A press during the countdown must send nothing; the count of one request further down proves
    // it.
    fireEvent.press(screen.getByText('重新发送(59)'));
    await tick(58000);
    expect(screen.getByText('重新发送(1)')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('发送验证码')).toBeTruthy();
    expect(fake.to('/api/user/smsSend')).toHaveLength(1);
    fireEvent.press(screen.getByText('发送验证码'));
    // The second request goes out within the press, so it is counted without waiting for an
    // answer.
    expect(fake.to('/api/user/smsSend')).toHaveLength(2);
  });
  it('the button keeps one width through the countdown, room for each label, and the code field gives way to it', async () => {
    fake.answer('/api/user/smsSend', { code: 0, msg: '验证码已发送' });
    await openLogin();
    await dismissConsentDialog();
    // Checks that the pill shows the expected label before returning its style, so a width is
    // never compared for the wrong state.
    const pill = (label: string) => {
      expect(screen.getByTestId('login-send-pill')).toHaveTextContent(label);
      return StyleSheet.flatten(screen.getByTestId('login-send-pill').props.style) as ViewStyle;
    };
    const textSize = (label: string) => (StyleSheet.flatten(screen.getByText(label).props.style) as TextStyle).fontSize ?? 0;
    // What is left for the text: the pill's width less its padding on both sides.
    const room = (label: string) => {
      const p = pill(label);
      return Number(p.width) - 2 * Number(p.paddingHorizontal ?? 0);
    };
    const idle = pill('发送验证码');
    // The label's width is worked out as its length in ems times its font size, because nothing is
    // laid out in a test.
    expect(textEms('发送验证码') * textSize('发送验证码')).toBeLessThanOrEqual(room('发送验证码'));
    fireEvent.changeText(screen.getByTestId('login-mobile'), '13812345678');
    fireEvent.press(screen.getByText('发送验证码'));
    await tick(1000);
    // The widest label the countdown shows: two digits.
    expect(pill('重新发送(59)').width).toBe(idle.width);
    expect(textEms('重新发送(59)') * textSize('重新发送(59)')).toBeLessThanOrEqual(room('重新发送(59)'));
    expect(screen.getByText('重新发送(59)').props.numberOfLines).toBe(1);
    const input = StyleSheet.flatten(screen.getByTestId('login-sms-code').props.style) as TextStyle;
    // A minimum width of 0 lets the input shrink below its natural width, while flexShrink 0 keeps
    // the button from giving way. Together they make the input absorb any lack of space.
    expect(input.minWidth).toBe(0);
    expect(StyleSheet.flatten(screen.getByTestId('login-send-code').props.style)).toMatchObject({ flexShrink: 0 });
    // Within the field on the narrowest phones: 320 wide, less the page's side padding of 32.
    expect(Number(idle.width)).toBeLessThanOrEqual((320 - 2 * 32) / 2);
  });

  // The countdown starts before the request is sent, so a refusal cannot prevent it.
  it('a refused request shows its msg and still counts down', async () => {
    fake.answer('/api/user/smsSend', { code: 1, msg: '发送过于频繁，请稍后再试' });
    await openLogin();
    await dismissConsentDialog();
    fireEvent.changeText(screen.getByTestId('login-mobile'), '13812345678');
    fireEvent.press(screen.getByText('发送验证码'));
    expect(await screen.findByText('发送过于频繁，请稍后再试')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('重新发送(59)')).toBeTruthy();
  });
});

describe('mobile sign-in', () => {
  it('shows the validators and sends nothing while a field is wrong', async () => {
    await openLogin();
    await dismissConsentDialog();
    // Consent comes first because the page checks it before the validators; without it the dialog
    // would open and no field message would appear.
    await tickConsent();
    fillForm('', '123');
    fireEvent.press(screen.getByText('登  录'));
    await act(async () => {});
    // Both messages show after one press: the validators all run instead of stopping at the first
    // failure.
    expect(screen.getByText('手机号不能为空!')).toBeTruthy();
    expect(screen.getByText('验证码长度不正确')).toBeTruthy();
    expect(fake.to('api/user/loginMobile')).toHaveLength(0);
  });

  it('sends the three fields in order, stores the session and opens the tags with the token', async () => {
    fake.answer('api/user/loginMobile', SIGNED_IN('0', '0'));
    fake.answer('/api/user/userInfo', { code: 0, data: { inviteCode: 'K7M2QX' } });
    await openLogin();
    await dismissConsentDialog();
    await tickConsent();
    // The blank before the code is deliberate: it has to reach the service untouched.
    fillForm('13812345678', ' 1234', '');
    fireEvent.press(screen.getByText('登  录'));
    await act(async () => {});
    await tick(50);

    const [login] = fake.to('api/user/loginMobile');
    // Key order is asserted separately, since toEqual on objects ignores it.
    expect(login.keys).toEqual(['mobile', 'smsCode', 'inviteCode']);
    expect(login.fields).toEqual({ mobile: '13812345678', smsCode: ' 1234', inviteCode: '' });
    expect(fake.to('/api/user/userInfo').map((r) => r.fields)).toEqual([{ token: 'tok-abc' }]);
    // The record joins token, user id, isPayShow and invite code with commas. The first three come
    // from the sign-in answer, the last from the user information answer.
    expect(await FileStore.readFileText()).toBe('tok-abc,1001,1,K7M2QX');
    expect(await UserInfoProvide.getGenSig()).toBe('sig-xyz');
    expect(await UserInfoProvide.getUserId()).toBe('1001');
    expect(await UserInfoProvide.getInviteCode()).toBe('K7M2QX');
    expect(currentPage()).toBe('UserTagsPage');
    // Secrets never reach the log in the clear.
    expect(logLines.join('\n')).not.toMatch(/tok-abc|sig-xyz|1234/);
  });

  it("a start from the poster's invitation link brings its code, which is sent as typed", async () => {
    // Once is enough, because the page reads the link in a state initialiser, which runs on the
    // first render only.
    (takeInviteCodeFromLink as jest.Mock).mockReturnValueOnce('NARUWT');
    fake.answer('api/user/loginMobile', SIGNED_IN());
    fake.answer('/api/user/userInfo', { code: 0, data: { inviteCode: 'K7M2QX' } });
    await openLogin();
    await dismissConsentDialog();
    await tickConsent();
    expect(screen.getByTestId('login-invite-code').props.value).toBe('NARUWT');
    // The fields are filled one by one because fillForm would overwrite the code from the link
    // with an empty text.
    fireEvent.changeText(screen.getByTestId('login-mobile'), '13812345678');
    fireEvent.changeText(screen.getByTestId('login-sms-code'), '1234');
    fireEvent.press(screen.getByText('登  录'));
    await act(async () => {});
    await tick(50);
    expect(fake.to('api/user/loginMobile')[0].fields.inviteCode).toBe('NARUWT');
  });

  // With isTag "1" the tags are skipped, and isUserExtra alone decides between the account form
  // and the main tabs.
  it.each([
    ['1', '0', 'LoginSettingAccountPage'],
    ['1', '1', 'home'],
  ])('isTag %s isUserExtra %s opens %s', async (isTag, isUserExtra, page) => {
    fake.answer('api/user/loginMobile', SIGNED_IN(isTag, isUserExtra));
    fake.answer('/api/user/userInfo', { code: 0, data: { inviteCode: 'K7M2QX' } });
    await openLogin();
    await dismissConsentDialog();
    await tickConsent();
    fillForm('13812345678', '1234');
    fireEvent.press(screen.getByText('登  录'));
    await act(async () => {});
    await tick(50);
    expect(currentPage()).toBe(page);
  });

  it('a refusal shows its msg and keeps what was typed', async () => {
    fake.answer('api/user/loginMobile', { code: 1, msg: '验证码错误' });
    await openLogin();
    await dismissConsentDialog();
    await tickConsent();
    fillForm('13812345678', '9999', 'ABC234');
    fireEvent.press(screen.getByText('登  录'));
    await act(async () => {});
    expect(screen.getByText('验证码错误')).toBeTruthy();
    // A refusal must take the layer away, or the kept input could not be corrected.
    expect(screen.queryByTestId('login-loading')).toBeNull();
    expect(screen.getByTestId('login-mobile').props.value).toBe('13812345678');
    expect(screen.getByTestId('login-sms-code').props.value).toBe('9999');
    expect(screen.getByTestId('login-invite-code').props.value).toBe('ABC234');
    // The user information is asked for only after a successful answer.
    expect(fake.to('/api/user/userInfo')).toHaveLength(0);
  });

  // Each answer is broken in a different way: a rejected request, a success with nothing in it,
  // and two with the wrong types. The third one carries a token, which must not be stored because
  // its code is not a number.
  it.each([
    ['no answer', new Error('offline')],
    ['success without data', { code: 0, msg: 'ok' }],
    ['a code of the wrong kind', { code: 'zero', data: { token: 'tok-abc' } }],
    ['data as a text', { code: 0, data: '<html>' }],
  ])('%s: the layer goes, nothing is stored, the screen stays', async (_name, answer) => {
    fake.answer('api/user/loginMobile', answer);
    await openLogin();
    await dismissConsentDialog();
    await tickConsent();
    fillForm('13812345678', '1234');
    fireEvent.press(screen.getByText('登  录'));
    await act(async () => {});
    expect(screen.queryByTestId('login-loading')).toBeNull();
    expect(await UserInfoProvide.getToken()).toBeUndefined();
    expect(currentPage()).toBe('LoginPage');
    expect(screen.getByText('登  录')).toBeTruthy();
  });

  // The token is stored although the user information brings no data, but the file stays empty and
  // the page stays put: the next page opens only once the record is written.
  it('a user information answer without data keeps the values but writes no record', async () => {
    fake.answer('api/user/loginMobile', SIGNED_IN());
    fake.answer('/api/user/userInfo', { code: 0 });
    await openLogin();
    await dismissConsentDialog();
    await tickConsent();
    fillForm('13812345678', '1234');
    fireEvent.press(screen.getByText('登  录'));
    await act(async () => {});
    await tick(50);
    expect(await UserInfoProvide.getToken()).toBe('tok-abc');
    expect(await FileStore.readFileText()).toBe('');
    expect(currentPage()).toBe('LoginPage');
  });
});

describe('WeChat sign-in', () => {
  // Leaves one attempt waiting; its state can be read from mockWx.auths, and a test ends it
  // through mockWx.respond.
  async function startWeChat() {
    await openLogin();
    await dismissConsentDialog();
    await tickConsent();
    fireEvent.press(screen.getByText('微信登录'));
    await act(async () => {});
  }

  it('without consent opens the dialog and asks WeChat nothing', async () => {
    await openLogin();
    await dismissConsentDialog();
    fireEvent.press(screen.getByText('微信登录'));
    await act(async () => {});
    expect(screen.getByText('请阅读并同意以下条款')).toBeTruthy();
    // The consent check comes before any contact with WeChat, so no attempt is even recorded.
    expect(mockWx.auths).toHaveLength(0);
  });

  it('takes only the first response carrying its state and stores no signature', async () => {
    fake.answer('/api/user/wxlogin', SIGNED_IN('0', '0'));
    fake.answer('/api/user/userInfo', { code: 0, data: { inviteCode: 'K7M2QX' } });
    await startWeChat();
    expect(mockWx.auths).toHaveLength(1);
    const { scope, state } = mockWx.auths[0];
    expect(scope).toBe('snsapi_userinfo');
    // 32 hexadecimal digits, that is 128 bits. A response is matched to its attempt by this value.
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(screen.getByTestId('login-loading')).toBeTruthy();

    // Neither of these may be taken: the first has a foreign state, the second is not an auth
    // response at all.
    await act(async () => {
      mockWx.respond({ kind: 'auth', errCode: 0, code: 'other-code', state: 'another-state' });
      mockWx.respond({ kind: 'other', errCode: 0 });
    });
    expect(fake.to('/api/user/wxlogin')).toHaveLength(0);

    // Both responses arrive in the same act, with no pause between them. The first uses up the
    // state, so the second finds no attempt to match.
    await act(async () => {
      mockWx.respond({ kind: 'auth', errCode: 0, code: 'dev-first', state });
      mockWx.respond({ kind: 'auth', errCode: 0, code: 'dev-second', state });
    });
    // The WeChat path opens the next page from a zero-delay timeout, which fires only when the
    // fake clock is advanced.
    await tick(50);
    expect(fake.to('/api/user/wxlogin').map((r) => r.fields)).toEqual([{ code: 'dev-first' }]);
    expect(await FileStore.readFileText()).toBe('tok-abc,1001,1,K7M2QX');
    // The answer does carry sig-xyz, but the WeChat path completes the sign-in without asking for
    // the signature to be kept.
    expect(await UserInfoProvide.getGenSig()).toBeUndefined();
    expect(currentPage()).toBe('UserTagsPage');
    expect(logLines.join('\n')).not.toMatch(/dev-first|tok-abc/);
  });

  it('a refusal in WeChat leaves a usable screen', async () => {
    await startWeChat();
    const { state } = mockWx.auths[0];
    await act(async () => mockWx.respond({ kind: 'auth', errCode: -2, state }));
    expect(screen.queryByTestId('login-loading')).toBeNull();
    // The attempt has had its response: a later one with its state is not taken.
    await act(async () => mockWx.respond({ kind: 'auth', errCode: 0, code: 'late', state }));
    expect(fake.to('/api/user/wxlogin')).toHaveLength(0);
  });

  it('a refused code shows the msg and clears the layer', async () => {
    fake.answer('/api/user/wxlogin', { code: 1, msg: '微信授权失败' });
    await startWeChat();
    await act(async () => mockWx.respond({ kind: 'auth', errCode: 0, code: 'c', state: mockWx.auths[0].state }));
    expect(screen.getByText('微信授权失败')).toBeTruthy();
    expect(screen.queryByTestId('login-loading')).toBeNull();
  });

  it('WeChat not installed: the toast, the layer cleared, the request still handed over', async () => {
    // Set before the press, since the page asks about the installation on each attempt.
    mockWx.installed = false;
    await startWeChat();
    expect(screen.getByText('请先安装微信～')).toBeTruthy();
    expect(screen.queryByTestId('login-loading')).toBeNull();
    // The page goes on to the request after the toast, so the attempt exists and could still be
    // answered.
    expect(mockWx.auths).toHaveLength(1);
  });

  it('a request WeChat does not take is logged and ends the attempt', async () => {
    mockWx.sendFails = true;
    await startWeChat();
    // The page logs its own prefix followed by the error as text, so the wording here depends on
    // both the page and the fake.
    expect(logLines).toContain('weChatLogin e Error: no WeChat');
    expect(screen.queryByTestId('login-loading')).toBeNull();
  });

  it('an attempt left waiting still takes its own late answer after another press', async () => {
    // Without WeChat the layer comes down at once and the first attempt stays unanswered, which
    // lets the button be pressed again.
    mockWx.installed = false;
    fake.answer('/api/user/wxlogin', SIGNED_IN('0', '1'));
    fake.answer('/api/user/userInfo', { code: 0, data: { inviteCode: 'K7M2QX' } });
    await startWeChat();
    fireEvent.press(screen.getByText('微信登录'));
    await act(async () => {});
    const [first, second] = mockWx.auths.map((a) => a.state);
    expect(second).not.toBe(first);
    // The first attempt's state is answered after the second has begun, so a newer attempt must
    // not discard an older one that is still open.
    await act(async () => mockWx.respond({ kind: 'auth', errCode: 0, code: 'late-first', state: first }));
    await tick(50);
    expect(fake.to('/api/user/wxlogin').map((r) => r.fields)).toEqual([{ code: 'late-first' }]);
    expect(currentPage()).toBe('UserTagsPage');
    // The tags page reads the new session itself: no token rides in its params.
    expect(navigationRef.getRootState()?.routes[0]?.params ?? {}).toEqual({});
    expect(currentSession().token).toBe('tok-abc');
  });

  it('each attempt has a fresh state; the earlier one is never taken', async () => {
    await startWeChat();
    const first = mockWx.auths[0].state;
    // Unlike the test above, the first attempt has had its response here, so its state is spent
    // and the later one is ignored even though a second attempt is waiting.
    await act(async () => mockWx.respond({ kind: 'auth', errCode: -2, state: first }));
    fireEvent.press(screen.getByText('微信登录'));
    await act(async () => {});
    expect(mockWx.auths[1].state).not.toBe(first);
    await act(async () => mockWx.respond({ kind: 'auth', errCode: 0, code: 'late', state: first }));
    expect(fake.to('/api/user/wxlogin')).toHaveLength(0);
  });
});
