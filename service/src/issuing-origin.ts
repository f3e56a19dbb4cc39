// The origin the running service issues picture URLs under, kept in its data
// folder: staff commands run as processes of their own, usually without the
// service's PORT or PUBLIC_URL, and print picture links under the same origin.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { type Env, loadSettings, resolveDataDir, type Settings } from './settings.ts';

const FILE = 'public-url';

export function recordIssuingOrigin(settings: Settings): void {
  const file = path.join(settings.dataDir, FILE);
  const tmp = `${file}.tmp-${randomBytes(4).toString('hex')}`;
  writeFileSync(tmp, settings.publicUrl + '\n');
  renameSync(tmp, file);
}

function recordedOrigin(dataDir: string): string | undefined {
  try {
    const origin = readFileSync(path.join(dataDir, FILE), 'utf8').trim();
    return /^https?:\/\/\S+$/.test(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** Settings of a staff command: PUBLIC_URL when it is set, else the origin the service last started with. */
export function staffSettings(env: Env = process.env): Settings {
  if (env.PUBLIC_URL) return loadSettings(env);
  const origin = recordedOrigin(resolveDataDir(env));
  return loadSettings(origin ? { ...env, PUBLIC_URL: origin } : env);
}
