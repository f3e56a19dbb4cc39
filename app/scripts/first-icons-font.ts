// Small TrueType fonts cut out of the icon font (357 KB, some 2,000 glyphs):
// - the first icons, which the main tabs, the feed cards and the sign-in page
//   draw: on the web one short request, before the first card;
// - the app's icons, every glyph the app draws: on the web they load once the
//   first screen is in, a few KB instead of the whole font and its 45 KB
//   glyph map.
// make-first-icons.ts writes them; the glyphs keep their code points, outlines
// and metrics, without hinting.

/**
 * The icons drawn before the first card: the tabs' "发布" and "我的", a card's pin and its stand-in
 * picture; and on the sign-in page, the WeChat button's and the consent box's.
 */
export const FIRST_ICONS = ['add-circle-outline', 'account-circle', 'location-on', 'image', 'chat', 'check'] as const;

/**
 * Every icon the app draws (the first ones among them). A name missing here
 * is a compile error where it is drawn (app/src/ui/icons.tsx types the set).
 */
export const APP_ICONS = [
  ...FIRST_ICONS,
  'account-balance-wallet',
  'add',
  'add-a-photo',
  'arrow-back',
  'arrow-drop-down',
  'block',
  'broken-image',
  'calendar-today',
  'camera-alt',
  'cancel',
  'chevron-right',
  'dark-mode',
  'description',
  'dynamic-feed',
  'feedback',
  'headset-mic',
  'help-outline',
  'logout',
  'manage-accounts',
  'menu-book',
  'monetization-on',
  'more-horiz',
  'not-interested',
  'photo',
  'photo-camera',
  'privacy-tip',
  'radio-button-checked',
  'radio-button-unchecked',
  'security',
  'settings',
  'toggle-off',
  'toggle-on',
] as const;

type Tables = Map<string, Buffer>;

export function readTables(font: Buffer): Tables {
  const tables: Tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + i * 16;
    const offset = font.readUInt32BE(rec + 8);
    tables.set(font.toString('latin1', rec, rec + 4), font.subarray(offset, offset + font.readUInt32BE(rec + 12)));
  }
  return tables;
}

/** Code point → glyph id of the font's Unicode BMP map (format 4). */
export function readCmap(tables: Tables): Map<number, number> {
  const cmap = tables.get('cmap');
  if (!cmap) throw new Error('the font has no cmap');
  const out = new Map<number, number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4);
    if (cmap.readUInt16BE(sub) !== 4) continue;
    const segX2 = cmap.readUInt16BE(sub + 6);
    const ends = sub + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s++) {
      const end = cmap.readUInt16BE(ends + 2 * s);
      const start = cmap.readUInt16BE(starts + 2 * s);
      const delta = cmap.readInt16BE(deltas + 2 * s);
      const range = cmap.readUInt16BE(ranges + 2 * s);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph = (c + delta) & 0xffff;
        if (range !== 0) {
          const g = cmap.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
          glyph = g === 0 ? 0 : (g + delta) & 0xffff;
        }
        if (glyph !== 0) out.set(c, glyph);
      }
    }
  }
  return out;
}

function glyphData(tables: Tables, glyph: number): Buffer {
  const head = tables.get('head')!;
  const loca = tables.get('loca')!;
  const long = head.readInt16BE(50) === 1;
  const at = (g: number) => (long ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2);
  return tables.get('glyf')!.subarray(at(glyph), at(glyph + 1));
}

/** A simple glyph without its instructions (composite glyphs do not occur in the icon font). */
function withoutHinting(data: Buffer): Buffer {
  if (data.length === 0) return data;
  const contours = data.readInt16BE(0);
  if (contours < 0) throw new Error('composite glyphs are not supported');
  const at = 10 + 2 * contours;
  const length = data.readUInt16BE(at);
  return Buffer.concat([data.subarray(0, at), Buffer.from([0, 0]), data.subarray(at + 2 + length)]);
}

function metrics(tables: Tables, glyph: number): { advance: number; lsb: number } {
  const hmtx = tables.get('hmtx')!;
  const long = tables.get('hhea')!.readUInt16BE(34);
  if (glyph < long) return { advance: hmtx.readUInt16BE(4 * glyph), lsb: hmtx.readInt16BE(4 * glyph + 2) };
  return { advance: hmtx.readUInt16BE(4 * (long - 1)), lsb: hmtx.readInt16BE(4 * long + 2 * (glyph - long)) };
}

/** The outline (without hinting) and advance of a code point's glyph, to compare two fonts. */
export function glyphOf(font: Buffer, code: number): { outline: Buffer; advance: number } | undefined {
  const tables = readTables(font);
  const glyph = readCmap(tables).get(code);
  if (glyph === undefined) return undefined;
  return { outline: withoutHinting(glyphData(tables, glyph)), advance: metrics(tables, glyph).advance };
}

