// The host channel "android/back/desktop": the host moves the app to the
// background as if the home key were pressed, without closing it.
import { NativeModules } from 'react-native';
import { LogUtils } from '@/services/log-utils';

export const CHANNEL = 'android/back/desktop';
export const METHOD = 'backDesktop';

export class PlatformError extends Error {}

export type HostChannel = { invoke(channel: string, method: string): Promise<unknown> };

/** The host side is a native module named after the channel; without one the call fails. */
const nativeChannel: HostChannel = {
  async invoke(channel, method) {
    const host = (NativeModules as Record<string, Record<string, (() => Promise<unknown>) | undefined>>)
      .AndroidBackDesktop;
    const fn = host?.[method];
    if (!fn) throw new Error(`no host handler for ${channel}#${method}`);
    try {
      return await fn();
    } catch (e) {
      throw new PlatformError(e instanceof Error ? e.message : String(e));
    }
  },
};

let channel: HostChannel = nativeChannel;

export const AndroidBackDesktop = {
  /** Always completes with false, so a back handler using it refuses to close the page. */
  async backToDesktop(): Promise<boolean> {
    try {
      const answer = await channel.invoke(CHANNEL, METHOD);
      if (answer === true) LogUtils.log('返回到桌面');
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      LogUtils.log('通信失败，设置回退到安卓手机桌面失败');
      LogUtils.log(e.message);
    }
    return false;
  },
  setChannelForTests(next: HostChannel): void {
    channel = next;
  },
};
