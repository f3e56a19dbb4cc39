// Default entry (type checks, tools): the same bridge as the web build.
import { createStandInBridge } from './stand-in';
import type { WeChatBridge } from './types';

export * from './types';
export { newAuthState } from './stand-in-random';
export { isUsableUniversalLink } from './universal-link';

export const WeChat: WeChatBridge = createStandInBridge('web');
