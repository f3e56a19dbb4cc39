// The WeChat bridge: the same entry everywhere; only how the bridge is made
// differs (create-bridge.ts in the browser, create-bridge.native.ts on phones).
import { createBridge } from './create-bridge';
import type { WeChatBridge } from './types';

export * from './types';
export { newAuthState } from './stand-in-random';
export { isUsableUniversalLink } from './universal-link';

export const WeChat: WeChatBridge = createBridge();
