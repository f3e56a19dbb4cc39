// The app runs in portrait only. A browser grants the lock only to a page in
// full screen or installed as an app, and refuses it otherwise; the Screen
// Orientation API is asked directly, without the orientation module's script
// in the first card's wait.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> };

/** Asks for the portrait lock; settles either way. */
export function lockPortrait(): Promise<void> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return Promise.resolve();
  try {
    return orientation.lock('portrait-primary').catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}
