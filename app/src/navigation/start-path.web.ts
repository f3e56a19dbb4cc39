// The address the web app was loaded at (a reload on /SettingPage, say), read
// when the start-up script runs, before the page stack rewrites it, and taken
// once by the splash, which opens that page again for a signed-in user.
let pending: string | undefined = typeof window === 'undefined' ? undefined : window.location.pathname + window.location.search;

export function takeStartPath(): string | undefined {
  const path = pending;
  pending = undefined;
  return path;
}