const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b);

function checksum(b: Buffer): number {
  const p = pad4(b);
  let sum = 0;
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapFor(codes: number[]): Buffer {
  // One segment per code point (glyphs 1…n in order), then the closing 0xFFFF segment.
  const segs = [...codes.map((c, i) => ({ start: c, end: c, delta: (i + 1 - c) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }];
  const n = segs.length;
  const sub = Buffer.alloc(16 + 8 * n);
  const search = 2 ** Math.floor(Math.log2(n)) * 2;
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(sub.length, 2);
  sub.writeUInt16BE(n * 2, 6);
  sub.writeUInt16BE(search, 8);
  sub.writeUInt16BE(Math.log2(search / 2), 10);
  sub.writeUInt16BE(n * 2 - search, 12);
  segs.forEach((s, i) => {
    sub.writeUInt16BE(s.end, 14 + 2 * i);
    sub.writeUInt16BE(s.start, 16 + 2 * n + 2 * i);
    sub.writeUInt16BE(s.delta, 16 + 4 * n + 2 * i);
    // idRangeOffset stays 0
  });
  const head = Buffer.alloc(12);
  head.writeUInt16BE(1, 2);
  head.writeUInt16BE(3, 4);
  head.writeUInt16BE(1, 6);
  head.writeUInt32BE(12, 8);
  return Buffer.concat([head, sub]);
}

/** The font with only the glyphs of these code points (glyph 0 kept as the missing glyph). */
export function subsetFont(font: Buffer, codes: number[]): Buffer {
  const tables = readTables(font);
  const cmap = readCmap(tables);
  const sorted = [...codes].sort((a, b) => a - b);
  const glyphs = [0, ...sorted.map((c) => {
    const g = cmap.get(c);
    if (g === undefined) throw new Error(`the font has no glyph for U+${c.toString(16).toUpperCase()}`);
    return g;
  })];

  const glyf: Buffer[] = [];
  const loca = Buffer.alloc(4 * (glyphs.length + 1));
  let offset = 0;
  glyphs.forEach((g, i) => {
    const data = pad4(withoutHinting(glyphData(tables, g)));
    loca.writeUInt32BE(offset, 4 * i);
    glyf.push(data);
    offset += data.length;
  });
  loca.writeUInt32BE(offset, 4 * glyphs.length);

  const hmtx = Buffer.alloc(4 * glyphs.length);
  glyphs.forEach((g, i) => {
    const m = metrics(tables, g);
    hmtx.writeUInt16BE(m.advance, 4 * i);
    hmtx.writeInt16BE(m.lsb, 4 * i + 2);
  });

  const copy = (tag: string) => Buffer.from(tables.get(tag)!);
  const head = copy('head');
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  const hhea = copy('hhea');
  hhea.writeUInt16BE(glyphs.length, 34);
  const maxp = copy('maxp');
  maxp.writeUInt16BE(glyphs.length, 4);
  if (maxp.readUInt32BE(0) === 0x00010000) {
    // No hinting is left: no twilight points, storage, functions or instructions.
    maxp.writeUInt16BE(1, 14);
    for (const at of [16, 18, 20, 22, 24, 26]) maxp.writeUInt16BE(0, at);
  }
  const os2 = copy('OS/2');
  os2.writeUInt16BE(sorted[0], 64);
  os2.writeUInt16BE(sorted[sorted.length - 1], 66);
  const post = Buffer.from(tables.get('post')!.subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out: Tables = new Map([
    ['OS/2', os2],
    ['cmap', cmapFor(sorted)],
    ['glyf', Buffer.concat(glyf)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', copy('name')],
    ['post', post],
  ]);
  const tags = [...out.keys()].sort();
  const n = tags.length;
  const search = 2 ** Math.floor(Math.log2(n));
  const dir = Buffer.alloc(12 + 16 * n);
  dir.writeUInt32BE(0x00010000, 0);
  dir.writeUInt16BE(n, 4);
  dir.writeUInt16BE(search * 16, 6);
  dir.writeUInt16BE(Math.log2(search), 8);
  dir.writeUInt16BE(n * 16 - search * 16, 10);
  let at = dir.length;
  const bodies: Buffer[] = [];
  tags.forEach((tag, i) => {
    const body = out.get(tag)!;
    dir.write(tag, 12 + 16 * i, 'latin1');
    dir.writeUInt32BE(checksum(body), 16 + 16 * i);
    dir.writeUInt32BE(at, 20 + 16 * i);
    dir.writeUInt32BE(body.length, 24 + 16 * i);
    bodies.push(pad4(body));
    at += pad4(body).length;
  });
  const file = Buffer.concat([dir, ...bodies]);
  const headAt = dir.readUInt32BE(20 + 16 * tags.indexOf('head'));
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
  return file;
}
