// Contrast of colours as the accessibility guidelines measure it, and the
// nearest shade of a colour (same hue and saturation, another lightness)
// that reads on a given background.

type Rgb = [number, number, number];

/** The channels of "#RRGGBB" or "rgb(r,g,b)" (the palette's form), from 0 to 1. */
function rgbOf(colour: string): Rgb {
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(colour);
  if (fn) return [fn[1], fn[2], fn[3]].map((c) => Number(c) / 255) as Rgb;
  const h = colour.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255) as Rgb;
}

const hexOf = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c * 255).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function hslOf([r, g, b]: Rgb): Rgb {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function rgbOfHsl([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

/**
 * `colour` itself when it reads at `minimum` on `background`; else the
 * shade of its hue, lighter or darker, nearest to it that does.
 */
export function readableShade(colour: string, background: string, minimum = 4.5): string {
  if (contrastRatio(colour, background) >= minimum) return colour;
  const [h, s, l] = hslOf(rgbOf(colour));
  for (let step = 1; step <= 1000; step++) {
    for (const sign of [-1, 1]) {
      const lightness = l + (sign * step) / 1000;
      if (lightness < 0 || lightness > 1) continue;
      const shade = hexOf(rgbOfHsl([h, s, lightness]));
      if (contrastRatio(shade, background) >= minimum) return shade;
    }
  }
  return luminance(background) > 0.18 ? '#000000' : '#FFFFFF';
}
