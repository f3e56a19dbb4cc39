// The first icons' font (assets/fonts, made by scripts/make-first-icons.ts)
// draws each of them as the whole icon font does, and is current.
import fs from 'node:fs';
import path from 'node:path';
import { FIRST_ICONS, glyphOf, readCmap, readTables, subsetFont } from '../../scripts/first-icons-font';

const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [__dirname] })),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const whole = fs.readFileSync(path.join(vendor, 'Fonts', 'MaterialIcons.ttf'));
const wholeMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8')) as Record<string, number>;
const fonts = path.join(__dirname, '..', '..', 'assets', 'fonts');
const first = fs.readFileSync(path.join(fonts, 'first-icons.ttf'));
const firstMap = JSON.parse(fs.readFileSync(path.join(fonts, 'first-icons.json'), 'utf8')) as Record<string, number>;

describe('the first icons font', () => {
  it('maps the first icons, and only them, to the whole font code points', () => {
    expect(firstMap).toEqual(Object.fromEntries(FIRST_ICONS.map((name) => [name, wholeMap[name]])));
    expect([...readCmap(readTables(first)).keys()].sort()).toEqual(Object.values(firstMap).sort());
  });

  it.each(FIRST_ICONS)('draws %s with the outline and advance of the whole font', (name) => {
    const mine = glyphOf(first, wholeMap[name]);
    const theirs = glyphOf(whole, wholeMap[name]);
    expect(theirs?.outline.length).toBeGreaterThan(20);
    expect(mine?.advance).toBe(theirs?.advance);
    // The same bytes, up to the zeros that pad a glyph to four.
    const padded = (b: Buffer) => Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
    expect(padded(mine!.outline).equals(padded(theirs!.outline))).toBe(true);
  });

  it('is what the script makes of the whole font today', () => {
    expect(subsetFont(whole, Object.values(firstMap)).equals(first)).toBe(true);
  });

  it('refuses a code point the whole font has no glyph for', () => {
    expect(() => subsetFont(whole, [0x41])).toThrow('U+41');
  });
});
