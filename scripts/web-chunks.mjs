// The web build's one step on Metro's export: the scripts and index.html as
// the app loads them (docs/architecture.md, "Loading order on the web").
//
// Expo splits the web bundle at the app's import() boundaries: the start-up
// script (index), and one script per page group of app/src/navigation/pages.ts
// (feed-pages, sign-in-pages, later-pages, viewer-pages). This step then
//  1. joins the code those scripts share (Expo's "__common" script, which
//     index.html would load before the start-up script) to the scripts that
//     need it: into the first pages' script what they reach, into the later
//     pages' script the rest, a copy into the sign-in page's script of what it
//     reaches; every script is named again by its content's hash and every
//     file that names it is rewritten (joinSharedChunk);
//  2. has index.html ask for the script of the page after the splash (the
//     main tabs' with a stored session, else the sign-in page's) as it loads
//     (preloadFirstPages);
//  3. puts the splash picture into index.html itself (addPageSplash);
//  4. starts the start-up scripts once index.html's first frame is drawn
//     (startAfterFirstFrame).
// The inline scripts of 2 and 4 are allowed by the service by their hashes
// (service/src/web-delivery.ts). Each part throws when the export is not what
// it expects, which stops the build; each changes nothing the second time.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

/** The whole step on the export in outDir; answers whether shared code was joined. */
export function arrangeWebScripts(outDir) {
  const joined = joinSharedChunk(outDir);
  preloadFirstPages(outDir);
  addPageSplash(outDir);
  startAfterFirstFrame(outDir);
  return joined;
}
