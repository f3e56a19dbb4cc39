// The channel's host side with the platform played by the test.
import { BackHandler, NativeModules, Platform } from 'react-native';
import { LogUtils } from '@/services/log-utils';
import { AndroidBackDesktop, CHANNEL, METHOD } from './index';
import { hostChannel } from './host';

/**
 * One array for the whole file, emptied in place before each test.
 */
const lines: string[] = [];
let exitApp: jest.SpyInstance;

beforeEach(() => {
  lines.length = 0;
  LogUtils.setSink((l) => lines.push(l), true);
  // The channel is a module variable that outlives a test, so each one starts by setting the real
  // host side.
  AndroidBackDesktop.setChannelForTests(hostChannel);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // The host reads Platform.OS on every call, so replacing it here is enough to reach the Android
  // branch.
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => {
  // A plain assignment is not a mock, so restoreAllMocks would leave the native module in place
  // for the next test.
  delete (NativeModules as Record<string, unknown>).AndroidBackDesktop;
  jest.restoreAllMocks();
});

describe('the host side of "android/back/desktop"', () => {
  // backToDesktop resolves to false whatever the host answers; the host's true shows only in the
  // logged line.
  it('without a native module, the default back handling sends the app back: true and "返回到桌面"', async () => {
    await expect(AndroidBackDesktop.backToDesktop()).resolves.toBe(false);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['返回到桌面']);
  });

  it.each([
    ['true', async () => true, ['返回到桌面']],
    ['false', async () => false, []],
  ])('a native module answering %s is used instead', async (_name, backDesktop, logged) => {
    const native = jest.fn(backDesktop);
    (NativeModules as Record<string, unknown>).AndroidBackDesktop = { backDesktop: native };
    await expect(AndroidBackDesktop.backToDesktop()).resolves.toBe(false);
    expect(native).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    expect(lines).toEqual(logged);
  });

  it.each([
    ['the native module', () => {
      // This arrangement rejects and the next one throws at once; the host turns both into a
      // PlatformError with the same message.
      (NativeModules as Record<string, unknown>).AndroidBackDesktop = { backDesktop: async () => Promise.reject(new Error('no activity')) };
    }],
    ['the default back handling', () => {
      exitApp.mockImplementation(() => {
        throw new Error('no activity');
      });
    }],
  ])('a failure in %s is a platform error: the two log lines, result false', async (_name, arrange) => {
    arrange();
    await expect(AndroidBackDesktop.backToDesktop()).resolves.toBe(false);
    expect(lines).toEqual(['通信失败，设置回退到安卓手机桌面失败', 'no activity']);
  });

  it.each(['ios', 'web'] as const)('on %s there is no host side: the result fails', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // A plain Error is not a PlatformError, so backToDesktop passes it on and logs nothing.
    await expect(AndroidBackDesktop.backToDesktop()).rejects.toThrow(`no host handler for ${CHANNEL}#${METHOD}`);
    expect(exitApp).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('another method on the channel has no handler', async () => {
    // The platform and channel match here, so the method name alone causes the refusal.
    await expect(hostChannel.invoke(CHANNEL, 'other')).rejects.toThrow('no host handler');
  });
});
