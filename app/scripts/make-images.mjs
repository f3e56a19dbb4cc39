// Draws the app's own pictures (logo, splash, sign-in background, loading
// animation) into app/assets/images. Run: node app/scripts/make-images.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the pictures land in app/assets/images whatever
 * directory the command runs from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
mkdirSync(out, { recursive: true });

const green = '#558B2F';
/**
 * Draws an M-shaped stroke with a dot under it, centred in a square of the given size. Every
 * measure is a fraction of that size, so one shape serves both pictures: at 512 the legs stand 133
 * either side of the centre, the stroke is 38.4 wide and the dot sits 153.6 below the centre.
 */
const mark = (size, fg) => `
  <g transform="translate(${size / 2},${size / 2})">
    <path d="M ${-size * 0.26} ${size * 0.2} L ${-size * 0.26} ${-size * 0.2} L 0 ${size * 0.06} L ${size * 0.26} ${-size * 0.2} L ${size * 0.26} ${size * 0.2}"
      fill="none" stroke="${fg}" stroke-width="${size * 0.075}" stroke-linejoin="round" stroke-linecap="round"/>
    <circle cx="0" cy="${size * 0.3}" r="${size * 0.035}" fill="${fg}"/>
  </g>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8BC34A"/><stop offset="1" stop-color="${green}"/></linearGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>${mark(512, '#FFFFFF')}</svg>`;
await sharp(Buffer.from(logo)).jpeg({ quality: 90 }).toFile(join(out, 'logo.jpeg'));

/**
 * The badge is a 256 square with corner radius 128, which makes it a circle. Its offset of 232
 * centres it, since 232 + 128 = 360, half the width; a new badge size needs a new offset.
 */
const splash = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F1F8E9"/><stop offset="1" stop-color="#C5E1A5"/></linearGradient></defs>
  <rect width="720" height="1280" fill="url(#g)"/>
  <circle cx="600" cy="180" r="140" fill="#DCEDC8"/><circle cx="110" cy="1100" r="200" fill="#AED581" opacity="0.5"/>
  <g transform="translate(232,380)"><rect width="256" height="256" rx="128" fill="${green}"/>${mark(256, '#FFFFFF')}</g>
  <text x="360" y="760" font-family="Noto Sans CJK SC, sans-serif" font-size="64" font-weight="700" text-anchor="middle" fill="#33691E">Mirelt</text>
  <text x="360" y="830" font-family="Noto Sans CJK SC, sans-serif" font-size="32" text-anchor="middle" fill="#558B2F">分享此刻 · 遇见同好</text>
</svg>`;
await sharp(Buffer.from(splash)).jpeg({ quality: 85 }).toFile(join(out, 'splash.jpeg'));

const bg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#263238"/><stop offset="0.6" stop-color="#33691E"/><stop offset="1" stop-color="#7CB342"/></linearGradient></defs>
  <rect width="720" height="1280" fill="url(#g)"/>
  <circle cx="640" cy="120" r="220" fill="#FFFFFF" opacity="0.06"/><circle cx="80" cy="980" r="300" fill="#FFFFFF" opacity="0.05"/>
  <circle cx="520" cy="1180" r="160" fill="#FFFFFF" opacity="0.07"/></svg>`;
await sharp(Buffer.from(bg)).png({ compressionLevel: 9 }).toFile(join(out, 'login_backgroup_1.png'));

// The loading picture: a ring of twelve dots turning, 12 frames.
const frames = [];
for (let f = 0; f < 12; f++) {
  const dots = Array.from({ length: 12 }, (_, i) => {
    // Dot 0 sits at three o'clock, and the angle grows clockwise because y points down in SVG.
    const a = (i / 12) * Math.PI * 2;
    // Opacity climbs from 1/12 to 12/12 round the ring, and the strongest dot moves on by one each
    // frame: dot 11 in frame 0, dot 0 in frame 1. Adding 12 keeps the remainder from going
    // negative, as for i = 0, f = 11.
    const alpha = (((i - f + 12) % 12) + 1) / 12;
    return `<circle cx="${60 + Math.cos(a) * 34}" cy="${60 + Math.sin(a) * 34}" r="7" fill="#9E9E9E" fill-opacity="${alpha.toFixed(2)}"/>`;
  }).join('');
  // The opaque background matters because GIF pixels are either opaque or fully transparent; the
  // dots' partial opacity has to be blended into grey here.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#F2F2F2"/>${dots}</svg>`;
  frames.push(await sharp(Buffer.from(svg)).png().toBuffer());
}
// Joins the frames as pages of one animation. Twelve frames at 80 ms make a turn of 0.96 s, and
// loop 0 repeats it without end.
await sharp(frames, { join: { animated: true } }).gif({ delay: 80, loop: 0 }).toFile(join(out, 'loading.gif'));
console.log('pictures written to', out);
