import { randomBytes } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { isRefusal, refuse } from '../refusal.ts';
import { deleteWithVariants, variantStem, type PictureStore } from './picture-store/index.ts';
import type { PictureCopies } from './picture-variants.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/index.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** About a phone photo (6000×4000): a larger picture is refused before it is decoded. */
export const MAX_UPLOAD_PIXELS = 24_000_000;
/** Longer side of a stored picture; larger ones are scaled down. */
export const MAX_STORED_SIDE = 4096;
/** Pictures decoded at the same time; the others wait their turn. */
export const MAX_DECODES = 2;

/** The service's own picture for users without an avatar. */
export const DEFAULT_AVATAR = 'default-avatar.png';

export const STORED_NAME_RE = /^[a-z0-9][a-z0-9-]{0,63}\.(jpg|png|webp|gif|heic|avif)$/;

/** Where answers point stored pictures at: PICTURE_PUBLIC_URL (a public bucket, a CDN), else PUBLIC_URL/uploads. */
export function pictureBase(settings: Settings): string {
  return settings.picturePublicUrl || `${settings.publicUrl}/uploads`;
}

/**
 * Pictures are stored by name and answered as URLs under the current base, so a
 * changed PUBLIC_URL (or PICTURE_PUBLIC_URL) does not break stored posts. External
 * URLs (a WeChat avatar, a configured default avatar) are kept whole.
 */
export function pictureUrl(settings: Settings, ref: string | null | undefined): string {
  if (!ref) return settings.defaultAvatarUrl;
  return STORED_NAME_RE.test(ref) ? `${pictureBase(settings)}/${ref}` : ref;
}

/** What reading and storing pictures needs. */
export interface PictureContext {
  settings: Settings;
  store: Store;
  pictures: PictureStore;
}

/** Picture URLs this service issued, as stored names; anything else is refused. */
export async function issuedPictures(ctx: PictureContext, text: string | undefined, max: number): Promise<string[]> {
  const urls = (text ?? '').trim().split(',').map((s) => s.trim()).filter(Boolean);
  if (urls.length > max) refuse('tooManyPictures', { max });
  const refs = await Promise.all(urls.map((u) => issuedRef(ctx, u)));
  return refs.map((ref) => ref ?? refuse('pictureInvalid'));
}

/**
 * The stored reference for a URL this service issued (under PUBLIC_URL/uploads/ or
 * PICTURE_PUBLIC_URL, of a picture that was uploaded or is stored), or the default
 * avatar URL itself; null for anything else. The uploads table answers for uploads,
 * so only other pictures (the seeded ones, say) ask the picture store.
 */
export async function issuedRef(ctx: PictureContext, url: string): Promise<string | null> {
  const { settings } = ctx;
  if (url === settings.defaultAvatarUrl) return url;
  const prefixes = [`${settings.publicUrl}/uploads/`, ...(settings.picturePublicUrl ? [`${settings.picturePublicUrl}/`] : [])];
  const prefix = prefixes.find((p) => url.startsWith(p));
  if (!prefix) return null;
  const name = url.slice(prefix.length);
  if (!STORED_NAME_RE.test(name)) return null;
  // An upload the clean-up is removing is no longer given out.
  const live = await ctx.store.posters.uploadLive(name);
  if (live !== undefined) return live ? name : null;
  return (await ctx.pictures.head(name)) ? name : null;
}

/**
 * Refuses stored pictures (names) that another user uploaded and nobody has shown yet: an
 * upload stays its uploader's until it appears in a published post or a profile.
 */
export async function refuseOthersUnshown(store: Store, me: number, names: (string | null)[]): Promise<void> {
  const stored = names.filter((n): n is string => n !== null && STORED_NAME_RE.test(n));
  if (stored.length && (await store.posters.othersUnshown(stored, me)).length) refuse('othersPicture');
}

const EXT_BY_FORMAT: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/**
 * Admits work in arrival order while at most `maxJobs` run and their declared bytes stay
 * within `maxBytes`; a single job larger than the budget runs alone.
 */
export class DecodeGate {
  private jobs = 0;
  private bytes = 0;
  private readonly waiting: { bytes: number; go: () => void }[] = [];

  constructor(
    private readonly maxJobs: number,
    private readonly maxBytes: number,
  ) {}

  private fits(bytes: number): boolean {
    return this.jobs < this.maxJobs && (this.jobs === 0 || this.bytes + bytes <= this.maxBytes);
  }

  private admitWaiting(): void {
    while (this.waiting.length && this.fits(this.waiting[0].bytes)) {
      const next = this.waiting.shift()!;
      this.jobs++;
      this.bytes += next.bytes;
      next.go();
    }
  }

  async run<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    if (this.waiting.length === 0 && this.fits(bytes)) {
      this.jobs++;
      this.bytes += bytes;
    } else {
      await new Promise<void>((go) => this.waiting.push({ bytes, go }));
    }
    try {
      return await work();
    } finally {
      this.jobs--;
      this.bytes -= bytes;
      this.admitWaiting();
    }
  }
}

