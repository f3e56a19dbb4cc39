// Smaller copies of a stored picture, made once: after an upload is stored,
// or when first asked for (the demo pictures, pictures stored before): each
// of SIZES wide that is narrower than the picture, as AVIF and as WebP. A card asks
// for the width it draws ("/uploads/NAME?w=PX"); the answer is the smallest
// copy at least that wide, in the best format the browser accepts, else the
// picture itself. Answers keep naming the stored picture; the viewer asks for
// it whole.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { variantName, type PictureObject, type PictureStore } from './picture-store/index.ts';

/** Widths of the copies, in pixels: a card's avatar, a larger avatar, a card's at 2×, a card's at 3× and more. */
export const SIZES = [48, 120, 360, 720] as const;

/**
 * Formats of the copies, the best first, with the type a browser's Accept names. The encoders'
 * effort is what lets the copies keep up with uploads: AVIF at effort 1 and WebP at effort 2
 * take half the time of their next steps up for files about a fifth larger.
 */
const FORMATS = [
  { ext: 'avif', type: 'image/avif', encode: (img: sharp.Sharp) => img.avif({ quality: 50, effort: 1 }) },
  { ext: 'webp', type: 'image/webp', encode: (img: sharp.Sharp) => img.webp({ quality: 75, effort: 2 }) },
] as const;

/** Still pictures that sharp reads; an animated GIF keeps its frames in the original only. */
const RESIZABLE = /\.(jpg|png|webp|avif)$/;

const keyOf = (size: number) => `w${size}`;

const INPUT = { limitInputPixels: 24_000_000 } as const;

function encode(bytes: Buffer, size: number, format: (typeof FORMATS)[number]): Promise<Buffer> {
  const img = sharp(bytes, INPUT).rotate().resize({ width: size });
  return format.encode(img).toBuffer();
}

/** Decoded pixels of one size, from which the copies of that size and the next smaller size are made. */
interface Pixels {
  data: Buffer;
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

const fromPixels = (p: Pixels) => sharp(p.data, { raw: p.info });

/**
 * Every copy of a picture, the largest first: the picture is decoded once, and each size is
 * scaled from the one above it rather than from the picture again.
 */
async function makeCopies(pictures: PictureStore, name: string, bytes: Buffer): Promise<void> {
  const { width = 0 } = await sharp(bytes, INPUT).metadata();
  const sizes = SIZES.filter((s) => s < width).sort((a, b) => b - a);
  let pixels: Pixels | undefined;
  for (const size of sizes) {
    const from = pixels ? fromPixels(pixels) : sharp(bytes, INPUT).rotate();
    const { data, info } = await from.resize({ width: size }).toColourspace('srgb').raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
    pixels = { data, info: { width: info.width, height: info.height, channels: info.channels } };
    for (const f of FORMATS) await pictures.put(variantName(name, keyOf(size), f.ext), await f.encode(fromPixels(pixels)).toBuffer());
  }
}

/** A picture whose copies wait for a worker. */
interface CopyJob {
  name: string;
  bytes: Buffer;
}

export interface PictureCopiesOptions {
  /** Pictures whose copies are made at the same time. */
  workers: number;
  /** Pictures that may wait for a worker; a picture beyond them gets its copies when first asked for. */
  maxWaiting: number;
  /** What the waiting pictures may hold in memory together. */
  maxWaitingBytes?: number;
  onError?: (err: Error, name: string) => void;
}

/**
 * Pictures whose copies are made at once by default: half the cores, at most 8, and never more
 * than libuv's pool (UV_THREADPOOL_SIZE) holds beside 2 threads for other work. sharp runs each
 * encoding on a thread of that pool, which file reads, compression and the uploads' own
 * decoding share; threadpool.cjs, loaded first by `npm start`, sizes it for these workers.
 */
export function defaultCopyWorkers(): number {
  const wanted = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(wanted, pool - 2));
}

/** What the pictures waiting for their copies may hold in memory by default. */
export const COPY_QUEUE_BYTES = 256 * 1024 * 1024;

/**
 * The smaller copies of uploaded pictures, made after the answer by a fixed number of
 * workers, in the order the pictures came. What waits is bounded: a picture that finds
 * the queue full is stored without copies now, and each copy is made when first asked
 * for (variantFor), as for pictures stored before copies existed.
 */
export class PictureCopies {
  private readonly queue: CopyJob[] = [];
  private head = 0;
  private queuedBytes = 0;
  private busy = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  /** Pictures refused for a full queue since start. */
  dropped = 0;

  constructor(
    private readonly pictures: PictureStore,
    private readonly opts: PictureCopiesOptions,
  ) {}

  /** Pictures waiting for a worker. */
  get waiting(): number {
    return this.queue.length - this.head;
  }

  /** Pictures whose copies are being made now. */
  get running(): number {
    return this.busy;
  }

  /**
   * Queues the copies of a picture just stored; false (and nothing queued) when it is
   * not a picture that gets copies, or the queue is full or closed.
   */
  add(name: string, bytes: Buffer): boolean {
    if (this.closed || !RESIZABLE.test(name)) return false;
    const maxBytes = this.opts.maxWaitingBytes ?? COPY_QUEUE_BYTES;
    const mustWait = this.busy >= this.opts.workers;
    if (mustWait && (this.waiting >= this.opts.maxWaiting || (this.waiting > 0 && this.queuedBytes + bytes.length > maxBytes))) {
      this.dropped++;
      return false;
    }
    this.queue.push({ name, bytes });
    this.queuedBytes += bytes.length;
    this.pump();
    return true;
  }

  private pump(): void {
    while (this.busy < this.opts.workers && this.waiting > 0) {
      const job = this.queue[this.head];
      this.queue[this.head++] = undefined as unknown as CopyJob;
      // Drops the taken slots now and then, rather than shifting the array each time.
      if (this.head > 1024 && this.head * 2 > this.queue.length) {
        this.queue.splice(0, this.head);
        this.head = 0;
      }
      this.queuedBytes -= job.bytes.length;
      this.busy++;
      makeCopies(this.pictures, job.name, job.bytes)
        .catch((err: Error) => this.opts.onError?.(err, job.name))
        .finally(() => {
          this.busy--;
          if (!this.closed) this.pump();
          if (this.busy === 0 && this.waiting === 0) for (const go of this.idleWaiters.splice(0)) go();
        });
    }
  }

  /** Resolves once nothing waits and nothing is being made. */
  idle(): Promise<void> {
    if (this.busy === 0 && this.waiting === 0) return Promise.resolve();
    return new Promise((go) => this.idleWaiters.push(go));
  }

  /**
   * Takes no more pictures, gives up those still waiting (their copies are made when first
   * asked for) and resolves once the copies being made are stored.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.splice(0);
    this.head = 0;
    this.queuedBytes = 0;
    await this.idle();
  }
}

/**
 * Makes and stores every copy of a picture just stored, at once. A failure leaves copies
 * missing; they are made when first asked for.
 */
export async function makeVariants(pictures: PictureStore, name: string, bytes: Buffer): Promise<void> {
  if (RESIZABLE.test(name)) await makeCopies(pictures, name, bytes);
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
