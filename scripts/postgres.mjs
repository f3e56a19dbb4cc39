// A throwaway PostgreSQL server for tests and benchmarks: Debian's postgresql
// package, `initdb` into a temporary folder, one free loopback port, stopped
// and removed at the end. Only Node's own modules: it runs before anything else.
//
//   node scripts/postgres.mjs run CMD ARGS…   runs CMD with TEST_DATABASE_URL set
//                                            to a fresh server, then stops it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBeside } from './run-beside.mjs';

const isRoot = process.getuid?.() === 0;
const log = (m) => process.stdout.write(`[mirelt] ${m}\n`);

/** The folder of initdb and pg_ctl: PG_BIN, else pg_config's, else Debian's newest. */
export function findPostgresBin() {
  const has = (dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  const cfg = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (cfg.status === 0 && has(cfg.stdout.trim())) return cfg.stdout.trim();
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(path.join(base, v, 'bin'))) return path.join(base, v, 'bin');
  return undefined;
}

export const POSTGRES_HELP =
  "PostgreSQL was not found. Install Debian's package `postgresql` (apt-get install postgresql), " +
  'or set PG_BIN to the folder that holds initdb and pg_ctl.';

/**
 * The PostgreSQL programs' folder; as root on Debian, installs the package when
 * it is missing (as chromium is). Answers `{ bin }` or `{ missing: message }`.
 */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return { bin };
  if (isRoot && fs.existsSync('/usr/bin/apt-get') && !process.env.PG_BIN) {
    log("PostgreSQL is missing: installing Debian's postgresql package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
    bin = findPostgresBin();
    if (bin) return { bin };
  }
  return { missing: POSTGRES_HELP };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** initdb and postgres refuse to run as root: as root they run as the system's postgres user. */
function asServerUser(cmd, args) {
  if (!isRoot) return [cmd, args];
  const user = process.env.PG_RUN_AS ?? 'postgres';
  return ['runuser', ['-u', user, '--', cmd, ...args]];
}

function runQuiet(cmd, args, opts = {}) {
  const [c, a] = asServerUser(cmd, args);
  const r = spawnSync(c, a, { encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    throw new Error(`${path.basename(cmd)} failed (exit ${r.status}): ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  }
  return r.stdout;
}

/**
 * Starts a fresh server. Answers `{ url, stop }`: `url` names the `postgres`
 * database as the superuser "mirelt" (trust on loopback only); `stop()` ends the
 * server and removes its folder.
 */
export async function startPostgres(bin = findPostgresBin()) {
  if (!bin) throw new Error(POSTGRES_HELP);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-pg-'));
  if (isRoot) {
    const user = process.env.PG_RUN_AS ?? 'postgres';
    spawnSync('chown', ['-R', `${user}:`, dir]);
  }
  const data = path.join(dir, 'data');
  runQuiet(path.join(bin, 'initdb'), ['-D', data, '-U', 'mirelt', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // Tests and benchmarks only: a process crash loses nothing, a machine crash may.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c shared_buffers=128MB',
  ].join(' ');
  runQuiet(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '120', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      runQuiet(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://mirelt@127.0.0.1:${port}/postgres`, port, dir, stop };
}

/** Runs a command with TEST_DATABASE_URL naming a fresh server; resolves to its exit code. */
export async function withPostgres(cmd, args, opts = {}) {
  const server = await startPostgres();
  return runBeside(server, { TEST_DATABASE_URL: server.url }, cmd, args, opts);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [verb, cmd, ...args] = process.argv.slice(2);
  if (verb !== 'run' || !cmd) {
    process.stderr.write('usage: node scripts/postgres.mjs run CMD [ARGS…]\n');
    process.exit(2);
  }
  const found = ensurePostgres();
  if (found.missing) {
    process.stderr.write(found.missing + '\n');
    process.exit(1);
  }
  process.exit(await withPostgres(cmd, args));
}