/** What the decoded pictures of the uploads being taken may hold in memory together. */
export const DECODE_BUDGET_BYTES = 160 * 1024 * 1024;
const decodes = new DecodeGate(MAX_DECODES, DECODE_BUDGET_BYTES);

export interface Picture {
  /** The extension to store under. */
  ext: string;
  buffer: Buffer;
}

/**
 * Checks bytes by content and re-encodes them as the picture we store: upright by
 * its orientation tag, at most MAX_STORED_SIDE on its longer side, in the same
 * format family (transparency kept), and without metadata (a photo's EXIF may
 * carry where it was taken). The size in the header is checked before anything
 * is decoded, so a small file of a huge picture costs nothing.
 */
export async function preparePicture(buf: Buffer): Promise<Picture> {
  try {
    // The header alone: nothing is decoded yet.
    const meta = await sharp(buf, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error' }).metadata();
    // HEIC is stored as JPEG: HEVC pictures cannot be written here.
    const ext: string | undefined =
      meta.format === 'heif' ? (meta.compression === 'av1' ? 'avif' : 'jpg') : meta.format ? EXT_BY_FORMAT[meta.format] : undefined;
    if (!ext) refuse('pictureKind');
    const animated = (meta.pages ?? 1) > 1 && (meta.format === 'gif' || meta.format === 'webp');
    // An animation is decoded whole: all its frames count.
    const pixels = (meta.width ?? 0) * (meta.height ?? 0) * (animated ? (meta.pages ?? 1) : 1);
    if (pixels > MAX_UPLOAD_PIXELS) refuse('pictureTooLarge');
    const sample = meta.depth === 'ushort' || meta.depth === 'short' ? 2 : meta.depth === 'float' || meta.depth === 'uint' ? 4 : 1;
    const decodedBytes = pixels * (meta.channels ?? 4) * sample;
    return await decodes.run(decodedBytes, async () => {
      let img = sharp(buf, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error', animated })
        .autoOrient()
        .resize(MAX_STORED_SIDE, MAX_STORED_SIDE, { fit: 'inside', withoutEnlargement: true });
      // libjpeg-turbo's own encoder: mozjpeg's files are a fifth smaller but take seven times as
      // long, which caps the uploads a second at what two decodes can do.
      if (ext === 'jpg') img = img.jpeg({ quality: 85 });
      else if (ext === 'png') img = img.png({ compressionLevel: 9 });
      else if (ext === 'webp') img = img.webp({ quality: 85, alphaQuality: 100 });
      else if (ext === 'gif') img = img.gif();
      else img = img.avif({ quality: 60 });
      return { ext: ext, buffer: await img.toBuffer() };
    });
  } catch (err) {
    if (isRefusal(err)) throw err;
    if (err instanceof Error && /pixel limit/i.test(err.message)) refuse('pictureTooLarge');
    refuse('pictureUnreadable');
  }
}

export function newStoredName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/**
 * Stores an uploaded picture under a fresh random name and records its uploader, in that
 * order: an upload is recorded only once the store holds it whole, and a picture whose
 * record could not be written is taken back.
 */
export async function storeUpload(
  ctx: { store: Store; pictures: PictureStore; pictureCopies?: PictureCopies },
  buf: Buffer,
  ext: string,
  userId: number,
  now: number,
): Promise<string> {
  const name = newStoredName(ext);
  await ctx.pictures.put(name, buf);
  try {
    await ctx.store.posters.addUpload(name, userId, now);
  } catch (err) {
    await ctx.pictures.delete(name).catch(() => undefined);
    throw err;
  }
  // The sizes the cards ask for, made after the answer (or, with the queue full, when first asked for).
  ctx.pictureCopies?.add(name, buf);
  return name;
}

/**
 * A temporary file in the shared picture folder younger than this may be another instance's
 * write in progress; a picture younger than this may be an upload whose record is being written.
 */
const SHARED_TEMP_AGE_MS = 15 * 60 * 1000;

/**
 * Removes the half-written files a killed process left (".tmp-*" under DATA_DIR
 * and the picture folder). Runs at start, before anything writes; in the picture
 * folder, which other instances may share, only the old ones.
 */
export async function removeLeftoverTemps(settings: Settings, pictures: PictureStore): Promise<number> {
  let removed = 0;
  const folder = pictures.folder;
  const shared = !!settings.databaseUrl || (!!folder && path.resolve(folder) !== path.resolve(settings.dataDir, 'uploads'));
  for (const dir of [settings.dataDir, ...(folder ? [folder] : [])]) {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.startsWith('.tmp-')) continue;
      if (shared && dir === folder) {
        const st = await stat(path.join(dir, name)).catch(() => undefined);
        if (!st || Date.now() - st.mtimeMs < SHARED_TEMP_AGE_MS) continue;
      }
      await rm(path.join(dir, name), { force: true });
      removed++;
    }
  }
  return removed;
}

