// A WeChat that a screen test plays: it records the authorisation requests and
// answers when told. Install it with
//   jest.mock('@/platform/wechat', () => require('@/test-utils/fake-wechat').fakeWeChatModule());
import type { WeChatResponse } from '@/platform/wechat';

/**
 * Holds the state shared by a screen test and the mocked WeChat module. The test sets the flags,
 * the code under test subscribes and sends requests, and `respond` then delivers an answer to the
 * current listeners. Call `reset` between tests, because the object lives as long as the module.
 */
export const fakeWeChat = {
  installed: true,
  sendFails: false,
  auths: [] as { scope: string; state: string }[],
  listeners: new Set<(r: WeChatResponse) => void>(),
  respond(r: WeChatResponse) {
    // Iterates over a copy, so a listener that subscribes another while handling the answer
    // doesn't get it called in this round.
    for (const l of [...fakeWeChat.listeners]) l(r);
  },
  reset() {
    fakeWeChat.installed = true;
    fakeWeChat.sendFails = false;
    fakeWeChat.auths = [];
    fakeWeChat.listeners.clear();
  },
};

export function fakeWeChatModule() {
  return {
    newAuthState: jest.requireActual('@/platform/wechat/stand-in-random').newAuthState,
    WeChat: {
      registerApp: jest.fn(async () => true),
      isWeChatInstalled: jest.fn(async () => fakeWeChat.installed),
      sendAuth: jest.fn(async (req: { scope: string; state: string }) => {
        // Throws before recording, so `auths` holds only requests that were accepted.
        if (fakeWeChat.sendFails) throw new Error('no WeChat');
        fakeWeChat.auths.push(req);
        return true;
      }),
      subscribe: (l: (r: WeChatResponse) => void) => {
        fakeWeChat.listeners.add(l);
        return () => fakeWeChat.listeners.delete(l);
      },
    },
  };
}
