// Shared helpers of the root scripts. Only Node's own modules are used here:
// these scripts run before `npm install` has put anything in node_modules.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
// The Chromium lookup the journeys and benchmarks use too.
import { CHROMIUM_HELP, lookUpChromium, onPath } from '../test-support/chromium.mjs';
import { arrangeWebScripts } from './web-chunks.mjs';

// The parts of the web build's script step, for their tests.
export { addPageSplash, joinSharedChunk, preloadFirstPages, startAfterFirstFrame } from './web-chunks.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(ROOT, 'app');
export const SERVICE_DIR = path.join(ROOT, 'service');
export const DEFAULT_WEB_DIR = path.join(APP_DIR, 'dist');

const isWindows = process.platform === 'win32';
export const NPM = isWindows ? 'npm.cmd' : 'npm';
export const NPX = isWindows ? 'npx.cmd' : 'npx';

export function log(message) {
  process.stdout.write(`[mirelt] ${message}\n`);
}

function mtimeMs(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Newest modification time of every file under the given paths (files or folders). */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) {
        if (name === 'node_modules' || name === '.expo' || name === 'dist') continue;
        visit(path.join(p, name));
      }
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  for (const p of paths) visit(p);
  return newest;
}

/** True when node_modules is absent or older than the lock file. */
export function installNeeded() {
  const installed = mtimeMs(path.join(ROOT, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return true;
  const lock = mtimeMs(path.join(ROOT, 'package-lock.json'));
  return lock !== undefined && lock > installed;
}

/** Runs `npm install` at the root when something is missing; exits on failure. */
export async function ensureInstalled() {
  if (!installNeeded()) return;
  log('installing packages (npm install)…');
  const code = await run(NPM, ['install', '--no-audit', '--no-fund'], { cwd: ROOT });
  if (code !== 0) {
    log(`npm install failed (exit ${code})`);
    process.exit(code || 1);
  }
  // npm may write the lock file after its own record in node_modules: mark
  // the install as current so the next run does not install again.
  const now = new Date();
  try {
    fs.utimesSync(path.join(ROOT, 'node_modules', '.package-lock.json'), now, now);
  } catch {
    // nothing was recorded; the next run installs again
  }
}

/**
 * Runs a command with inherited output. With `capture`, the output is also
 * collected and handed back, so a caller can read a runner's summary lines.
 */
export function run(cmd, args, { cwd = ROOT, env = process.env, capture = false, stdin = 'ignore' } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env,
      stdio: capture ? [stdin, 'pipe', 'pipe'] : [stdin, 'inherit', 'inherit'],
    });
    let out = '';
    if (capture) {
      child.stdout.on('data', (chunk) => {
        out += chunk;
        process.stdout.write(chunk);
      });
      child.stderr.on('data', (chunk) => {
        out += chunk;
        process.stderr.write(chunk);
      });
    }
    child.on('error', (err) => {
      process.stderr.write(`[mirelt] cannot run ${cmd}: ${err.message}\n`);
      resolve(capture ? { code: 127, out } : 127);
    });
    child.on('close', (code, signal) => {
      const status = code ?? (signal ? 128 : 1);
      resolve(capture ? { code: status, out } : status);
    });
  });
}

// --- web build -------------------------------------------------------------

const APP_CONFIG_FILES = [
  'app.json',
  'app.config.js',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'index.ts',
  'index.js',
  'tsconfig.json',
];

function stampFile(outDir) {
  const id = createHash('sha256').update(path.resolve(outDir)).digest('hex').slice(0, 16);
  return path.join(APP_DIR, '.expo', `web-build-${id}.json`);
}

function buildSettings() {
  // EXPO_PUBLIC_* values are baked into the bundle at build time: a change must rebuild.
  const settings = {};
  for (const key of Object.keys(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) settings[key] = process.env[key];
  }
  return settings;
}

/** True when the web build in outDir is newer than every source of the app. */
export function webBuildFresh(outDir = DEFAULT_WEB_DIR) {
  const built = mtimeMs(path.join(outDir, 'index.html'));
  if (built === undefined) return false;
  const sources = [
    path.join(APP_DIR, 'src'),
    path.join(APP_DIR, 'assets'),
    ...APP_CONFIG_FILES.map((f) => path.join(APP_DIR, f)),
  ];
  if (newestMtime(sources) >= built) return false;
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile(outDir), 'utf8'));
    return JSON.stringify(stamp) === JSON.stringify(buildSettings());
  } catch {
    return false;
  }
}

// Text files of the build that the service sends precompressed; pictures
// are compressed formats already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|ttf|otf|map|wasm)$/i;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else if (entry.isFile()) out.push(p);
  }
  return out;
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, at the highest levels: made once here, they cost the service nothing
 * per request. A copy that would not be smaller is left out (the file is then
 * sent as it is), and a copy whose file is gone is removed.
 */
export async function precompress(outDir) {
  let raw = 0;
  let br = 0;
  const files = filesUnder(outDir);
  const present = new Set(files);
  for (const f of files) {
    if (/\.(br|gz)$/.test(f) && !present.has(f.slice(0, -3))) fs.rmSync(f);
  }
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (f) => {
        const buf = fs.readFileSync(f);
        const [b, g] = await Promise.all([
          brotli(buf, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
            },
          }),
          gzip(buf, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        for (const [copy, ext] of [[b, '.br'], [g, '.gz']]) {
          if (copy.length < buf.length) fs.writeFileSync(f + ext, copy);
          else fs.rmSync(f + ext, { force: true });
        }
        raw += buf.length;
        br += Math.min(b.length, buf.length);
      }),
  );
  return { raw, br };
}

