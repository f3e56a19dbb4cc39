// The system Chromium that journeys, benchmarks and the scripts drive. Plain
// JavaScript, so that scripts/lib.mjs imports it without a TypeScript loader.
import fs from 'node:fs';
import path from 'node:path';

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export const CHROMIUM_HELP =
  "Chromium was not found. Install Debian's package `chromium` (apt-get install chromium fonts-noto-cjk), " +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.';

/** CHROMIUM_PATH when it exists, else chromium or chromium-browser on PATH; undefined when there is none. */
export function lookUpChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return fs.existsSync(setting) ? setting : undefined;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** The Chromium to drive; throws with what to install when there is none. */
export function findChromium() {
  const found = lookUpChromium();
  if (found) return found;
  const setting = process.env.CHROMIUM_PATH;
  throw new Error(setting ? `CHROMIUM_PATH names ${setting}, which does not exist` : CHROMIUM_HELP);
}

/** Flags for a quiet headless Chromium on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
