// The page scripts' lists written from the page table: current in the tree,
// and made right from a small fixture table.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { APP_SRC, fileNameOf, pageLists, writePageLists } from './page-lists.mjs';

/** A source folder with `table` as its page table and `files` (path → text) under it. */
function fixture(table, files) {
  const src = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-page-lists-'));
  // Entries keep the key order of `table`, so the order a test writes its pages in is the order
  // the lists must show. `HomePage: 'first'` becomes `  HomePage: { script: 'first', session: true
  // },`; the lists are made from `script` alone.
  const entries = Object.entries(table).map(([name, script]) => `  ${name}: { script: '${script}', session: true },`);
  fs.mkdirSync(path.join(src, 'navigation'), { recursive: true });
  fs.writeFileSync(path.join(src, 'navigation', 'pages.ts'), `export const PAGES = {\n${entries.join('\n')}\n};\n`);
  for (const [file, text] of Object.entries(files)) {
    // The page's area folder has to exist before the write, since writeFileSync creates no
    // folders.
    fs.mkdirSync(path.dirname(path.join(src, file)), { recursive: true });
    fs.writeFileSync(path.join(src, file), text);
  }
  return src;
}

/**
 * Gives each import line as name and module, such as `HomePage @/pages/posts/home-page`, in the
 * order of the text.
 */
const importsOf = (text) => [...text.matchAll(/^import \{ (\w+) \} from '([^']+)';$/gm)].map((m) => `${m[1]} ${m[2]}`);
/**
 * Two leading spaces and a closing comma pick out the entries of the `pages` object; import lines
 * start at the margin and so don't match.
 */
const listedOf = (text) => [...text.matchAll(/^ {2}(\w+),$/gm)].map((m) => m[1]);

test('the lists in the tree are the ones the page table gives', async () => {
  for (const [file, text] of await pageLists()) {
    // Only compares: a stale list fails here and stays as it is on disk.
    assert.equal(fs.readFileSync(path.join(APP_SRC, file), 'utf8'), text, `${file} is not current: run node scripts/page-lists.mjs`);
  }
});

test("each page goes into its script's list in table order, the sign-in page into the later one too", async () => {
  // ZedPage stands before AlphaPage so that sorting by name would show. SplashScreen's script
  // `start` belongs to no list, so it must appear in none.
  const src = fixture(
    { SplashScreen: 'start', HomePage: 'first', LoginPage: 'signIn', ZedPage: 'later', PhotoViewer: 'viewer', AlphaPage: 'later' },
    {
      'pages/shell/splash-screen.tsx': 'export function SplashScreen() {}\n',
      'pages/posts/home-page.tsx': 'export function HomePage() {}\n',
      'pages/posts/home-page.test.tsx': 'export function HomePage() {}\n',
      'pages/sign-in/login-page.tsx': 'export const LoginPage = () => null;\n',
      'pages/settings/zed-page.tsx': 'export function ZedPage() {}\n',
      // A page split by platform is one module, as its bundler resolves it.
      'pages/posts/photo-viewer.web.tsx': 'export function PhotoViewer() {}\n',
      'pages/posts/photo-viewer.tsx': 'export function PhotoViewer() {}\n',
      'pages/account/alpha-page.tsx': 'export function AlphaPage() {}\n',
    },
  );
  // The Map's order survives in the object's keys, so the next check covers the order of LISTS
  // too.
  const lists = Object.fromEntries([...(await pageLists(src))].map(([file, text]) => [path.basename(file), text]));
  assert.deepEqual(Object.keys(lists), ['first.ts', 'sign-in.ts', 'later.ts', 'viewer.ts']);
  assert.deepEqual(importsOf(lists['first.ts']), ['HomePage @/pages/posts/home-page']);
  assert.deepEqual(importsOf(lists['sign-in.ts']), ['LoginPage @/pages/sign-in/login-page']);
  // LoginPage leads because the table has it before ZedPage, although `later.ts` names the script
  // `later` before `signIn`.
  assert.deepEqual(importsOf(lists['later.ts']), [
    'LoginPage @/pages/sign-in/login-page',
    'ZedPage @/pages/settings/zed-page',
    'AlphaPage @/pages/account/alpha-page',
  ]);
  assert.deepEqual(listedOf(lists['later.ts']), ['LoginPage', 'ZedPage', 'AlphaPage']);
  // Both photo-viewer files reduce to one module path, which the Set holds once, so the page isn't
  // refused as ambiguous.
  assert.deepEqual(importsOf(lists['viewer.ts']), ['PhotoViewer @/pages/posts/photo-viewer']);

  // Written once; a second run finds them current.
  assert.equal((await writePageLists(src)).length, 4);
  assert.deepEqual(await writePageLists(src), []);
  assert.equal(fs.readFileSync(path.join(src, 'navigation', 'script-pages', 'later.ts'), 'utf8'), lists['later.ts']);
});

test('a page without its file, with a file that does not export it, or with two files fails, naming the page', async () => {
  const cases = [
    [{ 'pages/posts/old-page.tsx': 'export function NewPage() {}\n' }, /page NewPage: no file pages\/<area>\/new-page\.tsx/],
    [{ 'pages/posts/new-page.tsx': 'export function OtherPage() {}\n' }, /page NewPage: @\/pages\/posts\/new-page exports no NewPage/],
    [
      { 'pages/posts/new-page.tsx': 'export function NewPage() {}\n', 'pages/account/new-page.tsx': 'export function NewPage() {}\n' },
      /page NewPage: more than one new-page under pages\//,
    ],
  ];
  for (const [files, error] of cases) {
    // A page's file is looked up only when a list takes the page, hence the script `later`.
    // pageLists is async, so its errors arrive as a rejection.
    await assert.rejects(pageLists(fixture({ NewPage: 'later' }, files)), error);
  }
});

test('a page name is its file name in kebab case', () => {
  assert.equal(fileNameOf('PhotoPreviewOnlySee'), 'photo-preview-only-see');
  assert.equal(fileNameOf('LoginSettingAccountPage'), 'login-setting-account-page');
  // A hyphen goes only between a small letter or digit and a capital: `2S` is split, `e2` is not.
  assert.equal(fileNameOf('Page2Step'), 'page2-step');
});
