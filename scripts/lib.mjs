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

const CHUNK_DIR = path.join('_expo', 'static', 'js', 'web');
/** The pages' script fetched as the splash starts (app/src/navigation/feed-pages.ts). */
const FIRST_CHUNK = /^feed-pages-[0-9a-f]{32}\.js$/;
/** The script of every other page, which the app always fetches before the viewer's and the region data's. */
const LATER_CHUNK = /^later-pages-[0-9a-f]{32}\.js$/;
/** The sign-in page's script (app/src/navigation/sign-in-pages.ts), fetched without the others. */
const SIGN_IN_CHUNK = /^sign-in-pages-[0-9a-f]{32}\.js$/;
const HASHED_SCRIPT = /^(.+)-[0-9a-f]{32}\.js$/;
/** A module of a split script: one line `__d(function…},ID,[DEPS]);` (a body may go on over more lines). */
const MODULE_START = /^__d\(function/;
const MODULE_END = /\},(\d+),\[([\d,]*)\]\);\s*$/;

/** The modules of a split script, in order: their ids, the ids they ask for, and their text. */
function modulesOf(code, file) {
  const modules = [];
  for (const line of code.split('\n')) {
    if (MODULE_START.test(line) || modules.length === 0) modules.push({ lines: [line] });
    else modules.at(-1).lines.push(line);
  }
  for (const m of modules) {
    m.text = m.lines.join('\n');
    // A trailing comment line (a source map's name) goes with the module before it.
    const end = m.lines.filter((l) => !l.startsWith('//')).join('\n').match(MODULE_END);
    if (!MODULE_START.test(m.lines[0]) || !end) throw new Error(`${file}: not a split script of module definitions`);
    m.id = Number(end[1]);
    m.deps = end[2] ? end[2].split(',').map(Number) : [];
  }
  return modules;
}

/**
 * Moves the code that the pages' scripts share into the first of them.
 * Expo puts modules used by two split scripts into a "__common" script that
 * index.html loads before the start-up script, which would hold the splash
 * back until the feed's libraries are in. The app fetches the other pages
 * only after the first ones (stack-pages.web.ts), so the shared code that the
 * first pages use comes with them; what only later scripts share (the viewer
 * and the other later pages, say) goes into the later pages' script, which
 * the app fetches before those. The sign-in page's script, which a signed-out
 * start fetches alone, gets a copy of every shared module it reaches (the
 * module loader keeps the first definition of a module and ignores a
 * repeated one). Renamed files keep a name of their content's
 * hash, and every file that names one is rewritten (and renamed) in turn.
 * Throws when the build's scripts are not what this step expects.
 */
