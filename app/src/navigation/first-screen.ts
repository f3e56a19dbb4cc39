// "First screen shown": the first feed card's picture is in, or the sign-in
// page is drawn. The web build fetches the later pages' script only after it
// (stack-pages.web.ts), so that until then the line and the main thread are
// the first screen's. Nothing listens on phones, where every page comes with
// the start-up code. It imports nothing: the feed card and the sign-in page
// send it without reaching the page loader, which leads back to them.
let shown = false;
const waiting = new Set<() => void>();

/** Sent by what the first screen shows once it is there; only the first counts. */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

/** Runs `run` once the first screen has been shown (at once if it has); answers a function that stops the wait. */
export function whenFirstScreenShown(run: () => void): () => void {
  if (shown) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
