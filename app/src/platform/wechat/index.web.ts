// On the web there is no WeChat app: the stand-in plays it.
import { createStandInBridge } from './stand-in';
import type { WeChatBridge } from './types';

export * from './types';
export { newAuthState } from './stand-in-random';
export { isUsableUniversalLink } from './universal-link';

export const WeChat: WeChatBridge = createStandInBridge('web');
