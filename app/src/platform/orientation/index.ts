// The app runs in portrait only.
import * as ScreenOrientation from 'expo-screen-orientation';

/** Asks for the portrait lock; settles either way. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}
