// Start-up pieces: themes from the dark-mode value, changeMode's order,
// the back-to-desktop channel and the splash decision.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { AndroidBackDesktop, PlatformError } from '@/platform/back-desktop';
import { LogUtils } from '@/services/log-utils';
import { FileStore } from '@/session/file-store';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide } from '@/session/user-info-provide';
import { DARK_MODE_KEY, DarkModeProvider } from '@/theme/dark-mode-provider';
import { themeFor, themes } from '@/theme/palette';
import { currentPage, renderPage, stackPages } from '@/test-utils/render';
import { restoreSession } from '@/pages/shell/splash-screen';

/**
 * One array serves the whole file, because the sink set in beforeAll keeps pushing into it. Tests
 * empty it in place by setting its length to 0.
 */
const lines: string[] = [];
beforeAll(() => LogUtils.setSink((l) => lines.push(l), true));
// Each test starts without stored keys and with an empty session record, so a session saved by one
// test cannot sign in the next.
beforeEach(async () => {
  lines.length = 0;
  await AsyncStorage.clear();
  SharedPreferences.resetForTests();
  await FileStore.writeFile('');
});

describe('themes', () => {
  // Mode 1 gives the dark palette even on a light system, and only mode 2 follows the system. An
  // unknown 5 or a missing value falls back to light even when the system is dark.
  it.each([
    [0, 'light', themes.light],
    [1, 'light', themes.dark],
    [2, 'light', themes.lightSystem],
    [2, 'dark', themes.darkSystem],
    [5, 'dark', themes.light],
    [undefined, 'dark', themes.light],
  ] as const)('DARK_MODE %p on a %s system', (mode, scheme, want) => {
    // toBe compares identity: themeFor has to hand back the shared palette object itself, not an
    // equal copy.
    expect(themeFor(mode, scheme)).toBe(want);
  });

  it('the palettes hold the table values', () => {
    expect(themes.dark).toMatchObject({ primary: 'rgb(85,139,47)', accent: 'rgb(230,233,233)', background: 'rgb(0,0,0)' });
    expect(themes.light).toMatchObject({ accent: 'rgb(47,47,47)', tabSelected: 'rgb(61,61,61)', divider: 'rgb(235,235,235)' });
    expect(themes.lightSystem.accent).toBe('rgb(0,0,0)');
    expect(themes.darkSystem.topBarForeground).toBe('rgb(255,255,255)');
  });
});

describe('DarkModeProvider', () => {
  it('notifies its listeners before it stores the value as an integer without the prefix', async () => {
    const provider = new DarkModeProvider();
    const seenAtNotify: (number | undefined)[] = [];
    const store = await SharedPreferences.getInstance();
    // The listener reads the store at the moment it is called. The undefined it records shows that
    // the write had not happened yet, while the checks after the await see both steps done.
    provider.addListener(() => seenAtNotify.push(store.getInt(DARK_MODE_KEY)));
    await provider.changeMode(1);
    expect(seenAtNotify).toEqual([undefined]);
    expect(provider.darkMode).toBe(1);
    expect(store.getInt(DARK_MODE_KEY)).toBe(1);
    // This reads beneath SharedPreferences: the raw entry carries a type mark beside the number.
    // The fallback text parses to null, so a missing entry fails the comparison.
    expect(JSON.parse((await AsyncStorage.getItem('mirelt_.DARK_MODE')) ?? 'null')).toEqual({ t: 'i', v: 1 });
  });
});

describe('AndroidBackDesktop', () => {
  // All three answers resolve to false, even a host that says true, so the logged lines are what
  // tells the cases apart.
  it.each([
    ['true', async () => true, ['返回到桌面']],
    ['false', async () => false, []],
    ['a platform error', async () => Promise.reject(new PlatformError('boom')), ['通信失败，设置回退到安卓手机桌面失败', 'boom']],
  ])('host answers %s: result false', async (_name, invoke, logged) => {
    AndroidBackDesktop.setChannelForTests({ invoke });
    await expect(AndroidBackDesktop.backToDesktop()).resolves.toBe(false);
    expect(lines).toEqual(logged);
  });

  it('a channel without a host handler fails the result', async () => {
    // A plain Error is not a PlatformError, so it reaches the caller instead of being logged and
    // turned into false.
    AndroidBackDesktop.setChannelForTests({ invoke: async () => Promise.reject(new Error('no handler')) });
    await expect(AndroidBackDesktop.backToDesktop()).rejects.toThrow('no handler');
  });
});

describe('splash', () => {
  it('copies a record back into the four keys; an empty record means signed out', async () => {
    expect(await restoreSession('')).toBe(false);
    expect(await restoreSession(undefined)).toBe(false);
    expect(await restoreSession('tok,1001,1,ABC234')).toBe(true);
    // restoreSession returns true without waiting for its saves, so the invite code, the last save
    // it starts, is polled for before the other keys are read.
    await waitFor(async () => expect(await UserInfoProvide.getInviteCode()).toBe('ABC234'));
    expect(await UserInfoProvide.getToken()).toBe('tok');
    expect(await UserInfoProvide.getUserId()).toBe('1001');
    expect(await UserInfoProvide.getIsPayShow()).toBe('1');
  });

  it.each([
    ['no record', '', 'LoginPage'],
    ['a record', 'tok,1001,1,ABC234', 'home'],
  ])('with %s the stack becomes %p when the fade ends', async (_n, record, next) => {
    // The two-second timing itself is checked in the browser, where the fade really runs.
    await FileStore.writeFile(record);
    renderPage('SplashScreen');
    await waitFor(() => expect(currentPage()).toBe(next));
    // The whole stack is compared, which proves that the splash was replaced and does not lie
    // beneath the next page.
    expect(stackPages()).toEqual([next]);
    expect(lines).toContain(`验证是否登录了，结果：${record !== ''}`);
  });
});
