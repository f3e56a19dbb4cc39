// Writes the first icons' font and glyph map into app/assets/fonts (see
// first-icons-font.ts). Run from app/: `npx tsx scripts/make-first-icons.ts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { FIRST_ICONS, subsetFont } from './first-icons-font';

const require = createRequire(__filename);
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8')) as Record<string, number>;
const font = readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf'));

const firstMap = Object.fromEntries(FIRST_ICONS.map((name) => [name, glyphMap[name]]));
const out = join(__dirname, '..', 'assets', 'fonts');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'first-icons.ttf'), subsetFont(font, Object.values(firstMap)));
writeFileSync(join(out, 'first-icons.json'), `${JSON.stringify(firstMap, null, 2)}\n`);
