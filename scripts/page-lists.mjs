// The pages each web script brings, written from the page table
// (app/src/navigation/pages.ts) into app/src/navigation/script-pages/. Metro
// splits the web build at the modules the page loader imports with `import()`
// (feed-pages.ts, sign-in-pages.ts, later-pages.ts, viewer-pages.ts), so each
// of those must import its pages' files itself; these written lists do it for
// them, and a new page needs nothing but its file and its entry.
//
// A page's file is found by its name: `FooBarPage` is the module
// `pages/<area>/foo-bar-page.tsx` (or its `.web` / `.native` variants), which
// exports `FooBarPage`. `npm run build:web` (and so `npm start`, the benches
// and the journeys' build) and `npm run dev` write the lists before Metro
// runs; `node scripts/page-lists.mjs` writes them by hand, and
// scripts/page-lists.test.mjs fails when the committed ones are not current.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_SRC = path.join(ROOT, 'app', 'src');

/**
 * Each list: its file under navigation/script-pages/, and the scripts of
 * pages.ts whose pages it brings. The later pages' script carries the sign-in
 * page again, for a session that ends after a signed-in start.
 */
export const LISTS = [
  { file: 'first.ts', scripts: ['first'] },
  { file: 'sign-in.ts', scripts: ['signIn'] },
  { file: 'later.ts', scripts: ['later', 'signIn'] },
  { file: 'viewer.ts', scripts: ['viewer'] },
];

const LIST_DIR = path.join('navigation', 'script-pages');
const PLATFORM_FILE = /^(.+?)(\.(web|native|ios|android))?\.tsx?$/;

/** `PhotoPreviewOnlySee` → `photo-preview-only-see`. */
export const fileNameOf = (page) => page.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** Every module under `pages/`, by its file name without folder, platform suffix or extension. */
function pageModules(srcDir) {
  const modules = new Map();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/\.test\.tsx?$/.test(entry.name) && PLATFORM_FILE.test(entry.name)) {
        const base = PLATFORM_FILE.exec(entry.name)[1];
        const module = `@/${path.relative(srcDir, path.join(dir, base)).split(path.sep).join('/')}`;
        const known = modules.get(base) ?? { modules: new Set(), files: [] };
        known.modules.add(module);
        known.files.push(full);
        modules.set(base, known);
      }
    }
  };
  walk(path.join(srcDir, 'pages'));
  return modules;
}

/** The module of page `name`; fails, naming the page, when none or more than one file can be it. */
function moduleOf(name, modules) {
  const base = fileNameOf(name);
  const found = modules.get(base);
  if (!found) throw new Error(`page ${name}: no file pages/<area>/${base}.tsx`);
  if (found.modules.size > 1) throw new Error(`page ${name}: more than one ${base} under pages/: ${[...found.modules].join(', ')}`);
  const exports = new RegExp(`export (async )?(function|const|class) ${name}\\b`);
  if (!found.files.some((f) => exports.test(fs.readFileSync(f, 'utf8')))) {
    throw new Error(`page ${name}: ${[...found.modules][0]} exports no ${name}`);
  }
  return [...found.modules][0];
}

function listText(list, names, modules) {
  const imports = names.map((n) => `import { ${n} } from '${moduleOf(n, modules)}';`);
  return [
    `// Written by scripts/page-lists.mjs from navigation/pages.ts (the pages whose`,
    `// script is ${list.scripts.join(' or ')}); written again by the web build. Do not edit.`,
    ...imports,
    '',
    'export const pages = {',
    ...names.map((n) => `  ${n},`),
    '};',
    '',
  ].join('\n');
}

/** The lists' texts, by their path under `srcDir`, from the page table `srcDir`/navigation/pages.ts. */
export async function pageLists(srcDir = APP_SRC) {
  // tsx is a development package: loaded only when the lists are made.
  const { tsImport } = await import('tsx/esm/api');
  const { PAGES } = await tsImport(pathToFileURL(path.join(srcDir, 'navigation', 'pages.ts')).href, import.meta.url);
  const modules = pageModules(srcDir);
  const texts = new Map();
  for (const list of LISTS) {
    const names = Object.keys(PAGES).filter((n) => list.scripts.includes(PAGES[n].script));
    texts.set(path.join(LIST_DIR, list.file), listText(list, names, modules));
  }
  return texts;
}

/** Writes the lists that are not current; answers the paths written. */
export async function writePageLists(srcDir = APP_SRC) {
  const written = [];
  for (const [file, text] of await pageLists(srcDir)) {
    const full = path.join(srcDir, file);
    const now = fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : undefined;
    if (now === text) continue;
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
    written.push(file);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const written = await writePageLists();
  console.log(written.length ? `[mirelt] page lists written: ${written.join(', ')}` : '[mirelt] page lists are current');
}
