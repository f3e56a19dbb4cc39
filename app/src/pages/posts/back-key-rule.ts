// The home's back key: a first press warns, a second within two seconds
// (inclusive) sends the app to the background. The page never closes.

export const EXIT_WARNING = '再次点击退出程序哟～';
export const EXIT_WINDOW_MS = 2000;

export type BackKeyAction = 'toast' | 'desktop';

export class BackKeyRule {
  private lastPress: number | undefined;

  press(now: number): BackKeyAction {
    const last = this.lastPress;
    this.lastPress = now;
    return last !== undefined && now - last <= EXIT_WINDOW_MS ? 'desktop' : 'toast';
  }
}
