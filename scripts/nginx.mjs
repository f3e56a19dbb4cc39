// Debian's nginx for the deployment test: found on PATH or in /usr/sbin, installed with
// apt-get when it is missing and we are root on Debian (as postgresql and chromium are).
// Only Node's own modules: it runs before anything else is installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const log = (m) => process.stdout.write(`[mirelt] ${m}\n`);

export const NGINX_HELP = "nginx was not found. Install Debian's package `nginx` (apt-get install nginx), or set NGINX_BIN to the nginx program.";

/** The nginx program: NGINX_BIN, else nginx on PATH, else /usr/sbin/nginx. */
export function findNginx() {
  if (process.env.NGINX_BIN) return fs.existsSync(process.env.NGINX_BIN) ? process.env.NGINX_BIN : undefined;
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    if (!dir) continue;
    const candidate = path.join(dir, 'nginx');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** `{ bin }`, or `{ missing: message }`; as root on Debian the package is installed first. */
export function ensureNginx() {
  let bin = findNginx();
  if (bin) return { bin };
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get') && !process.env.NGINX_BIN) {
    log("nginx is missing: installing Debian's nginx package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    // Only the program: Debian's own nginx service is not wanted (the test runs its own).
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { stdio: 'inherit', env });
    bin = findNginx();
    if (bin) return { bin };
  }
  return { missing: NGINX_HELP };
}
