// index.html's own splash (written by the web build): the picture and the
// backdrop that hides the app beneath it until the app's splash removes both
// (pages/shell/splash-fade.web.tsx).

/**
 * Runs `run` once index.html's splash is gone, at once when there is none (a
 * phone, a build without it). Answers a function that stops the wait.
 */
export function whenPageSplashGone(run: () => void): () => void {
  const backdrop = typeof document === 'undefined' ? null : document.getElementById('page-splash-backdrop');
  const parent = backdrop?.parentNode;
  if (!backdrop || !parent || typeof MutationObserver === 'undefined') {
    run();
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    if (backdrop.isConnected) return;
    observer.disconnect();
    run();
  });
  observer.observe(parent, { childList: true });
  return () => observer.disconnect();
}
