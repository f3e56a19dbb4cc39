// The icon fonts cut from the whole icon font (assets/fonts, made by
// scripts/make-first-icons.ts) draw each of their glyphs as the whole font
// does, and are current.
import fs from 'node:fs';
import path from 'node:path';
import { APP_ICONS, FIRST_ICONS, glyphOf, readCmap, readTables, subsetFont } from '../../scripts/first-icons-font';

/**
 * Resolved from the installed package's own package.json, so the comparison follows whichever copy
 * of the icon fonts this folder would load.
 */
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [__dirname] })),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const whole = fs.readFileSync(path.join(vendor, 'Fonts', 'MaterialIcons.ttf'));
const wholeMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8')) as Record<string, number>;
const fonts = path.join(__dirname, '..', '..', 'assets', 'fonts');
const read = (name: string) => ({
  font: fs.readFileSync(path.join(fonts, `${name}.ttf`)),
  map: JSON.parse(fs.readFileSync(path.join(fonts, `${name}.json`), 'utf8')) as Record<string, number>,
});

describe.each([
  ['first-icons', FIRST_ICONS as readonly string[]],
  ['app-icons', APP_ICONS as readonly string[]],
])('the %s font', (name, icons) => {
  // Runs while the tests are being collected, so a missing font or map file fails before any test
  // of the group starts.
  const { font, map } = read(name);

  it('maps its icons, and only them, to the whole font code points', () => {
    expect(map).toEqual(Object.fromEntries(icons.map((icon) => [icon, wholeMap[icon]])));
    // Both lists take the same default sort, so the order of entries in the font and in the map
    // does not matter.
    expect([...readCmap(readTables(font)).keys()].sort()).toEqual(Object.values(map).sort());
  });

  it.each(icons)('draws %s with the outline and advance of the whole font', (icon) => {
    const mine = glyphOf(font, wholeMap[icon]);
    const theirs = glyphOf(whole, wholeMap[icon]);
    // The floor keeps two missing or empty glyphs from passing as equal.
    expect(theirs?.outline.length).toBeGreaterThan(20);
    expect(mine?.advance).toBe(theirs?.advance);
    // The same bytes, up to the zeros that pad a glyph to four.
    const padded = (b: Buffer) => Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
    // An outline of 30 bytes gains 2 zeros to make 32, while one of 32 gains none.
    expect(padded(mine!.outline).equals(padded(theirs!.outline))).toBe(true);
  });

  // Compared byte for byte, so a change to the icon list, the subsetting code or the installed
  // whole font fails here until the files are made again.
  it('is what the script makes of the whole font today', () => {
    expect(subsetFont(whole, Object.values(map)).equals(font)).toBe(true);
  });
});

it('refuses a code point the whole font has no glyph for', () => {
  expect(() => subsetFont(whole, [0x41])).toThrow('U+41');
});
