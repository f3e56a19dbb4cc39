// The phones' bridge, as each phone resolves and runs it: the iOS and the
// Android runs of the screen tests each check their own platform's rules.
import { Platform } from 'react-native';
import { createBridge } from './create-bridge';
import type { RegisterOptions, WeChatResponse } from './types';

/**
 * Jest lifts `jest.mock` above the imports, and its factory may only refer to outer variables
 * whose names begin with `mock`, so the prefix has to stay.
 */
const mockModule = jest.fn<unknown, []>();
// The rest of `expo` stays real. The inner arrow looks `mockModule` up at each call, so a test can
// choose the module after the mock is in place, as long as it does so before `createBridge()`.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), requireOptionalNativeModule: () => mockModule() }));

type Raw = Record<string, unknown>;

/**
 * A fake SDK module that keeps the listener it was given; `answer` then plays a response from the
 * native side. Before `addListener` has been called, `answer` does nothing.
 */
function nativeModule() {
  let onResp: ((raw: Raw) => void) | undefined;
  return {
    registerApp: jest.fn(async () => true),
    isWXAppInstalled: jest.fn(async () => true),
    sendAuth: jest.fn(async () => true),
    addListener: jest.fn((_event: 'onResp', listener: (raw: Raw) => void) => {
      // Just the latest listener is kept, and `remove` does not detach it. What stops delivery in
      // these tests is therefore the bridge's own unsubscribe.
      onResp = listener;
      return { remove() {} };
    }),
    answer: (raw: Raw) => onResp?.(raw),
  };
}

/**
 * The defaults are accepted on both platforms, so each case names only the field it is about.
 */
const options = (o: Partial<RegisterOptions>): RegisterOptions => ({
  appId: 'wx123',
  doOnAndroid: true,
  doOnIOS: true,
  universalLink: 'https://mirelt.example.com/app/',
  ...o,
});

// `mockReset` also drops the return value, so no test inherits the module of the one before.
beforeEach(() => mockModule.mockReset());

test('runs on a phone', () => {
  expect(['ios', 'android']).toContain(Platform.OS);
});

describe('with the SDK module', () => {
  // The last column is what `registerApp` comes to: a boolean is the resolved value, a string the
  // message of the rejection.
  const cases: [string, 'ios' | 'android', Partial<RegisterOptions>, boolean | string][] = [
    ['registers on Android when asked', 'android', {}, true],
    ['leaves Android alone when not asked to', 'android', { doOnAndroid: false }, false],
    ['does not check the universal link on Android', 'android', { universalLink: 'http://plain/' }, true],
    ['registers on iOS with an https universal link', 'ios', {}, true],
    ['refuses an iOS universal link that is not https', 'ios', { universalLink: 'http://plain/' }, 'universalLink is not an https URL'],
    ['takes any link on iOS when not asked to register there', 'ios', { doOnIOS: false, universalLink: '' }, true],
  ];

  // Three rows remain on each platform; the other platform's rows are checked in its own run.
  it.each(cases.filter(([, os]) => os === Platform.OS))('%s', async (_name, _os, opts, expected) => {
    const mod = nativeModule();
    mockModule.mockReturnValue(mod);
    const bridge = createBridge();
    if (typeof expected === 'string') {
      await expect(bridge.registerApp(options(opts))).rejects.toThrow(expected);
      // The refusal has to come before the native call, not from it.
      expect(mod.registerApp).not.toHaveBeenCalled();
    } else {
      await expect(bridge.registerApp(options(opts))).resolves.toBe(expected);
      // A `false` result means the SDK was left alone, not that it was asked and declined.
      expect(mod.registerApp).toHaveBeenCalledTimes(expected ? 1 : 0);
      if (expected) expect(mod.registerApp).toHaveBeenCalledWith('wx123', options(opts).universalLink);
    }
  });

  it("hands the module's answers to every listener in the bridge's form", async () => {
    const mod = nativeModule();
    mockModule.mockReturnValue(mod);
    const bridge = createBridge();
    const got: WeChatResponse[] = [];
    const stop = bridge.subscribe((r) => got.push(r));
    await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 's1' });
    expect(mod.sendAuth).toHaveBeenCalledWith('snsapi_userinfo', 's1');

    // The code arrives as text and must come out as the number 0; `extra` must not be passed on.
    mod.answer({ errCode: '0', type: 1, code: 'c1', state: 's1', lang: 'zh_CN', extra: true });
    mod.answer({ errCode: -2, type: 2 });
    // A code that is no number becomes -1, and an answer without a type counts as `other`.
    mod.answer({ errCode: 'x' });
    stop();
    // `toEqual` treats an undefined property like a missing one, so `errStr: undefined` does not
    // require the key to exist.
    expect(got).toEqual([
      { kind: 'auth', errCode: 0, errStr: undefined, type: 1, country: undefined, lang: 'zh_CN', code: 'c1', state: 's1' },
      { kind: 'other', errCode: -2, type: 2 },
      { kind: 'other', errCode: -1, type: undefined },
    ]);
    // One listener on the module, however often the bridge is used.
    await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 's2' });
    expect(mod.addListener).toHaveBeenCalledTimes(1);
  });
});

describe('without the SDK module', () => {
  const globals = global as { __DEV__?: boolean };
  const dev = globals.__DEV__;
  // `__DEV__` is shared by all tests of this file, so it is put back even when a test fails.
  afterEach(() => {
    globals.__DEV__ = dev;
  });

  it('a production build says WeChat is not installed and refuses the request', async () => {
    mockModule.mockReturnValue(null);
    globals.__DEV__ = false;
    // The build's kind is read once, when the settings load: load them afresh.
    let production: typeof createBridge | undefined;
    // `isolateModules` gives the callback an empty module registry, so the bridge and the settings
    // it imports are evaluated again under the changed `__DEV__`. The `expo` mock still applies
    // there and still asks the same `mockModule`.
    jest.isolateModules(() => {
      production = (require('./create-bridge') as typeof import('./create-bridge')).createBridge;
    });
    // The callback runs synchronously, so the function is set by now.
    const bridge = production!();
    await expect(bridge.isWeChatInstalled()).resolves.toBe(false);
    // Registration resolves `false` quietly, whereas a sign-in request has to reject: its caller
    // would otherwise wait for a response that cannot come.
    await expect(bridge.registerApp(options({}))).resolves.toBe(false);
    await expect(bridge.sendAuth({ scope: 'snsapi_userinfo', state: 's' })).rejects.toThrow('WeChat SDK module is not part of this build');
  });

  it("a development build plays WeChat with the stand-in, by this phone's rules", async () => {
    mockModule.mockReturnValue(null);
    const bridge = createBridge();
    await expect(bridge.isWeChatInstalled()).resolves.toBe(true);
    // The same plain-http link separates the platforms: iOS must refuse it, Android ignores it.
    const plain = bridge.registerApp(options({ universalLink: 'http://plain/' }));
    if (Platform.OS === 'ios') await expect(plain).rejects.toThrow('universalLink is not an https URL');
    else await expect(plain).resolves.toBe(true);
  });
});
