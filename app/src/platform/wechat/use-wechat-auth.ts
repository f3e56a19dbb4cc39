// The WeChat authorisation that the sign-in screen and the withdrawal page
// share: the app registered, the installed check, a fresh state per request,
// and one subscription to the response stream for as long as the page lives.
// A page sees only the first response to each of its own requests.
import { useEffect, useMemo, useRef } from 'react';
import { Config } from '@/config';
import { WeChat, type WeChatAuthResponse, type WeChatResponse, newAuthState } from '@/platform/wechat';

/** The scope of every authorisation the app asks for: the user's WeChat profile. */
export const AUTH_SCOPE = 'snsapi_userinfo';

function register(): void {
  WeChat.registerApp({
    appId: Config.wechatAppId,
    doOnAndroid: true,
    doOnIOS: true,
    universalLink: Config.wechatUniversalLink,
  }).catch(() => {});
}

export interface WeChatAuth {
  /** Whether WeChat is installed; false when the bridge cannot tell. */
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request with a fresh state; rejects when WeChat does not take it. */
  request(): Promise<void>;
}

export interface WeChatAuthOptions {
  /** A new request makes earlier ones count no more (default: each waits for its own response). */
  latestOnly?: boolean;
}

/** `onResponse` gets the one accepted response of each request, whatever its error code. */
export function useWeChatAuth(onResponse: (response: WeChatAuthResponse) => void, { latestOnly = false }: WeChatAuthOptions = {}): WeChatAuth {
  const handler = useRef(onResponse);
  handler.current = onResponse;
  // The states of the requests still waiting for their response.
  const waiting = useRef(new Set<string>());
  const newest = useRef<string | undefined>(undefined);
  const live = useRef(false);

  useEffect(() => {
    live.current = true;
    const states = waiting.current;
    register();
    const unsubscribe = WeChat.subscribe((r: WeChatResponse) => {
      if (r.kind !== 'auth' || r.state === undefined || !states.delete(r.state)) return;
      handler.current(r);
    });
    return () => {
      live.current = false;
      states.clear();
      unsubscribe();
    };
  }, []);

  return useMemo(
    () => ({
      isInstalled: () => WeChat.isWeChatInstalled().catch(() => false),
      async request() {
        register();
        const state = newAuthState();
        newest.current = state;
        if (latestOnly) waiting.current.clear();
        await WeChat.sendAuth({ scope: AUTH_SCOPE, state });
        // Listened for once WeChat has the request, and only while the page lives.
        if (live.current && (!latestOnly || newest.current === state)) waiting.current.add(state);
      },
    }),
    [latestOnly],
  );
}
