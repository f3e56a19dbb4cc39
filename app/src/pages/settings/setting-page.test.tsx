// Settings: the dark-mode switch read once on opening and its toggle rule, the
// account and security page under its mark, and sign-out.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/nav';
import { FileStore } from '@/session/file-store';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide } from '@/session/user-info-provide';
import { DARK_MODE_KEY } from '@/theme/dark-mode-provider';
import { fake } from '@/test-utils/fake-http';
import { currentPage, flushScreen, renderPage, stackPages } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';

// Set before each test, so every settings page opens against the same answer with all four
// switches at '1'.
beforeEach(() => {
  fake.answer('/api/index/switch', { code: 0, data: { ioswx: '1', iossms: '1', azwx: '1', azsms: '1' } });
});

/**
 * Opens the page on a fresh signed-in session. The stored mode has to be written before the page
 * is drawn, because the page reads it on opening; left out, the key stays absent, which is a case
 * of its own.
 */
async function openSettings(darkMode?: number) {
  await freshSession({ token: 'tok', userId: '7', isPayShow: '1' });
  const store = await SharedPreferences.getInstance();
  if (darkMode !== undefined) await store.setInt(DARK_MODE_KEY, darkMode);
  const r = renderPage('SettingPage');
  await flushScreen();
  // The store is returned so that tests can check what the page wrote, or make one of its calls
  // fail.
  return { ...r, store };
}

describe('SettingPage', () => {
  it('shows the version and the five rows', async () => {
    await openSettings();
    for (const t of ['设置', 'v1.0.1', '账号与安全', '深色模式', '用户服务协议', '隐私政策', '退出登录']) expect(screen.getByText(t)).toBeTruthy();
  });

  // Only a stored 1 counts as on. The other values, absent included, show the switch off, and a
  // tap then stores 1: a stored 5 becomes 1, not 0 or 6.
  it.each<[string, number | undefined, boolean, number]>([
    ['1', 1, true, 0],
    ['0', 0, false, 1],
    ['2', 2, false, 1],
    ['5', 5, false, 1],
    ['absent', undefined, false, 1],
  ])('stored DARK_MODE %s (%p): switch on %p, one tap applies and stores %p', async (_name, stored, on, next) => {
    const { store, darkMode } = await openSettings(stored);
    // The switch says whether it is on, as a screen reader reads it.
    const darkSwitch = () => screen.getByRole('switch', { name: '深色模式' });
    if (on) expect(darkSwitch()).toBeChecked();
    else expect(darkSwitch()).not.toBeChecked();
    // The lookup is a function because the switch is drawn anew after each tap, and it must be
    // found in its current state.
    fireEvent.press(darkSwitch());
    await flushScreen();
    // The applied mode and the stored one are checked separately, since a tap has to change both.
    expect(darkMode.darkMode).toBe(next);
    expect(store.getInt(DARK_MODE_KEY)).toBe(next);
    if (next === 1) expect(darkSwitch()).toBeChecked();
    else expect(darkSwitch()).not.toBeChecked();
    // And back again.
    fireEvent.press(darkSwitch());
    await flushScreen();
    expect(darkMode.darkMode).toBe(next === 1 ? 0 : 1);
    if (next === 1) expect(darkSwitch()).not.toBeChecked();
    else expect(darkSwitch()).toBeChecked();
  });

  it('opens the account and security page under the mark "Foo"; its row opens the cancellation page', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('账号与安全'));
    await flushScreen();
    expect(currentPage()).toBe('AccountSafePage');
    const routes = navigationRef.getRootState()?.routes ?? [];
    // The mark travels in the params of the topmost route. The literal is spelled out here, so a
    // changed constant fails the test.
    expect((routes[routes.length - 1].params as { __mark?: string }).__mark).toBe('Foo');
    fireEvent.press(screen.getByText('注销账号'));
    await flushScreen();
    expect(currentPage()).toBe('AccountCancelPage');
  });

  it.each([['用户服务协议', 'ServerPage'], ['隐私政策', 'PrivacyPage']])('"%s" opens %s', async (title, page) => {
    await openSettings();
    fireEvent.press(screen.getByText(title));
    await flushScreen();
    expect(currentPage()).toBe(page);
  });

  it('sign-out leaves only the sign-in page, an empty store and an empty session file', async () => {
    const { store } = await openSettings(0);
    // Gives the session file some content first, so that finding it empty later proves the
    // sign-out emptied it.
    await FileStore.writeFile('tok,7,1,ABC');
    expect(await UserInfoProvide.getToken()).toBe('tok');
    fireEvent.press(screen.getByText('退出登录'));
    await flushScreen();
    // The whole stack is compared, not just the current page: a settings page left underneath
    // would fail here.
    await waitFor(() => expect(stackPages()).toEqual(['LoginPage']));
    // The page does not wait for the clearing before it navigates, so the file is polled until it
    // is empty.
    await waitFor(async () => expect(await FileStore.readFileText()).toBe(''));
    expect(await UserInfoProvide.getToken()).toBeUndefined();
    expect(await UserInfoProvide.getUserId()).toBeUndefined();
    expect(store.containsKey(DARK_MODE_KEY)).toBe(false);
    // The comma expression resets first and then asks for the instance again, so this check does
    // not rest on the object the page itself cleared.
    const reloaded = await (SharedPreferences.resetForTests(), SharedPreferences.getInstance());
    expect(reloaded.containsKey(DARK_MODE_KEY)).toBe(false);
  });

  it('a store that cannot be cleared still empties the session file and opens the sign-in page', async () => {
    const { store } = await openSettings();
    await FileStore.writeFile('tok,7,1,ABC');
    // Fails only the next clear, the one made by the sign-out below.
    jest.spyOn(store, 'clear').mockRejectedValueOnce(new Error('disk'));
    fireEvent.press(screen.getByText('退出登录'));
    await flushScreen();
    await waitFor(() => expect(stackPages()).toEqual(['LoginPage']));
    // Holds because the file is emptied in a finally block, which runs after the rejected clear
    // too.
    await waitFor(async () => expect(await FileStore.readFileText()).toBe(''));
  });
});
