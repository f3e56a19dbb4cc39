import fs from 'node:fs';
import path from 'node:path';

/** The system Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (!fs.existsSync(setting)) throw new Error(`CHROMIUM_PATH names ${setting}, which does not exist`);
    return setting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = dir && path.join(dir, name);
      if (candidate && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found: install Debian's package `chromium`, or set CHROMIUM_PATH to a Chromium executable",
  );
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
