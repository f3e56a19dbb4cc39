import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { SESSION_FILE_KEY } from '@mirelt/test-support/session';
import { REPO_ROOT } from '../src/settings.ts';
import { currentInlineScriptHashes, inlineScriptHashes, webCacheControl } from '../src/web-delivery.ts';
import { smallPng, startServer, type Server } from './helpers.ts';

/**
 * Written by hand because the steps come from a plain .mjs module loaded at run time; the cast
 * below is not checked against it. For joinSharedChunk and startAfterFirstFrame, true means the
 * build was changed and false that nothing was left to do. A build without the expected scripts
 * makes a step throw.
 */
type BuildSteps = {
  precompress(dir: string): Promise<{ raw: number; br: number }>;
  writePictureCopies(dir: string): Promise<number>;
  joinSharedChunk(dir: string): boolean;
  preloadFirstPages(dir: string): boolean;
  addPageSplash(dir: string): boolean;
  startAfterFirstFrame(dir: string): boolean;
};
/**
 * import() needs a file URL for an absolute path on Windows. The top-level await has the steps
 * loaded before any test is registered.
 */
const { precompress, writePictureCopies, joinSharedChunk, preloadFirstPages, addPageSplash, startAfterFirstFrame } = (await import(pathToFileURL(path.join(REPO_ROOT, 'scripts', 'lib.mjs')).href)) as BuildSteps;

/**
 * The body is kept as it came over the wire, still compressed if the service compressed it.
 */
