import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { ApiError, refuse } from './envelope.ts';
import type { Settings } from './settings.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_UPLOAD_PIXELS = 50_000_000;

/** Names the service gives stored pictures; nothing else is ever looked up under uploads/. */
export const STORED_NAME_RE = /^[a-z0-9][a-z0-9-]{0,63}\.(jpg|png|webp|gif|heic|avif)$/;

export function uploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads');
}

/**
 * Pictures are stored by name and answered as URLs under the current PUBLIC_URL,
 * so a changed PUBLIC_URL does not break stored posts. External URLs (a WeChat
 * avatar, a configured default avatar) are kept whole.
 */
export function pictureUrl(settings: Settings, ref: string | null | undefined): string {
  if (!ref) return settings.defaultAvatarUrl;
  return STORED_NAME_RE.test(ref) ? `${settings.publicUrl}/uploads/${ref}` : ref;
}

/**
 * The stored reference for a URL this service issued (PUBLIC_URL/uploads/<name> of a
 * file that exists), or the default avatar URL itself; null for anything else.
 */
export function issuedRef(settings: Settings, url: string): string | null {
  const prefix = `${settings.publicUrl}/uploads/`;
  if (url.startsWith(prefix)) {
    const name = url.slice(prefix.length);
    if (STORED_NAME_RE.test(name) && existsSync(path.join(uploadsDir(settings), name))) return name;
    return null;
  }
  if (url === settings.defaultAvatarUrl) return url;
  return null;
}

const EXT_BY_FORMAT: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

/**
 * Decides by content whether bytes are a picture we take, decoding them fully so a
 * truncated or forged file is refused. Answers the file extension to store under.
 */
export async function checkPicture(buf: Buffer): Promise<string> {
  let ext: string | undefined;
  try {
    const img = sharp(buf, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if (meta.format === 'heif') ext = meta.compression === 'av1' ? 'avif' : 'heic';
    else ext = meta.format ? EXT_BY_FORMAT[meta.format] : undefined;
    if (!ext) refuse('只能上传图片（JPEG、PNG、WebP、GIF、HEIC）');
    const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
    if (pixels > MAX_UPLOAD_PIXELS) refuse('图片尺寸过大，不能超过5000万像素');
    await img.resize(16, 16, { fit: 'inside' }).raw().toBuffer();
  } catch (err) {
    if (err instanceof ApiError) throw err;
    if (err instanceof Error && /pixel limit/i.test(err.message)) refuse('图片尺寸过大，不能超过5000万像素');
    refuse('无法识别的图片文件，请上传JPEG、PNG、WebP、GIF或HEIC图片');
  }
  return ext!;
}

export function newStoredName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Writes a picture under a fresh random name; a partial write never shows under that name. */
export async function storePicture(settings: Settings, buf: Buffer, ext: string): Promise<string> {
  const dir = uploadsDir(settings);
  await mkdir(dir, { recursive: true });
  const name = newStoredName(ext);
  const tmp = path.join(dir, `.tmp-${randomBytes(8).toString('hex')}`);
  try {
    await writeFile(tmp, buf, { flag: 'wx' });
    await rename(tmp, path.join(dir, name));
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
  return name;
}

/** The grey default avatar, drawn once. */
export async function ensureDefaultAvatar(settings: Settings): Promise<void> {
  const dir = uploadsDir(settings);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, 'default-avatar.png');
  if (existsSync(file)) return;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <rect width="200" height="200" fill="#d9d9d9"/>
    <circle cx="100" cy="78" r="38" fill="#f5f5f5"/>
    <ellipse cx="100" cy="182" rx="70" ry="56" fill="#f5f5f5"/></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(tmp, png);
  await rename(tmp, file);
}

/** Rows of a picture text "a,b,c" (stored names or URLs) as the URLs the client loads. */
export function imgListUrls(settings: Settings, stored: string): string {
  return stored
    .split(',')
    .filter(Boolean)
    .map((ref) => pictureUrl(settings, ref))
    .join(',');
}
