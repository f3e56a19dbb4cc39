// The host channel "android/back/desktop": the host moves the app to the
// background as if the home key were pressed, without closing it.
import { LogUtils } from '@/services/log-utils';
import { CHANNEL, METHOD, type HostChannel, PlatformError, hostChannel } from './host';

export { CHANNEL, METHOD, PlatformError, type HostChannel } from './host';

let channel: HostChannel = hostChannel;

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