/** The grey default avatar, drawn once. */
export async function ensureDefaultAvatar(pictures: PictureStore): Promise<void> {
  if (await pictures.head(DEFAULT_AVATAR)) return;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <rect width="200" height="200" fill="#d9d9d9"/>
    <circle cx="100" cy="78" r="38" fill="#f5f5f5"/>
    <ellipse cx="100" cy="182" rx="70" ry="56" fill="#f5f5f5"/></svg>`;
  await pictures.put(DEFAULT_AVATAR, await sharp(Buffer.from(svg)).png().toBuffer());
}

/** Uploads, seeded pictures and posters: random names, the kinds an interrupted write may leave unrecorded. */
const RANDOM_NAME_RE = /^(poster-)?[0-9a-f]{32}\.[a-z]+$/;
/** A missed crash is found at the next start; older pictures were looked at then. */
const ORPHAN_WINDOW_MS = 7 * 24 * 3600 * 1000;

/**
 * Removes the pictures an interrupted upload or seed left without any row (stored, then
 * the process ended before recording it), and variants whose picture is gone. Only
 * pictures older than the time a write takes and younger than a week are looked at.
 */
export async function removeOrphanPictures(store: Store, pictures: PictureStore, now = Date.now(), stopped = () => false): Promise<number> {
  const originals = new Set<string>();
  const variants: { name: string; stem: string }[] = [];
  const candidates: string[] = [];
  for await (const p of pictures.list()) {
    if (stopped()) return 0;
    const stem = variantStem(p.name);
    if (stem) {
      if (now - p.modifiedMs > SHARED_TEMP_AGE_MS) variants.push({ name: p.name, stem });
      continue;
    }
    originals.add(p.name.slice(0, p.name.lastIndexOf('.')));
    const age = now - p.modifiedMs;
    if (RANDOM_NAME_RE.test(p.name) && age > SHARED_TEMP_AGE_MS && age < ORPHAN_WINDOW_MS) candidates.push(p.name);
  }
  let removed = 0;
  for (const name of candidates) {
    if (stopped()) return removed;
    if (await store.posters.pictureReferenced(name)) continue;
    await pictures.delete(name);
    originals.delete(name.slice(0, name.lastIndexOf('.')));
    removed++;
  }
  for (const v of variants) {
    if (originals.has(v.stem)) continue;
    await pictures.delete(v.name);
    removed++;
  }
  return removed;
}

/** A doomed upload still unnamed this long after is removed: longer than any request that took it before the mark. */
export const DOOMED_GRACE_MS = 10 * 60 * 1000;
/** How often the clean-up runs, after the run at start. */
export const CLEAN_UP_EVERY_MS = 3600 * 1000;

/**
 * Removes the uploads that no post, profile, feedback message or poster names `unusedMs` after
 * they were made (UPLOAD_UNUSED_HOURS), with their copies. Two runs: the first marks such an
 * upload doomed (it is then refused to new posts, profiles and messages), a run at least
 * DOOMED_GRACE_MS later removes it if it is still unnamed; one found named is kept for good.
 */
export async function removeUnusedUploads(store: Store, pictures: PictureStore, unusedMs: number, now = Date.now(), stopped = () => false): Promise<number> {
  let removed = 0;
  let from: { created_ms: number; name: string } | undefined;
  for (;;) {
    const batch = await store.posters.uncheckedUploads(now - unusedMs, 200, from);
    if (batch.length === 0) return removed;
    for (const u of batch) {
      if (stopped()) return removed;
      if (await store.posters.pictureNamed(u.name)) await store.posters.keepUpload(u.name, now);
      else if (u.doomed_ms === null) await store.posters.doomUpload(u.name, now);
      else if (now - u.doomed_ms >= DOOMED_GRACE_MS) {
        // The picture first, then its row: while the row is there, nothing can take the picture.
        await deleteWithVariants(pictures, u.name);
        await store.posters.dropDoomedUpload(u.name);
        removed++;
      }
    }
    const last = batch[batch.length - 1];
    from = { created_ms: last.created_ms, name: last.name };
  }
}

const STORED_LIST_RE = new RegExp(`^${STORED_NAME_RE.source.slice(1, -1)}(,${STORED_NAME_RE.source.slice(1, -1)})*$`);

/** Rows of a picture text "a,b,c" (stored names or URLs) as the URLs the client loads. */
export function imgListUrls(settings: Settings, stored: string): string {
  // The common case, only stored names, in one pass: a user page answers hundreds of these.
  if (STORED_LIST_RE.test(stored)) {
    const prefix = `${pictureBase(settings)}/`;
    return prefix + stored.replaceAll(',', ',' + prefix);
  }
  return stored
    .split(',')
    .filter(Boolean)
    .map((ref) => pictureUrl(settings, ref))
    .join(',');
}
