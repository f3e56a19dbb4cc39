// On phones: the adapter of the deployment's WeChat SDK module ("MireltWeChat").
// Without that module a development build falls back to the stand-in, and a
// production build reports WeChat as not installed and refuses the request.
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';
import { Config } from '@/config';
import { emitResponse, subscribeResponses } from './response-stream';
import { createStandInBridge } from './stand-in';
import type { AuthRequest, RegisterOptions, WeChatBridge, WeChatResponse } from './types';
import { isUsableUniversalLink } from './universal-link';

/** What the deployment's native module offers (its events arrive as "onResp"). */
type NativeWeChatModule = {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  addListener(event: 'onResp', listener: (raw: Record<string, unknown>) => void): { remove(): void };
};

/** The native module's raw response in the bridge's own form. */
export function responseOf(raw: Record<string, unknown>): WeChatResponse {
  // Numeric strings are converted, so '0' becomes 0; a null or absent value becomes NaN, which the
  // callers below replace.
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? NaN));
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  // An absent or unreadable code becomes -1, so it cannot pass for 0, the SDK's success code.
  const errCode = Number.isFinite(num(raw.errCode)) ? num(raw.errCode) : -1;
  const type = Number.isFinite(num(raw.type)) ? num(raw.type) : undefined;
  // Any one of the three signs is enough. The type must be the number 1 here, not the string '1',
  // and even an empty `state` string counts.
  if (raw.kind === 'auth' || raw.type === 1 || text(raw.state) !== undefined) {
    return {
      kind: 'auth',
      errCode,
      errStr: text(raw.errStr),
      type,
      country: text(raw.country),
      lang: text(raw.lang),
      code: text(raw.code),
      state: text(raw.state),
    };
  }
  return { kind: 'other', errCode, type };
}

function createNativeBridge(mod: NativeWeChatModule): WeChatBridge {
  // Shared by `registerApp` and `sendAuth`, whichever runs first. A second native listener would
  // emit each response twice.
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    // An event without a body becomes an empty object, which `responseOf` turns into kind 'other'
    // with errCode -1.
    mod.addListener('onResp', (raw) => emitResponse(responseOf(raw ?? {})));
  };
  return {
    async registerApp(opts: RegisterOptions) {
      // Comes before the checks, so responses are forwarded even when registration then throws or
      // returns false.
      listen();
      if (Platform.OS === 'ios' && opts.doOnIOS && !isUsableUniversalLink(opts.universalLink)) {
        throw new Error('universalLink is not an https URL');
      }
      // With Android switched off in the options, the native module is not asked to register.
      if (Platform.OS === 'android' && !opts.doOnAndroid) return false;
      return mod.registerApp(opts.appId, opts.universalLink);
    },
    isWeChatInstalled: () => mod.isWXAppInstalled(),
    async sendAuth(req: AuthRequest) {
      listen();
      // Answers for the request only; the sign-in's code arrives later as an "onResp" event,
      // through `subscribe`.
      return mod.sendAuth(req.scope, req.state);
    },
    subscribe: subscribeResponses,
  };
}

/**
 * Registration and the installed check answer false instead of failing, so only an actual sign-in
 * request rejects.
 */
function createMissingBridge(): WeChatBridge {
  return {
    async registerApp() {
      return false;
    },
    async isWeChatInstalled() {
      return false;
    },
    async sendAuth() {
      throw new Error('WeChat SDK module is not part of this build');
    },
    subscribe: subscribeResponses,
  };
}

export function createBridge(): WeChatBridge {
  // Gives null when the module is absent, where the non-optional call would throw. A module that
  // is present wins even in a development build.
  const mod = requireOptionalNativeModule<NativeWeChatModule>('MireltWeChat');
  if (mod) return createNativeBridge(mod);
  if (Config.isDev) return createStandInBridge(Platform.OS === 'ios' ? 'ios' : 'android');
  return createMissingBridge();
}
