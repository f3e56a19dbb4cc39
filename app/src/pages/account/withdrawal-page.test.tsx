// The withdrawal page: the bound path with the notice dialog's refresh, the
// authorisation path with its state checks, and a new authorisation after a refusal.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { WeChatResponse } from '@/platform/wechat';
import { LogUtils } from '@/services/log-utils';
import { fake } from '@/test-utils/fake-http';
import { fakeWeChat as mockWx } from '@/test-utils/fake-wechat';
import { currentPage, flushScreen, renderPage } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { overlayStore } from '@/ui/overlay-store';

// Jest lifts this call above the imports, so the factory has to load the fake with require instead
// of using an imported name.
jest.mock('@/platform/wechat', () => require('@/test-utils/fake-wechat').fakeWeChatModule());

const INFO = '/api/account/serviceUserAccountInfo';
const WITHDRAW = '/api/account/saveWxCodeAndWithdrawal';
/**
 * The default account has isOpenId 1, which takes the bound path: a withdrawal sends the token
 * alone. Tests of the authorisation path override it with 0.
 */
const account = (data: object = {}) => ({
  code: 0,
  msg: 'ok',
  data: { nickName: '阿猫', headImg: 'http://x/h.png', balance: 88.5, isPayShow: '1', isOpenId: 1, ...data },
});

const logLines: string[] = [];
beforeEach(() => {
  mockWx.reset();
  // Emptied in place, because the sink pushes into this same array.
  logLines.length = 0;
  LogUtils.setSink((l) => logLines.push(l));
});
// Takes this file's collector out again, so that later log lines no longer land in its array.
afterEach(() => {
  LogUtils.setSink(() => {}, false);
});

/**
 * Without an argument the page opens on the bound account with a balance of 88.5, the figure that
 * later checks use for "unchanged".
 */
async function open(answer: object | Error = account()) {
  await freshSession({ token: 'tok', userId: '7', isPayShow: '1' });
  fake.answer(INFO, answer as object);
  renderPage('WithdrawalPage');
  await flushScreen();
}

const toastOf = () => overlayStore.toast();
/**
 * Builds WeChat's reply to an authorisation. The defaults describe a granted one, while state ties
 * it to the request that it answers.
 */
const auth = (state: string | undefined, errCode = 0, code = 'wx-code-1'): WeChatResponse => ({ kind: 'auth', errCode, code, state });

describe('WithdrawalPage view', () => {
  it('asks once and shows the balance, the three rows and the six rules with the service phone', async () => {
    await open(account({ balance: 100 }));
    expect(fake.to(INFO).map((r) => r.fields)).toEqual([{ token: 'tok' }]);
    // The balance text is a single string child, so it can be compared directly; 100 is drawn as
    // the real "100.0".
    expect(screen.getByTestId('withdrawal-balance').props.children).toBe('100.0');
    for (const t of ['当前余额(元)', '发起提现', '提现记录', '结算记录', '如何收款？', '1.在提现前请先授权微信绑定；', '3.单笔提现金额最高不能操作5000元；', '6.如有疑问，可联系客服，座机：400-000-0000']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
  });

  it.each([['提现记录', 'WithdrawalRecordPage'], ['结算记录', 'SettlementRecordPage']])('"%s" opens %s with the token', async (title, page) => {
    await open();
    fake.answer('/api/withdrawal/withdrawalRecord', { code: 0, data: [] });
    fake.answer('/api/settlement/mySettlementList', { code: 0, data: [] });
    fireEvent.press(screen.getByText(title));
    await flushScreen();
    expect(currentPage()).toBe(page);
    // The latest request is the one sent by the page just opened, and the token is all it carries.
    expect(fake.requests.at(-1)?.fields).toEqual({ token: 'tok' });
  });

  // An answer that decodes without a usable account offers the button, while one that fails or
  // does not decode leaves the loading text. In none of the cases may a withdrawal be started.
  it.each<[string, string, object | Error]>([
    ['code 400 without data', '暂无信息，去添加！', { code: 400, msg: '请登录' }],
    ['no avatar', '暂无信息，去添加！', account({ headImg: null })],
    ['a failed request', '正在加载中', new Error('offline')],
    ['a balance of the wrong kind', '正在加载中', account({ balance: '88.5' })],
  ])('%s shows %s', async (_name, text, answer) => {
    await open(answer);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('发起提现')).toBeNull();
  });
});