export function joinSharedChunk(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const dir = path.join(outDir, CHUNK_DIR);
  // Checked first: a renamed script must stop the build, not leave it unjoined.
  const first = fs.readdirSync(dir).find((f) => FIRST_CHUNK.test(f));
  if (!first) throw new Error(`no first pages' script (feed-pages-HASH.js) in ${dir}`);
  const loaded = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const unknown = loaded.filter((src) => !/\/(?:index|entry|__common|__expo-metro-runtime)-[0-9a-f]{32}\.js$/.test(src));
  if (unknown.length > 0) throw new Error(`index.html loads scripts this step does not know: ${unknown.join(', ')}`);
  const tag = html.match(/<script\b[^>]*\bsrc="(\/_expo\/static\/js\/web\/__common-[0-9a-f]{32}\.js)"[^>]*><\/script>/);
  // Nothing shared: nothing to join.
  if (!tag) return false;
  const later = fs.readdirSync(dir).find((f) => LATER_CHUNK.test(f));
  const urlOf = (name) => `/${CHUNK_DIR.split(path.sep).join('/')}/${name}`;
  const commonFile = path.join(outDir, tag[1]);
  const firstCode = fs.readFileSync(path.join(dir, first), 'utf8');
  const shared = modulesOf(fs.readFileSync(commonFile, 'utf8'), tag[1]);
  // The shared modules the first pages reach, directly or through other shared ones.
  const byId = new Map(shared.map((m) => [m.id, m]));
  const reachedFrom = (modules) => {
    const reached = new Set();
    const visit = (id) => {
      const m = byId.get(id);
      if (!m || reached.has(m)) return;
      reached.add(m);
      m.deps.forEach(visit);
    };
    for (const m of modules) m.deps.forEach(visit);
    return reached;
  };
  const reached = reachedFrom(modulesOf(firstCode, first));
  const signIn = fs.readdirSync(dir).find((f) => SIGN_IN_CHUNK.test(f));
  const signInCode = signIn && fs.readFileSync(path.join(dir, signIn), 'utf8');
  const signInShared = signIn ? reachedFrom(modulesOf(signInCode, signIn)) : new Set();
  const rest = shared.filter((m) => !reached.has(m));
  if (rest.length > 0 && !later) throw new Error(`no later pages' script (later-pages-HASH.js) in ${dir} for shared code`);
  const text = (list) => list.map((m) => m.text).join('\n');
  fs.rmSync(commonFile);
  html = html.replace(tag[0], '');

  // name → content of the scripts still to write; renames to carry into the others.
  const scripts = new Map(
    fs.readdirSync(dir).filter((f) => HASHED_SCRIPT.test(f)).map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]),
  );
  scripts.set(first, reached.size > 0 ? `${text(shared.filter((m) => reached.has(m)))}\n${firstCode}` : firstCode);
  let changed = new Set([first]);
  if (signInShared.size > 0) {
    scripts.set(signIn, `${text(shared.filter((m) => signInShared.has(m)))}\n${signInCode}`);
    changed.add(signIn);
  }
  if (rest.length > 0) {
    scripts.set(later, `${text(rest)}\n${scripts.get(later)}`);
    changed.add(later);
  }
  while (changed.size > 0) {
    const renames = [];
    for (const name of changed) {
      const code = scripts.get(name);
      const hashed = `${name.match(HASHED_SCRIPT)[1]}-${createHash('md5').update(code).digest('hex')}.js`;
      fs.rmSync(path.join(dir, name), { force: true });
      fs.writeFileSync(path.join(dir, hashed), code);
      scripts.delete(name);
      scripts.set(hashed, code);
      if (hashed !== name) renames.push([urlOf(name), urlOf(hashed)]);
    }
    changed = new Set();
    for (const [from, to] of renames) {
      for (const [name, code] of scripts) {
        if (code.includes(from)) {
          scripts.set(name, code.split(from).join(to));
          changed.add(name);
        }
      }
      html = html.split(from).join(to);
    }
  }
  fs.writeFileSync(htmlFile, html);
  return true;
}

/** The web-storage key of the session file (app/src/session/file-store.web.ts). */
const SESSION_FILE_KEY = 'mirelt_.documents/counter.txt';

/**
 * Asks, from index.html, for the script of the page the splash leads to,
 * beside the start-up script: the main tabs' when a session is stored, else
 * the sign-in page's. It then arrives while the splash shows instead of after
 * the start-up script has run, and a signed-out start fetches no tabs. It only
 * runs when the app imports it. The service allows this one inline script by
 * its hash (service/src/web-delivery.ts).
 */
export function preloadFirstPages(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const scripts = fs.readdirSync(path.join(outDir, CHUNK_DIR));
  const first = scripts.find((f) => FIRST_CHUNK.test(f));
  const signIn = scripts.find((f) => SIGN_IN_CHUNK.test(f));
  if (!first) throw new Error(`no first pages' script (feed-pages-HASH.js) to preload in ${outDir}`);
  if (!signIn) throw new Error(`no sign-in page's script (sign-in-pages-HASH.js) to preload in ${outDir}`);
  if (html.includes('id="first-pages"')) return false;
  const url = (f) => JSON.stringify(`/${CHUNK_DIR.split(path.sep).join('/')}/${f}`);
  const choose =
    `(function(){var s;try{s=localStorage.getItem(${JSON.stringify(SESSION_FILE_KEY)})}catch(e){}` +
    'var l=document.createElement("link");l.rel="preload";l.as="script";l.fetchPriority="low";' +
    `l.href=s?${url(first)}:${url(signIn)};document.head.appendChild(l)})()`;
  html = html.replace('</head>', `<script id="first-pages">${choose}</script>\n  </head>`);
  fs.writeFileSync(htmlFile, html);
  return true;
}

