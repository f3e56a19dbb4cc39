// On the web there is no WeChat app: the stand-in plays it. Phones use the
// deployment's SDK module (create-bridge.native.ts).
import { createStandInBridge } from './stand-in';
import type { WeChatBridge } from './types';

export function createBridge(): WeChatBridge {
  return createStandInBridge('web');
}
