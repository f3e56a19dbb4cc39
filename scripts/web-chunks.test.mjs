// The web build's script step on a small export of Metro's shape: the start-up
// script, the four page scripts and the code they share.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';
import { arrangeWebScripts } from './web-chunks.mjs';

const JS = path.join('_expo', 'static', 'js', 'web');
const url = (f) => `/_expo/static/js/web/${f}`;
const md5 = (text) => createHash('md5').update(text).digest('hex');
const named = (base, code) => `${base}-${md5(code)}.js`;
const mod = (id, deps, note) => `__d(function(){/* ${note} */},${id},[${deps.join(',')}]);`;

/**
 * Shared modules: 10 (the tabs and the sign-in page, through it 11), 12 (only
 * the later pages and the viewer), 13 (only the viewer and the sign-in page).
 */
function makeExport() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-chunks-'));
  const js = path.join(dir, JS);
  fs.mkdirSync(js, { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets', 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'assets', 'assets', 'images', `splash.${'ab'.repeat(16)}.jpeg`), 'jpeg');
  const common = [mod(10, [11], 'shared by all'), mod(11, [], 'under 10'), mod(12, [], 'later and viewer'), mod(13, [], 'viewer and sign-in')].join('\n');
  const pages = {
    'feed-pages': mod(20, [10], 'tabs'),
    'sign-in-pages': mod(21, [10, 13], 'sign-in'),
    'later-pages': mod(22, [10, 12], 'later'),
    'viewer-pages': mod(23, [12, 13], 'viewer'),
  };
  const files = Object.fromEntries(Object.entries(pages).map(([base, code]) => [base, named(base, code)]));
  const paths = Object.fromEntries(Object.values(files).map((f, i) => [20 + i, url(f)]));
  const entry = `__d(function(){},0,{"paths":${JSON.stringify(paths)}});`;
  const written = {
    [named('__expo-metro-runtime', '/* runtime */')]: '/* runtime */',
    [named('__common', common)]: common,
    [named('index', entry)]: entry,
    ...Object.fromEntries(Object.entries(pages).map(([base, code]) => [files[base], code])),
  };
  for (const [f, code] of Object.entries(written)) fs.writeFileSync(path.join(js, f), code);
  const order = [named('__expo-metro-runtime', '/* runtime */'), named('__common', common), named('index', entry)];
  const tags = order.map((f) => `<script src="${url(f)}" defer></script>`).join('');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head><title>Mirelt</title></head><body><div id="root"></div>${tags}</body></html>`);
  return dir;
}

const scriptsOf = (dir) => fs.readdirSync(path.join(dir, JS)).sort();
const scriptNamed = (dir, base) => scriptsOf(dir).find((f) => f.startsWith(`${base}-`));

/** Runs the given scripts in order in one module registry; answers the modules still missing a dependency. */
function missingAfter(dir, bases) {
  const defined = new Set();
  const wanted = [];
  const __d = (_factory, id, deps) => {
    defined.add(id);
    if (Array.isArray(deps)) wanted.push(...deps);
  };
  for (const base of bases) vm.runInNewContext(fs.readFileSync(path.join(dir, JS, scriptNamed(dir, base)), 'utf8'), { __d });
  return [...new Set(wanted.filter((id) => !defined.has(id)))];
}

test('each page script finds its code in the order the app loads them, and every file is named by its content', () => {
  const dir = makeExport();
  try {
    assert.equal(arrangeWebScripts(dir), true);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.ok(!scriptsOf(dir).some((f) => f.startsWith('__common-')), 'no shared script left');
    // A signed-in start: the tabs, then the later pages, then the viewer; a signed-out one: the sign-in page alone.
    assert.deepEqual(missingAfter(dir, ['index', 'feed-pages']), []);
    assert.deepEqual(missingAfter(dir, ['index', 'feed-pages', 'later-pages']), []);
    assert.deepEqual(missingAfter(dir, ['index', 'feed-pages', 'later-pages', 'viewer-pages']), []);
    assert.deepEqual(missingAfter(dir, ['index', 'sign-in-pages']), []);
    // The tabs' script carries only what the tabs reach; the viewer's shares come in the later pages' script.
    const feed = fs.readFileSync(path.join(dir, JS, scriptNamed(dir, 'feed-pages')), 'utf8');
    assert.ok(!/\},1[23],\[/.test(feed), feed);
    for (const f of scriptsOf(dir)) {
      const code = fs.readFileSync(path.join(dir, JS, f), 'utf8');
      if (!f.startsWith('__expo-metro-runtime-')) assert.equal(f, named(f.replace(/-[0-9a-f]{32}\.js$/, ''), code), f);
    }
    // The start-up script names the page scripts as they are now; index.html asks for it and no other.
    const entry = fs.readFileSync(path.join(dir, JS, scriptNamed(dir, 'index')), 'utf8');
    for (const base of ['feed-pages', 'sign-in-pages', 'later-pages', 'viewer-pages']) assert.ok(entry.includes(url(scriptNamed(dir, base))), base);
    const asked = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script"/g)].map((m) => m[1]);
    assert.deepEqual(asked, [url(scriptNamed(dir, '__expo-metro-runtime')), url(scriptNamed(dir, 'index'))]);
    assert.ok(!/<script src=/.test(html) && html.includes('id="first-pages"') && html.includes('id="start-up"') && html.includes('id="page-splash"'));
    for (const ref of html.matchAll(/\/_expo\/static\/js\/web\/([^"]+\.js)/g)) assert.ok(scriptsOf(dir).includes(ref[1]), ref[1]);

    // A second run finds nothing to do.
    const before = scriptsOf(dir).map((f) => [f, fs.readFileSync(path.join(dir, JS, f), 'utf8')]);
    assert.equal(arrangeWebScripts(dir), false);
    assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), html);
    assert.deepEqual(scriptsOf(dir).map((f) => [f, fs.readFileSync(path.join(dir, JS, f), 'utf8')]), before);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('an export of another shape stops the step before it changes a file', () => {
  const dir = makeExport();
  try {
    const feed = scriptNamed(dir, 'feed-pages');
    fs.renameSync(path.join(dir, JS, feed), path.join(dir, JS, feed.replace('feed-pages', 'home-pages')));
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const files = scriptsOf(dir);
    assert.throws(() => arrangeWebScripts(dir), /feed-pages-HASH/);
    assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), html);
    assert.deepEqual(scriptsOf(dir), files);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