/**
 * Starts the start-up scripts once index.html's first frame (its splash) is
 * on the screen: they are asked for at once, from the head, but run only
 * after that frame (the callback of the second frame runs once the first is
 * shown), so a script that arrives quickly (from the cache, say) never holds
 * the splash back while it runs. They run in their order, as deferred
 * scripts do. A frame that never comes (a page opened in the background)
 * starts them after a short wait. Like deferred scripts they are asked for
 * at low priority, after the splash picture. The service allows this inline
 * script by its hash, as the first pages' one.
 */
export function startAfterFirstFrame(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  if (html.includes('id="start-up"')) return false;
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) throw new Error(`index.html in ${outDir} loads no deferred start-up script`);
  const srcs = tags.map((m) => m[1]);
  for (const t of tags) html = html.replace(t[0], '');
  const preloads = srcs.map((src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`).join('\n  ');
  const start =
    `(function(){var started=0;function start(){if(started)return;started=1;${JSON.stringify(srcs)}.forEach(function(src){` +
    'var s=document.createElement("script");s.src=src;s.async=false;document.body.appendChild(s)})}' +
    'requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(start,0)})});setTimeout(start,250)})()';
  html = html.replace('</head>', `${preloads}\n  </head>`);
  html = html.replace('</body>', `<script id="start-up">${start}</script>\n  </body>`);
  fs.writeFileSync(htmlFile, html);
  return true;
}

const SPLASH_PICTURE = /^splash\.[0-9a-f]{32}\.jpe?g$/;

/**
 * Puts the splash picture into index.html itself, fading in from the page's
 * first frame: a phone on mobile data sees it while the start-up script is
 * still on its way. The app's own splash keeps it on top for its two seconds,
 * opens the next page beneath it for the last one, and then removes it
 * (app/src/pages/shell/splash-fade.web.tsx).
 */
export function addPageSplash(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const imagesDir = path.join(outDir, 'assets', 'assets', 'images');
  const picture = fs.existsSync(imagesDir) ? fs.readdirSync(imagesDir).find((f) => SPLASH_PICTURE.test(f)) : undefined;
  if (html.includes('id="page-splash"')) return false;
  if (!picture) throw new Error(`no splash picture (splash.HASH.jpeg) in ${imagesDir}`);
  if (!html.includes('<div id="root">')) throw new Error(`no <div id="root"> in ${htmlFile} for the page's splash`);
  // On a white backdrop, as the app's splash page: the page opened beneath it never shows through.
  const style =
    '<style id="page-splash-fade">#page-splash-backdrop,#page-splash{position:fixed;left:0;top:0;width:100%;height:100%}' +
    '#page-splash-backdrop{background:#fff;z-index:1;animation:page-splash-gone 0s 15s forwards}' +
    '#page-splash{object-fit:cover;opacity:0;z-index:2;animation:page-splash-fade 2s linear forwards,page-splash-gone 0s 15s forwards}' +
    '@keyframes page-splash-fade{from{opacity:0}to{opacity:1}}' +
    // The page opened beneath is laid out and drawn but hidden, so nothing of it can be seen, tapped
    // or focused before the splash goes.
    '#page-splash-backdrop~#root{visibility:hidden;animation:page-splash-root 0s 15s forwards}' +
    // A start-up that never reached the app's splash (a failed script) is not hidden for good.
    '@keyframes page-splash-gone{to{visibility:hidden}}@keyframes page-splash-root{to{visibility:visible}}</style>';
  html = html.replace('</head>', `${style}\n  </head>`);
  html = html.replace(
    '<div id="root">',
    `<div id="page-splash-backdrop"></div><img id="page-splash" src="/assets/assets/images/${picture}" alt="" />\n    <div id="root">`,
  );
  fs.writeFileSync(htmlFile, html);
  return true;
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
      if (joinSharedChunk(path.resolve(outDir))) log('shared page code joined to the first pages script');
      preloadFirstPages(path.resolve(outDir));
      addPageSplash(path.resolve(outDir));
      startAfterFirstFrame(path.resolve(outDir));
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