describe('a withdrawal with a bound account', () => {
  it('sends the token alone, then asks for the account; "好 的" closes only once that answer is in', async () => {
    await open();
    fake.answer(WITHDRAW, { code: 0, msg: '提现申请已提交' });
    let answer: (v: object) => void = () => {};
    // Held back before the tap, because a withdrawal answered with code 0 starts the account
    // request by itself, without waiting for the dialog's button.
    fake.answer(INFO, () => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByText('发起提现'));
    await flushScreen();
    // A bound account needs no code: the token is the only key, and no authorisation is requested
    // from WeChat.
    expect(fake.to(WITHDRAW).map((r) => [r.keys, r.fields])).toEqual([[['token'], { token: 'tok' }]]);
    expect(mockWx.auths).toEqual([]);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('提现申请已提交')).toBeTruthy();
    // One request from the opening and one from the withdrawal, the second still unanswered while
    // the dialog is up.
    expect(fake.to(INFO)).toHaveLength(2);

    fireEvent.press(screen.getByTestId('withdrawal-notice-ok'));
    await flushScreen();
    // The button has been pressed, but the dialog waits for the pending account answer. Once it
    // arrives, the dialog closes with the result true and the new balance is already drawn.
    expect(screen.getByText('提现申请已提交')).toBeTruthy();
    await act(async () => answer(account({ balance: 0 })));
    await flushScreen();
    expect(screen.queryByText('提现申请已提交')).toBeNull();
    expect(screen.getByTestId('withdrawal-balance').props.children).toBe('0.0');
    expect(logLines).toContain('弹框关闭 true');
    // The refreshed answer is drawn without a further request.
    expect(fake.to(INFO)).toHaveLength(2);
  });

  it('a failed refresh keeps the dialog open and the balance as it was', async () => {
    await open();
    fake.answer(WITHDRAW, { code: 500, msg: '有提现正在处理中' });
    fireEvent.press(screen.getByText('发起提现'));
    await flushScreen();
    // A refused withdrawal does not ask for the account on its own, so this failure meets the
    // request that the dialog's button sends.
    fake.answer(INFO, new Error('offline'));
    fireEvent.press(screen.getByTestId('withdrawal-notice-ok'));
    await flushScreen();
    expect(screen.getByText('有提现正在处理中')).toBeTruthy();
    // The dialog is still open and hides the page beneath it from ordinary queries, hence the
    // option.
    expect(screen.getByTestId('withdrawal-balance', { includeHiddenElements: true }).props.children).toBe('88.5');
  });

  // The third column counts account requests including the opening: 2 when the withdrawal went
  // through and refreshed the balance, 1 when it was refused. In the refused case the prepared
  // answer of 0 is never fetched, so 88.5 stays.
  it.each([
    ['went through', { code: 0, msg: '已提交' }, 2, '0.0'],
    ['was refused', { code: 500, msg: '有提现正在处理中' }, 1, '88.5'],
  ])('a withdrawal that %s, its dialog closed by a tap outside: the balance is the newest answer', async (_name, answer, asks, balance) => {
    await open();
    fake.answer(WITHDRAW, answer);
    fireEvent.press(screen.getByText('发起提现'));
    fake.answer(INFO, account({ balance: 0 }));
    await flushScreen();
    // Closing through the store without a result does what a tap outside does. The log then reads
    // null, where the dialog's own button gives true.
    await act(async () => overlayStore.close(overlayStore.overlays()[0].id));
    await flushScreen();
    expect(logLines).toContain('弹框关闭 null');
    expect(fake.to(INFO)).toHaveLength(asks);
    expect(screen.getByTestId('withdrawal-balance').props.children).toBe(balance);
  });

  it('a failed withdrawal shows nothing', async () => {
    await open();

    fake.answer(WITHDRAW, new Error('offline'));
    fireEvent.press(screen.getByText('发起提现'));
    await flushScreen();
    // Without an answer there is no message to show, so no dialog is opened.
    expect(overlayStore.overlays()).toHaveLength(0);
  });
});