const BUILD_PICTURE = /\.(png|jpe?g)$/i;

/**
 * Writes a WebP copy beside every PNG and JPEG picture of the build, which the
 * service sends to browsers that accept WebP (service/src/web-delivery.ts): the
 * splash, the sign-in page's background and logo in a third to a half of their
 * bytes. A copy that would not be smaller is left out. Needs sharp, which the
 * service's packages bring; without it the pictures are sent as they are.
 */
export async function writePictureCopies(outDir) {
  let sharp;
  try {
    sharp = createRequire(path.join(SERVICE_DIR, 'package.json'))('sharp');
  } catch {
    log('sharp is not installed: the build\'s pictures get no WebP copies');
    return 0;
  }
  let written = 0;
  for (const f of filesUnder(path.join(outDir, 'assets'))) {
    if (!BUILD_PICTURE.test(f)) continue;
    const buf = fs.readFileSync(f);
    const copy = await sharp(buf).webp({ quality: 80 }).toBuffer();
    if (copy.length < buf.length) {
      fs.writeFileSync(`${f}.webp`, copy);
      written++;
    } else fs.rmSync(`${f}.webp`, { force: true });
  }
  return written;
}

/** Exports the static web build into outDir with its compressed copies; resolves to the exit code. */
export async function buildWeb(outDir = DEFAULT_WEB_DIR) {
  log(`building the web app into ${path.relative(ROOT, outDir) || outDir}…`);
  // Each page script's imports of its pages, from the page table.
  const { writePageLists } = await import('./page-lists.mjs');
  const lists = await writePageLists();
  if (lists.length) log(`page lists written: ${lists.join(', ')}`);
  let code = await run(NPX, ['expo', 'export', '-p', 'web', '--output-dir', path.resolve(outDir)], {
    cwd: APP_DIR,
    // Metro's tree shaking drops the exports no page uses (11 KB of Brotli
    // before the first card: React Navigation's static API, the parts of
    // expo-modules-core the web never calls…). The browser journeys run on
    // this build, so a module it wrongly dropped fails them.
    env: { ...process.env, CI: process.env.CI ?? '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  });
  if (code === 0) {
    try {
      if (arrangeWebScripts(path.resolve(outDir))) log('shared page code joined to the first pages script');
      if (fs.existsSync(path.join(path.resolve(outDir), 'assets'))) await writePictureCopies(path.resolve(outDir));
      const { raw, br } = await precompress(path.resolve(outDir));
      log(`compressed copies written: ${(raw / 1024).toFixed(0)} KiB of text, ${(br / 1024).toFixed(0)} KiB as Brotli`);
    } catch (err) {
      log(`the web build's own steps failed: ${err.message}`);
      code = 1;
    }
  }
  if (code === 0) {
    fs.mkdirSync(path.join(APP_DIR, '.expo'), { recursive: true });
    fs.writeFileSync(stampFile(outDir), JSON.stringify(buildSettings()));
  }
  return code;
}

// --- chromium --------------------------------------------------------------

function isRootOnDebian() {
  return process.getuid?.() === 0 && fs.existsSync('/etc/debian_version') && onPath('apt-get') !== undefined;
}

function debPackageInstalled(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

async function aptInstall(packages) {
  log(`installing Debian packages: ${packages.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let code = await run('apt-get', ['update'], { env });
  if (code !== 0) return code;
  code = await run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
  return code;
}

/**
 * Finds Chromium, installing Debian's packages when it is missing and we are
 * root on Debian. Resolves to its path; exits with a clear message otherwise.
 */
export async function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !fs.existsSync(process.env.CHROMIUM_PATH)) {
    log(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
    log(CHROMIUM_HELP);
    process.exit(1);
  }
  let found = lookUpChromium();
  if (isRootOnDebian()) {
    // The journeys' screenshots need the CJK fonts as much as the browser.
    const missing = [];
    if (!found) missing.push('chromium');
    if (!debPackageInstalled('fonts-noto-cjk')) missing.push('fonts-noto-cjk');
    if (missing.length > 0) {
      const code = await aptInstall(missing);
      if (code !== 0) log(`apt-get failed (exit ${code})`);
      found = lookUpChromium();
    }
  }
  if (!found) {
    log(CHROMIUM_HELP);
    process.exit(1);
  }
  return found;
}

// --- misc ------------------------------------------------------------------

/** The first non-internal IPv4 address of this machine, for a phone on the same network. */
export function lanAddress() {
  for (const addrs of Object.values(os.networkInterfaces())) {
    for (const a of addrs ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return undefined;
}

/** DATA_DIR as an absolute path: ./data of the repository by default, a relative setting from where npm was started. */
export function dataDirSetting() {
  const setting = process.env.DATA_DIR;
  if (!setting) return path.join(ROOT, 'data');
  return path.resolve(process.env.INIT_CWD || process.cwd(), setting);
}

export function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The command line that starts the service, relative to the repo root. */
export function serviceCommand() {
  // threadpool.cjs first: it sizes libuv's thread pool before Node creates it.
  return [process.execPath, ['-r', path.join(ROOT, 'service', 'src', 'threadpool.cjs'), '--import', 'tsx', path.join('service', 'src', 'main.ts')]];
}

/** Forwards SIGINT/SIGTERM to a child and exits with its status. */
export function forwardSignals(child) {
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      if (child.exitCode === null) child.kill(sig);
    });
  }
}
