// The host side of the channel "android/back/desktop". A native module named
// AndroidBackDesktop (moveTaskToBack(true) in the activity) answers when the
// build carries one; otherwise the system's default back handling does it:
// on current Android versions a root activity's default back press moves its
// task to the background instead of finishing it.
import { BackHandler, NativeModules, Platform } from 'react-native';

export const CHANNEL = 'android/back/desktop';
export const METHOD = 'backDesktop';

/** An error the host reports while handling a call (the platform's own). */
export class PlatformError extends Error {}

export type HostChannel = { invoke(channel: string, method: string): Promise<unknown> };

type NativeBackDesktop = { backDesktop?: () => Promise<unknown> };

async function backDesktop(): Promise<boolean> {
  const native = (NativeModules as Record<string, NativeBackDesktop | undefined>).AndroidBackDesktop;
  try {
    if (native?.backDesktop) return (await native.backDesktop()) === true;
    BackHandler.exitApp();
    return true;
  } catch (e) {
    throw new PlatformError(e instanceof Error ? e.message : String(e));
  }
}

/** Calls on the channel; a channel or method without a handler fails (not a platform error). */
export const hostChannel: HostChannel = {
  async invoke(channel, method) {
    if (Platform.OS === 'android' && channel === CHANNEL && method === METHOD) return backDesktop();
    throw new Error(`no host handler for ${channel}#${method} on ${Platform.OS}`);
  },
};