describe('a withdrawal with a new authorisation', () => {
  // Returns the state of the newest authorisation request, which a reply must carry to be
  // accepted. It is undefined if none has been made.
  async function tapWithdraw() {
    fireEvent.press(screen.getByText('发起提现'));
    await flushScreen();
    return mockWx.auths.at(-1)?.state;
  }

  it('WeChat not installed: the toast for 5 seconds and nothing sent', async () => {
    await open(account({ isOpenId: 0 }));
    // Changed after the page has opened and still effective, so the check belongs to the tap and
    // not to the opening.
    mockWx.installed = false;
    await tapWithdraw();
    expect(toastOf()).toMatchObject({ text: '请先安装微信', seconds: 5 });
    expect(mockWx.auths).toEqual([]);
    expect(fake.to(WITHDRAW)).toEqual([]);
  });

  it('authorised: one request with token then code, one 5 s toast of its msg; later responses are ignored', async () => {
    await open(account({ isOpenId: 0 }));
    fake.answer(WITHDRAW, { code: 0, msg: '绑定成功，提现申请已提交' });
    const state = await tapWithdraw();
    expect(mockWx.auths).toEqual([{ scope: 'snsapi_userinfo', state }]);
    // The state is 32 hexadecimal digits, created by the page and passed to WeChat with the
    // request.
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // Two replies that must be passed over: one of another kind, and one granted but with a
    // foreign state. Neither may send a withdrawal.
    await act(async () => mockWx.respond({ kind: 'other', errCode: 0 }));
    await act(async () => mockWx.respond(auth('another-state')));
    await flushScreen();
    expect(fake.to(WITHDRAW)).toEqual([]);
    await act(async () => mockWx.respond(auth(state)));
    // The matching reply before it has used up the state, so this repeat with the same state is
    // ignored and only wx-code-1 is sent.
    await act(async () => mockWx.respond(auth(state, 0, 'wx-code-2')));
    await flushScreen();
    expect(fake.to(WITHDRAW).map((r) => [r.keys, r.fields])).toEqual([[['token', 'code'], { token: 'tok', code: 'wx-code-1' }]]);
    expect(toastOf()).toMatchObject({ text: '绑定成功，提现申请已提交', seconds: 5 });
  });

  it('a withdrawal that went through asks for the account once and shows the new balance; a refused one asks nothing', async () => {
    await open(account({ isOpenId: 0 }));
    fake.answer(WITHDRAW, { code: 500, msg: '余额不足' });
    // The inner await runs first, so the tap has made its request and its state is known before
    // the reply is given.
    await act(async () => mockWx.respond(auth(await tapWithdraw())));
    await flushScreen();
    expect(toastOf()).toMatchObject({ text: '余额不足' });
    // Still only the opening's request: a refusal changes no balance, so there is nothing to fetch
    // again.
    expect(fake.to(INFO)).toHaveLength(1);

    // The account on the page is still unbound after the refusal, so the second tap goes through
    // authorisation once more. This time code 0 leads to one further account request, which brings
    // the balance of 0.
    fake.answer(WITHDRAW, { code: 0, msg: '绑定成功，提现申请已提交' });
    fake.answer(INFO, account({ isOpenId: 1, balance: 0 }));
    await act(async () => mockWx.respond(auth(await tapWithdraw())));
    await flushScreen();
    expect(fake.to(INFO)).toHaveLength(2);
    expect(screen.getByTestId('withdrawal-balance').props.children).toBe('0.0');
  });

  it('after a refusal a new tap starts a fresh authorisation whose response is acted on', async () => {
    await open(account({ isOpenId: 0 }));
    fake.answer(WITHDRAW, { code: 0, msg: '已提交' });
    const first = await tapWithdraw();
    // The state matches but the error code is not 0, so the reply ends the attempt without a
    // request and without a toast.
    await act(async () => mockWx.respond(auth(first, -2)));
    await flushScreen();
    expect(fake.to(WITHDRAW)).toEqual([]);
    expect(toastOf()).toBeNull();

    const second = await tapWithdraw();
    // Each attempt has its own state. That is what lets a late reply to the first be told from the
    // reply to the second.
    expect(second).not.toBe(first);
    // A late response to the first request counts no more.
    await act(async () => mockWx.respond(auth(first)));
    await flushScreen();
    expect(fake.to(WITHDRAW)).toEqual([]);
    await act(async () => mockWx.respond(auth(second, 0, 'wx-code-2')));
    await flushScreen();
    expect(fake.to(WITHDRAW).map((r) => r.fields)).toEqual([{ token: 'tok', code: 'wx-code-2' }]);
  });

  it('two taps before any response: only the latest state counts', async () => {
    await open(account({ isOpenId: 0 }));
    fake.answer(WITHDRAW, { code: 0, msg: '已提交' });
    // The second tap replaces the awaited state. The reply to the first carries wx-code-1 and is
    // dropped, so wx-code-2 is the only code sent.
    const first = await tapWithdraw();
    const second = await tapWithdraw();
    await act(async () => mockWx.respond(auth(first)));
    await act(async () => mockWx.respond(auth(second, 0, 'wx-code-2')));
    await flushScreen();
    expect(fake.to(WITHDRAW).map((r) => r.fields.code)).toEqual(['wx-code-2']);
  });

  it('the page listens to WeChat only while it is open', async () => {
    // The account page is opened first to show that there is no listener before the withdrawal
    // page appears, and to give the back button a page to return to.
    await freshSession({ token: 'tok' });
    fake.answer(INFO, account({ isOpenId: 0 }));
    renderPage('UserAccountPage');
    await flushScreen();
    expect(mockWx.listeners.size).toBe(0);
    fireEvent.press(screen.getByTestId('account-balance'));
    await flushScreen();
    expect(mockWx.listeners.size).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await flushScreen();
    expect(currentPage()).toBe('UserAccountPage');
    // Leaving the page must remove its listener; otherwise a closed page would go on receiving
    // replies, and each new opening would add another.
    expect(mockWx.listeners.size).toBe(0);
  });
});