type Got = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request with exactly the headers given (fetch would add and undo its own encodings). */
function request(base: string, method: string, route: string, headers: Record<string, string> = {}, body?: Buffer): Promise<Got> {
  return new Promise((resolve, reject) => {
    // new URL() leaves "%zz" and "..%2f.." as written, so those paths reach the service unchanged;
    // a plain "../" would be resolved here already.
    const req = http.request(new URL(route, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Any encoding other than br and gzip fails the assertion instead of passing as plain bytes.
 */
function decoded(got: Got): Buffer {
  const enc = got.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(got.body);
  if (enc === 'gzip') return zlib.gunzipSync(got.body);
  assert.equal(enc, undefined);
  return got.body;
}

/**
 * Builds the multipart body by hand because request() sends raw bytes. The content type is
 * returned with it, since its boundary must be the one used between the parts.
 */
function form(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  const boundary = 'delivery-test-boundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="p.png"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

// A web build of the export's shape: hashed scripts and pictures, index.html, a small file.
const SCRIPT = `_expo/static/js/web/index-${'a'.repeat(32)}.js`;
/**
 * Like the script's name, it carries 32 hex digits before the extension. The caching tests depend
 * on that: the same name without them gets no-cache.
 */
const PICTURE = `assets/assets/images/splash.${'0123456789abcdef'.repeat(2)}.png`;
/**
 * Writes a page with 2,200 bytes of repeated tags and a script of about 34,000, both easy to
 * compress, and a metadata.json of 13 bytes, too small to be worth it. Only the picture's folder
 * is made; a test that needs the picture writes it, and the caller removes the folder.
 */
function makeWebDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-web-'));
  mkdirSync(path.join(dir, path.dirname(SCRIPT)), { recursive: true });
  mkdirSync(path.join(dir, path.dirname(PICTURE)), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<!DOCTYPE html><html><head><title>Mirelt</title></head><body>${'<div></div>'.repeat(200)}<script src="/${SCRIPT}" defer></script></body></html>`);
  writeFileSync(path.join(dir, SCRIPT), `__d(function(){${'var a = "Mirelt";'.repeat(2000)}});`);
  writeFileSync(path.join(dir, 'metadata.json'), '{"version":0}');
  return dir;
}

describe('the build step writes compressed copies', () => {
  test('Brotli and gzip copies of the text files decode to the file; pictures, tiny files and stale copies get none', async () => {
    const dir = makeWebDir();
    try {
      writeFileSync(path.join(dir, PICTURE), await smallPng());
      // There is no gone.js beside it, so this copy belongs to no file and has to be deleted by
      // the step.
      writeFileSync(path.join(dir, 'gone.js.br'), 'left from an earlier build');
      await precompress(dir);
      for (const f of [SCRIPT, 'index.html']) {
        const original = readFileSync(path.join(dir, f));
        assert.deepEqual(zlib.brotliDecompressSync(readFileSync(path.join(dir, f + '.br'))), original, f);
        assert.deepEqual(zlib.gunzipSync(readFileSync(path.join(dir, f + '.gz'))), original, f);
        // Under a fifth of the size, so a copy that merely wraps the text without shrinking it
        // does not pass.
        assert.ok(readFileSync(path.join(dir, f + '.br')).length < original.length / 5, f);
      }
      for (const f of [PICTURE + '.br', PICTURE + '.gz', 'metadata.json.br', 'metadata.json.gz', 'gone.js.br']) {
        assert.equal(existsSync(path.join(dir, f)), false, f);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the build step joins the pages\' shared code to the first pages\' script', () => {
  test('index.html runs no shared script; the first pages\' script carries it, and every name that changed is followed', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-web-'));
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    const md5 = (text: string) => createHash('md5').update(text).digest('hex');
    // A name holds the MD5 of its content, so any change to a script must also change its name and
    // each place that mentions it.
    const name = (base: string, code: string) => `${base}-${md5(code)}.js`;
    try {
      mkdirSync(js, { recursive: true });
      // 900 is the tabs' and the later pages' (through 904); 903 only the later pages' and the viewer's.
      const sharedByFeed = ['__d(function(){/* shared */},900,[904]);', '__d(function(){/* reached through 900 */},904,[]);'];
      const sharedLater = '__d(function(){/* shared later */},903,[]);';
      // 903 stands between 900 and 904 on purpose: the step has to pick modules one by one,
      // following their dependency lists, and cannot cut the file in two. 901 needs 900, which
      // needs 904, so the tabs' script takes those two and leaves 903.
      const common = [sharedByFeed[0], sharedLater, sharedByFeed[1]].join('\n');
      const feed = '__d(function(){/* tabs */},901,[900]);';
      const later = '__d(function(){/* later */},902,[900,903]);';
      // The sign-in page's script reaches 900 (and through it 904), not 903.
      const signIn = '__d(function(){/* sign-in */},905,[900]);';
      const url = (f: string) => `/_expo/static/js/web/${f}`;
      const files = {
        common: name('__common', common),
        feed: name('feed-pages', feed),
        later: name('later-pages', later),
        signIn: name('sign-in-pages', signIn),
      };
      // The start-up script maps module ids to script addresses. New page script names change this
      // text, so its own name changes too, and then index.html.
      const entry = `__d(function(){},0,{"paths":{"901":"${url(files.feed)}","902":"${url(files.later)}","905":"${url(files.signIn)}"}});`;
      const entryFile = name('index', entry);
      const runtime = name('__expo-metro-runtime', '/* runtime */');
      for (const [f, code] of [
        [files.common, common],
        [files.feed, feed],
        [files.later, later],
        [files.signIn, signIn],
        [entryFile, entry],
        [runtime, '/* runtime */'],
      ]) {
        writeFileSync(path.join(js, f), code);
      }
      const tags = [runtime, files.common, entryFile].map((f) => `<script src="${url(f)}" defer></script>`).join('');
      writeFileSync(path.join(dir, 'index.html'), `<html><head></head><body><div id="root"></div>${tags}</body></html>`);

      // Joining comes first, because it renames the page scripts and the preload step has to name
      // the final files.
      assert.equal(joinSharedChunk(dir), true);
      preloadFirstPages(dir);
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      const now = readdirSync(js);
      const joined = now.find((f) => f.startsWith('feed-pages-'))!;
      const laterNow = now.find((f) => f.startsWith('later-pages-'))!;
      const newEntry = now.find((f) => f.startsWith('index-'))!;
      // The shared code the tabs reach comes first in their script, the rest in the later pages'; each named by its new content.
      const firstCode = `${sharedByFeed.join('\n')}\n${feed}`;
      assert.equal(readFileSync(path.join(js, joined), 'utf8'), firstCode);
      assert.equal(joined, name('feed-pages', firstCode));
      assert.equal(readFileSync(path.join(js, laterNow), 'utf8'), `${sharedLater}\n${later}`);
      assert.equal(laterNow, name('later-pages', `${sharedLater}\n${later}`));
      // The sign-in page's script has its own copy of what it reaches, and of nothing else.
      const signInNow = now.find((f) => f.startsWith('sign-in-pages-'))!;
      const signInCode = `${sharedByFeed.join('\n')}\n${signIn}`;
      assert.equal(readFileSync(path.join(js, signInNow), 'utf8'), signInCode);
      assert.equal(signInNow, name('sign-in-pages', signInCode));
      // The old files must be gone as well, which also makes each search by prefix above find the
      // right one.
      assert.ok(!now.some((f) => f.startsWith('__common-')) && !now.includes(files.feed) && !now.includes(entryFile));
      // The start-up script names both new pages' scripts; index.html names the new start-up script.
      const entryNow = readFileSync(path.join(js, newEntry), 'utf8');
      assert.ok(entryNow.includes(url(joined)) && entryNow.includes(url(laterNow)) && entryNow.includes(url(signInNow)));
      // The name matches the text with the new addresses in it, so it has to be worked out after
      // they are replaced.
      assert.equal(newEntry, name('index', entryNow));
      assert.deepEqual([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]), [url(runtime), url(newEntry)]);
      // index.html's one inline script asks for the main tabs' script when a session is stored, else for the sign-in page's.
      const inline = [...html.matchAll(/<script id="first-pages">([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      assert.equal(inline.length, 1);
      // Runs the inline script with nothing but a document and a localStorage. createElement gives
      // a plain object, so what the script sets on the link can be read back afterwards.
      const preloaded = (storage: { getItem(key: string): string | null }) => {
        const links: Record<string, string>[] = [];
        const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } };
        vm.runInNewContext(inline[0], { document, localStorage: storage });
        return links.map((l) => `${l.rel} ${l.as} ${l.fetchPriority} ${l.href}`);
      };
      // Answers for the session's key only. A script that looked under another key would get null
      // and ask for the sign-in page's script in the first case.
      const stored = (record: string | null) => ({ getItem: (key: string) => (key === SESSION_FILE_KEY ? record : null) });
      assert.deepEqual(preloaded(stored('token-1,42,1,ABC')), [`preload script low ${url(joined)}`]);
      assert.deepEqual(preloaded(stored(null)), [`preload script low ${url(signInNow)}`]);
      // An empty record counts as no session.
      assert.deepEqual(preloaded(stored('')), [`preload script low ${url(signInNow)}`]);
      // Browsers can throw when storage is turned off. The script must survive that and still ask
      // for the sign-in page's script.
      const blocked = { getItem: () => { throw new Error('storage disabled'); } };
      assert.deepEqual(preloaded(blocked), [`preload script low ${url(signInNow)}`]);
      // The service allows that script, and no other, by its hash.
      assert.deepEqual(inlineScriptHashes(dir), [`'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`]);
      // Nothing to join a second time.
      assert.equal(joinSharedChunk(dir), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the build step starts the start-up scripts once the first frame is drawn', () => {
  const scripts = ['/_expo/static/js/web/__expo-metro-runtime-1.js', '/_expo/static/js/web/index-2.js'];
  const page = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-web-'));
    const tags = scripts.map((src) => `<script src="${src}" defer></script>`).join('');
    writeFileSync(path.join(dir, 'index.html'), `<html><head><title>Mirelt</title></head><body><div id="root"></div>${tags}</body></html>`);
    return dir;
  };
  /** Runs the page's start-up script; `frames` says whether the browser draws a frame. */
  const run = (inline: string, frames: boolean) => {
    const appended: { src: string; async: boolean }[] = [];
    const timers: (() => void)[] = [];
    let frameCallbacks: (() => void)[] = [];
    vm.runInNewContext(inline, {
      document: { createElement: () => ({}), body: { appendChild: (el: { src: string; async: boolean }) => appended.push(el) } },
      requestAnimationFrame: (cb: () => void) => frameCallbacks.push(cb),
      setTimeout: (cb: () => void) => timers.push(cb),
    });
    const before = appended.length;
    // Two frames: the start waits for the second.
    for (let frame = 0; frames && frame < 2; frame++) {
      // The queue is swapped before its callbacks run, so one registered during this frame waits
      // for the next, as in a browser.
      const due = frameCallbacks;
      frameCallbacks = [];
      due.forEach((cb) => cb());
      // The fallback is the one timer set so far: 0 scripts + 1 timer - 1 = 0. A start set off by
      // the first frame would add a script or a second timer and give more than 0.
      if (frame === 0) assert.equal(appended.length + timers.length - 1, 0, 'nothing is started by the first frame');
    }
    // Every timer that is due, the frame's and the fallback, in the order they were set.
    for (let i = 0; i < timers.length; i++) timers[i]();
    return { before, appended };
  };

  test('the scripts are asked for from the head, and run in order once, after a frame or after the fallback wait', () => {
    const dir = page();
    try {
      assert.equal(startAfterFirstFrame(dir), true);
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      assert.ok(!/<script src=/.test(html), 'no script runs before the first frame');
      const head = html.slice(0, html.indexOf('</head>'));
      // The preload link lets the browser fetch the file early without running it.
      for (const src of scripts) assert.ok(head.includes(`<link rel="preload" href="${src}" as="script" fetchpriority="low" />`), src);
      const inline = html.match(/<script id="start-up">([\s\S]*?)<\/script>/)![1];
      // Without frames, as in a tab in the background, the fallback timer alone has to start the
      // page.
      for (const frames of [true, false]) {
        const { before, appended } = run(inline, frames);
        assert.equal(before, 0, 'nothing runs while the first frame is drawn');
        // Scripts added by code are async by default and run as they arrive. async must be set to
        // false so that the runtime runs before the start-up script; left unset it would be
        // undefined here.
        assert.deepEqual(appended.map((s) => [s.src, s.async]), scripts.map((src) => [src, false]), `frames: ${frames}`);
      }
      assert.deepEqual(inlineScriptHashes(dir), [`'sha256-${createHash('sha256').update(inline).digest('base64')}'`]);
      assert.equal(startAfterFirstFrame(dir), false, 'nothing to change a second time');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('the policy allows the inline scripts of the build the service now finds, without a restart', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-web-'));
  try {
    let now = 0;
    // The clock is passed in, so the test moves time itself. The folder is looked at when the
    // clock shows 0, 1000 and 2000; the call right after the second write, still at 1000, gets the
    // earlier answer.
    const sources = currentInlineScriptHashes(dir, () => now);
    assert.equal(sources(), '', 'no build yet');
    writeFileSync(path.join(dir, 'index.html'), '<html><head><script src="/a.js"></script></head><body></body></html>');
    now += 1000;
    assert.equal(sources(), '', 'a script with a source needs no hash');
    const inline = 'window.started=1';
    writeFileSync(path.join(dir, 'index.html'), `<html><head><script id="start-up">${inline}</script></head><body></body></html>`);
    assert.equal(sources(), '', 'looked at again only after a while');
    now += 1000;
    assert.equal(sources(), `'sha256-${createHash('sha256').update(inline).digest('base64')}'`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the build steps stop the build when the scripts they work on are not there', () => {
  // scripts are the files put on disk and loads the ones index.html asks for. They are given apart
  // so that a case can make them disagree.
  const build = (scripts: string[], loads: string[]) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-web-'));
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    for (const f of scripts) writeFileSync(path.join(js, f), '__d(function(){},1,[]);');
    const tags = loads.map((f) => `<script src="/_expo/static/js/web/${f}" defer></script>`).join('');
    writeFileSync(path.join(dir, 'index.html'), `<html><head></head><body><div id="root"></div>${tags}</body></html>`);
    return dir;
  };
  const hash = 'a'.repeat(32);
  // Each case gives its name, the files on disk, the files loaded and the expected message. In the
  // first nothing is shared, yet the missing feed-pages script must still be reported.
  const cases: [string, string[], string[], RegExp][] = [
    ['the first pages\' script renamed, nothing shared', [`index-${hash}.js`, `tab-pages-${hash}.js`], [`index-${hash}.js`], /feed-pages-HASH/],
    ['a start-up script of another name', [`index-${hash}.js`, `feed-pages-${hash}.js`], [`__shared-${hash}.js`, `index-${hash}.js`], /does not know/],
  ];
  for (const [name, scripts, loads, message] of cases) {
    test(`joining the shared code: ${name}`, () => {
      const dir = build(scripts, loads);
      try {
        // It must throw and not return false, since false is the answer for a build that is
        // already joined.
        assert.throws(() => joinSharedChunk(dir), message);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('no first pages\' script to preload, no splash picture to show: each step says so', () => {
    const dir = build([`index-${hash}.js`], [`index-${hash}.js`]);
    try {
      assert.throws(() => preloadFirstPages(dir), /feed-pages-HASH/);
      // With this file added the same step gets past its first demand and names the next missing
      // script, so one folder serves both checks.
      writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', `feed-pages-${hash}.js`), '__d(function(){},2,[]);');
      assert.throws(() => preloadFirstPages(dir), /sign-in-pages-HASH/);
      assert.throws(() => addPageSplash(dir), /splash picture/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('web build, headers and compression', () => {
  let s: Server;
  let web: string;
  before(async () => {
    web = makeWebDir();
    // A picture that compresses well, as the splash does.
    writeFileSync(path.join(web, PICTURE), await sharp({ create: { width: 360, height: 640, channels: 3, background: '#558b2f' } }).png({ compressionLevel: 0 }).toBuffer());
    // The PNG is stored without compression, about 360 × 640 × 3 = 691,200 bytes of a single
    // colour, so its WebP copy comes out smaller, as the picture test requires.
    await writePictureCopies(web);
    await precompress(web);
    s = await startServer({ WEB_DIR: web, PUBLIC_URL: 'http://pictures.example:8080', DEFAULT_AVATAR_URL: 'https://avatars.example/a.png' });
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('files go out as the copy Accept-Encoding asks for, with their own type, and unchanged', async () => {
    for (const route of ['/', '/index.html', `/${SCRIPT}`, '/SettingPage']) {
      // /SettingPage is no file of the build but a page of the app, so it is answered with
      // index.html.
      const file = readFileSync(path.join(web, route === `/${SCRIPT}` ? SCRIPT : 'index.html'));
      // With both offered, br wins over gzip. For the empty string no Accept-Encoding header is
      // sent at all.
      for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip, deflate', 'gzip'], ['', undefined], ['identity', undefined]] as const) {
        const got = await request(s.base, 'GET', route, accept ? { 'Accept-Encoding': accept } : {});
        assert.equal(got.status, 200, route);
        assert.equal(got.headers['content-encoding'], encoding, `${route} ${accept}`);
        // Expected on uncompressed answers too: without it a shared cache could hand one client's
        // copy to another that cannot read it.
        assert.match(String(got.headers.vary), /accept-encoding/i, route);
        assert.match(String(got.headers['content-type']), route === `/${SCRIPT}` ? /javascript/ : /text\/html/, route);
        assert.deepEqual(decoded(got), file, `${route} ${accept}`);
      }
    }
  });

  test('a picture of the build goes out as its WebP copy to a browser that accepts WebP, else as it is', async () => {
    const png = readFileSync(path.join(web, PICTURE));
    const webp = readFileSync(path.join(web, `${PICTURE}.webp`));
    assert.ok(webp.length < png.length, 'the copy is smaller');
    const cases: [string, string, Buffer][] = [
      ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', webp],
      ['image/png,image/*;q=0.8', 'image/png', png],
      ['', 'image/png', png],
    ];
    for (const [accept, type, body] of cases) {
      const got = await request(s.base, 'GET', `/${PICTURE}`, accept ? { Accept: accept } : {});
      assert.equal(got.status, 200, accept);
      // The address still ends in .png when WebP is sent, so the browser has only this header to
      // go by.
      assert.equal(got.headers['content-type'], type, accept);
      assert.ok(got.body.equals(body), accept);
      assert.equal(got.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.match(String(got.headers.vary), /\baccept\b/i, accept);
    }
    // A copy is looked for inside the build's folder only: a file beside it is never sent.
    const outside = `${web}.png.webp`;
    writeFileSync(outside, webp);
    try {
      // Counted from the build's assets folder, the two steps up lead to the folder that holds the
      // build, where the name plus ".webp" is the file just written. The status is left open; only
      // its bytes must not come back.
      const escape = await request(s.base, 'GET', `/assets/..%2f..%2f${path.basename(web)}.png`, { Accept: 'image/webp' });
      assert.ok(!escape.body.equals(webp));
    } finally {
      rmSync(outside, { force: true });
    }
  });

  test('hashed files are cached for a year, index.html and an app route are asked again each time', async () => {
    // 31,536,000 seconds are 365 days. That suits a hashed name, because new content gets a new
    // address; no-cache lets a browser keep a file but makes it ask before each use.
    const immutable = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      [`/${SCRIPT}`, immutable],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/SettingPage', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [route, rule] of cases) {
      const got = await request(s.base, 'GET', route, { 'Accept-Encoding': 'br' });
      assert.equal(got.headers['cache-control'], rule, route);
    }
    // A second visit revalidates index.html cheaply.
    const first = await request(s.base, 'GET', '/', { 'Accept-Encoding': 'br' });
    // Both requests ask for br, so the tag sent back is the one given for that same copy.
    const again = await request(s.base, 'GET', '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    // Called directly it takes a path inside the build folder, without a leading slash.
    assert.equal(webCacheControl(`${PICTURE}`), immutable);
    assert.equal(webCacheControl('assets/assets/images/splash.png'), 'no-cache');
    assert.equal(webCacheControl('sw.js'), 'no-cache');
  });

  test('every answer says nosniff, API answers and refusals included; the page carries the policy', async () => {
    const token = (await s.signIn('13811110000')).token;
    // All seven requests are sent while this list is built and then awaited in turn. The last one
    // posts 204,800 bytes, over what the service takes as a form.
    const answers: [string, Promise<Got>][] = [
      ['page', request(s.base, 'GET', '/')],
      ['script', request(s.base, 'GET', `/${SCRIPT}`)],
      ['API answer', request(s.base, 'POST', '/api/user/userInfo', { 'Content-Type': 'application/x-www-form-urlencoded' }, Buffer.from(`token=${token}`))],
      ['unknown route', request(s.base, 'POST', '/api/no/such')],
      ['malformed path', request(s.base, 'POST', '/api/%zz')],
      ['missing upload', request(s.base, 'GET', '/uploads/none.png')],
      ['form too large', request(s.base, 'POST', '/api/user/userInfo', { 'Content-Type': 'application/x-www-form-urlencoded' }, Buffer.alloc(200 * 1024, 'a'))],
    ];
    for (const [what, pending] of answers) {
      const got = await pending;
      assert.equal(got.headers['x-content-type-options'], 'nosniff', what);
      // Only the malformed path may come without a referrer policy.
      assert.ok(got.headers['referrer-policy'] || what === 'malformed path', what);
    }
    const csp = String((await request(s.base, 'GET', '/')).headers['content-security-policy']);
    // Splits the policy into a map from directive to its sources: "img-src 'self' data:" becomes
    // img-src with two entries.
    const directives = new Map(csp.split(';').map((d) => [d.trim().split(/\s+/)[0], d.trim().split(/\s+/).slice(1)]));
    // This build's page has no inline script, so no hash may be added to 'self'.
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    assert.ok(directives.get('connect-src')?.includes("'self'"));
    // The settings hold a port and a picture's path. The policy must keep the port and name only
    // the origin of the default avatar.
    for (const origin of ["'self'", 'http://pictures.example:8080', 'https://avatars.example']) {
      assert.ok(directives.get('img-src')?.includes(origin), origin);
    }
    // That directive would make browsers ask for the page's scripts over HTTPS, and the app would
    // not load from a plain HTTP address.
    assert.ok(!csp.includes('upgrade-insecure-requests'), 'phones reach the service over plain HTTP');
  });

  test('JSON answers over 1 KB are compressed and keep the envelope; short ones, uploads and pictures are not', async () => {
    const token = (await s.signIn('13811110001')).token;
    const ask = (route: string, accept: string) =>
      request(s.base, 'POST', route, { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': accept }, Buffer.from(`token=${token}`));
    const plain = await ask('/api/tag/tagOptionList', '');
    // Guards the test itself: with a list under 1 KB the compression checks below would have
    // nothing to show.
    assert.ok(plain.body.length > 1024, 'a long answer to compress');
    for (const accept of ['br', 'gzip']) {
      const got = await ask('/api/tag/tagOptionList', accept);
      assert.equal(got.headers['content-encoding'], accept);
      assert.ok(got.body.length < plain.body.length);
      assert.deepEqual(JSON.parse(decoded(got).toString('utf8')), JSON.parse(plain.body.toString('utf8')));
    }
    // br is offered here as well, so it is the size alone that keeps this answer uncompressed.
    const short = await ask('/api/user/userInfo', 'br');
    assert.ok(short.body.length < 1024);
    assert.equal(short.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(short.body.toString('utf8')).code, 0);

    const upload = form({ token }, { name: 'file', bytes: await smallPng() });
    const sent = await request(s.base, 'POST', '/api/index/uploadImg', { 'Content-Type': upload.type, 'Accept-Encoding': 'br, gzip' }, upload.body);
    const answer = JSON.parse(decoded(sent).toString('utf8'));
    assert.equal(answer.code, 0, answer.msg);
    // imgUrl is a full address, and PUBLIC_URL does not point at the test server, so only its path
    // is used.
    const picture = await request(s.base, 'GET', new URL(answer.data.imgUrl).pathname, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(picture.status, 200);
    assert.equal(picture.headers['content-encoding'], undefined);
    // The upload was declared as application/octet-stream, yet it has to be served as an image.
    assert.match(String(picture.headers['content-type']), /^image\//);
    // Lets a page from another origin show the picture.
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
  });
});
