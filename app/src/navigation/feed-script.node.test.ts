// The web build's narrowings of react-native-web (metro/web-narrowing.js)
// hold only while the libraries they serve use no more than they give.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The cast only tells the compiler the shape; nothing checks at run time that the script exports
 * these names.
 */
const narrowing = require('../../metro/web-narrowing.js') as {
  FLASH_LIST: string;
  WITHOUT_ANIMATED_LISTS: string[];
  FOR_FLASH_LIST: string;
  ANIMATED_WITHOUT_LISTS: string;
  narrowedFile: (origin: string, moduleName: string, platform: string) => string | undefined;
};

/**
 * Finds a package's folder through its package.json, searching from this folder as an import here
 * would.
 */
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`, { paths: [__dirname] }));

/**
 * Nested node_modules are skipped so that the code of a package's own dependencies does not count
 * as its use, and __tests__ because it is not part of what the library runs.
 */
function scriptsUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' || e.name === 'node_modules' ? [] : scriptsUnder(p);
    return /\.js$/.test(e.name) ? [p] : [];
  });
}

describe('the web narrowings', () => {
  const flashList = path.join(packageDir(narrowing.FLASH_LIST), 'dist', 'recyclerview', 'RecyclerView.js');
  const tabs = path.join(packageDir('@react-navigation/bottom-tabs'), 'lib', 'module', 'views', 'BottomTabBar.js');
  const gestures = path.join(packageDir('react-native-gesture-handler'), 'lib', 'module', 'components', 'Swipeable.js');
  const page = path.join(__dirname, '..', 'pages', 'sign-in', 'login-page.tsx');

  // Each row is the asking file, the module it asks for, the platform and the expected
  // replacement. Undefined means the request is left alone: on phones, for other modules, and for
  // askers outside the narrowed libraries, such as our own login page.
  it.each([
    [flashList, 'react-native-web/dist/index', 'web', narrowing.FOR_FLASH_LIST],
    [flashList, 'react-native', 'web', narrowing.FOR_FLASH_LIST],
    [flashList, 'react-native-web/dist/exports/Animated', 'web', narrowing.ANIMATED_WITHOUT_LISTS],
    [tabs, 'react-native-web/dist/exports/Animated', 'web', narrowing.ANIMATED_WITHOUT_LISTS],
    [flashList, 'react-native', 'android', undefined],
    [flashList, 'react-native', 'ios', undefined],
    [tabs, 'react-native-web/dist/exports/Animated', 'android', undefined],
    [tabs, 'react-native-web/dist/index', 'web', undefined],
    [flashList, 'react-native-web/dist/exports/View', 'web', undefined],
    [flashList, './isNewArch', 'web', undefined],
    [gestures, 'react-native-web/dist/exports/Animated', 'web', undefined],
    [page, 'react-native-web/dist/exports/Animated', 'web', undefined],
  ])('%s asking for %s on %s', (origin, moduleName, platform, expected) => {
    expect(narrowing.narrowedFile(origin, moduleName, platform)).toBe(expected);
  });

  it('gives flash-list every react-native name it reads', () => {
    // The names are taken from the source text, so only the form 'export { default as View }'
    // counts. A name exported in another way would be reported below as missing.
    const exported = new Set(
      [...fs.readFileSync(narrowing.FOR_FLASH_LIST, 'utf8').matchAll(/export \{ default as (\w+) \}/g)].map((m) => m[1]),
    );
    const used = new Set<string>();
    for (const file of scriptsUnder(path.join(packageDir(narrowing.FLASH_LIST), 'dist'))) {
      const code = fs.readFileSync(file, 'utf8');
      // Finds the variable that holds react-native, then each name read from it: after 'const rn =
      // require("react-native")', a use of rn.View adds View.
      for (const m of code.matchAll(/(?:var|const|let)\s+(\w+)\s*=\s*(?:\w+\.__importStar\()?require\("react-native"\)/g)) {
        for (const use of code.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, 'g'))) used.add(use[1]);
      }
      // A form the scan above cannot follow would hide names: refuse it here.
      expect(code.replace(/(?:var|const|let)\s+\w+\s*=\s*(?:\w+\.__importStar\()?require\("react-native"\)/g, '')).not.toMatch(
        /require\("react-native"\)/,
      );
    }
    // Without this, a scan that found nothing would let the next check pass on an empty set.
    expect(used.size).toBeGreaterThan(0);
    // Comparing the list of missing names with [] makes a failure print them.
    expect([...used].filter((name) => !exported.has(name))).toEqual([]);
  });

  it('leaves out only the animated lists, which the narrowed libraries do not use', () => {
    const vendor = path.join(packageDir('react-native-web'), 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
    const components = (code: string) =>
      [...code.matchAll(/import (\w+) from '[^']*components\/Animated\w+'/g)].map((m) => m[1]).sort();
    const full = components(fs.readFileSync(vendor, 'utf8'));
    const slim = components(fs.readFileSync(narrowing.ANIMATED_WITHOUT_LISTS, 'utf8'));
    // Both lists are sorted, so the difference comes out in a fixed order. A further component
    // missing from the slim copy would show up here.
    expect(full.filter((name) => !slim.includes(name))).toEqual(['FlatList', 'SectionList']);

    // The paths are collected so that a failure lists every file that still uses an animated list.
    const users: string[] = [];
    for (const name of narrowing.WITHOUT_ANIMATED_LISTS) {
      for (const file of scriptsUnder(packageDir(name))) {
        if (/Animated\.(FlatList|SectionList)\b/.test(fs.readFileSync(file, 'utf8'))) users.push(file);
      }
    }
    expect(users).toEqual([]);
  });
});
