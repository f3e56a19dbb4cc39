// Writes the first icons' and the app icons' fonts and glyph maps into app/assets/fonts (see
// first-icons-font.ts). Run from app/: `npx tsx scripts/make-first-icons.ts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { APP_ICONS, FIRST_ICONS, subsetFont } from './first-icons-font';

const require = createRequire(__filename);
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8')) as Record<string, number>;
const font = readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf'));

const out = join(__dirname, '..', 'assets', 'fonts');
mkdirSync(out, { recursive: true });
for (const [name, icons] of [['first-icons', FIRST_ICONS], ['app-icons', APP_ICONS]] as const) {
  const map = Object.fromEntries(icons.map((icon) => [icon, glyphMap[icon]]));
  writeFileSync(join(out, `${name}.ttf`), subsetFont(font, Object.values(map)));
  writeFileSync(join(out, `${name}.json`), `${JSON.stringify(map, null, 2)}\n`);
}
