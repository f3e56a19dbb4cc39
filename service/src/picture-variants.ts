// Smaller copies of a stored picture, made once: after an upload is stored,
// or when first asked for (the demo pictures, pictures stored before): each
// of SIZES wide that is narrower than the picture, as AVIF and as WebP. A card asks
// for the width it draws ("/uploads/NAME?w=PX"); the answer is the smallest
// copy at least that wide, in the best format the browser accepts, else the
// picture itself. Answers keep naming the stored picture; the viewer asks for
// it whole.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { variantName, type PictureObject, type PictureStore } from './picture-store/index.ts';

/** Widths of the copies, in pixels: a card's avatar, a larger avatar, a card's at 2×, a card's at 3× and more. */
export const SIZES = [48, 120, 360, 720] as const;

/** Formats of the copies, the best first, with the type a browser's Accept names. */
const FORMATS = [
  { ext: 'avif', type: 'image/avif', encode: (img: sharp.Sharp) => img.avif({ quality: 50, effort: 2 }) },
  { ext: 'webp', type: 'image/webp', encode: (img: sharp.Sharp) => img.webp({ quality: 75 }) },
] as const;

/** Still pictures that sharp reads; an animated GIF keeps its frames in the original only. */
const RESIZABLE = /\.(jpg|png|webp|avif)$/;

const keyOf = (size: number) => `w${size}`;

function encode(bytes: Buffer, size: number, format: (typeof FORMATS)[number]): Promise<Buffer> {
  const img = sharp(bytes, { limitInputPixels: 24_000_000 }).rotate().resize({ width: size });
  return format.encode(img).toBuffer();
}

/** Pictures whose copies are being made, one at a time so that they never hold up answers. */
const queues = new WeakMap<PictureStore, Promise<void>>();

/**
 * Makes and stores every copy of a picture just stored, after those asked for
 * before it. A failure leaves copies missing; they are made when first asked for.
 */
export function queueVariants(pictures: PictureStore, name: string, bytes: Buffer, onError?: (err: Error) => void): Promise<void> {
  const run = async () => {
    if (!RESIZABLE.test(name)) return;
    try {
      const { width = 0 } = await sharp(bytes).metadata();
      for (const size of SIZES.filter((s) => s < width)) {
        for (const f of FORMATS) await pictures.put(variantName(name, keyOf(size), f.ext), await encode(bytes, size, f));
      }
    } catch (err) {
      onError?.(err as Error);
    }
  };
  const next = (queues.get(pictures) ?? Promise.resolve()).then(run);
  queues.set(pictures, next);
  return next;
}

/** The copy to answer for a picture asked for `width` pixels wide, by a browser that accepts `accept`. */
export function variantChoice(name: string, width: number, accept: string): { name: string; size: number; format: (typeof FORMATS)[number] } | undefined {
  if (!RESIZABLE.test(name) || !Number.isFinite(width) || width <= 0) return undefined;
  const size = SIZES.find((s) => s >= width);
  const format = FORMATS.find((f) => accept.includes(f.type));
  if (size === undefined || !format) return undefined;
  return { name: variantName(name, keyOf(size), format.ext), size, format };
}

const making = new Map<string, Promise<PictureObject | undefined>>();
/** Copies not made because the picture is no wider: answered by the picture itself without reading it again. */
const noCopy = new Set<string>();

/**
 * The copy of a picture for this width and browser: the stored one, else made
 * now from the picture (and stored for the next time); undefined when the
 * picture itself is the answer, or when there is no such picture.
 */
export async function variantFor(pictures: PictureStore, name: string, width: number, accept: string): Promise<PictureObject | undefined> {
  const choice = variantChoice(name, width, accept);
  if (!choice || noCopy.has(choice.name)) return undefined;
  const stored = await pictures.get(choice.name);
  if (stored) return stored;
  let made = making.get(choice.name);
  if (!made) {
    made = (async () => {
      const original = await pictures.get(name);
      if (!original) return undefined;
      const { width: own = 0 } = await sharp(original.body).metadata();
      if (own <= choice.size) {
        if (noCopy.size >= 10_000) noCopy.clear();
        noCopy.add(choice.name);
        return undefined;
      }
      const body = await encode(original.body, choice.size, choice.format);
      // Answered at once; stored for the next browser (a failed write only costs another encoding).
      pictures.put(choice.name, body).catch(() => undefined);
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      return { body, size: body.length, etag, contentType: choice.format.type, modifiedMs: Date.now() };
    })();
    making.set(choice.name, made);
    made.finally(() => making.delete(choice.name)).catch(() => undefined);
  }
  return made;
}
