// The later pages' one script on the web, fetched once: the page stack's lazy
// pages (stack-pages.web.ts) and the "发布" tab (mine-blog-tab.web.tsx) share it.
// It reaches no loader of the main tabs' script, so the tabs can ask for it
// without an import cycle.
type LaterModule = typeof import('./later-pages');

let later: Promise<LaterModule> | undefined;
let laterModule: LaterModule | undefined;

export function loadLaterScript(): Promise<LaterModule> {
  if (!later) {
    later = import('./later-pages');
    later.then(
      (m) => {
        laterModule = m;
      },
      // A failed download may be retried by the next page that opens.
      () => {
        later = undefined;
      },
    );
  }
  return later;
}

/** The later pages once their script is in: drawn at once, without suspending. */
export function loadedLaterScript(): LaterModule | undefined {
  return laterModule;
}
