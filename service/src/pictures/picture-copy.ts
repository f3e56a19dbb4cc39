// Moving a picture folder into a bucket: `npm run admin -- pictures copy-to-s3`.
import { createHash } from 'node:crypto';
import { FolderPictures } from './picture-store/folder.ts';
import { S3Pictures } from './picture-store/s3.ts';
import type { PictureStore } from './picture-store/types.ts';
import type { Settings } from '../settings.ts';

export interface CopyResult {
  where: string;
  copied: number;
  skipped: number;
  failed: number;
}

/** Pictures copied at once: the store's round trips overlap, the folder's reads stay few. */
const COPIES_AT_ONCE = 8;

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Whether the target already holds these bytes: the same size, and the same MD5 (a plain upload's ETag) or the same bytes. */
async function alreadyThere(target: PictureStore, name: string, bytes: Buffer): Promise<boolean> {
  const head = await target.head(name);
  if (!head || head.size !== bytes.length) return false;
  const tag = head.etag.replace(/^W\//, '').replaceAll('"', '');
  if (/^[0-9a-f]{32}$/.test(tag)) return tag === md5(bytes);
  // A tag that is no MD5 (a multipart upload, an encrypted bucket): compare the bytes.
  const got = await target.get(name);
  return !!got && got.body.equals(bytes);
}

/**
 * Copies every picture of UPLOAD_DIR into the bucket of S3_BUCKET. What the bucket already
 * holds with the same size and checksum is skipped, so a run that was stopped can be run again.
 */
export async function copyFolderToBucket(
  settings: Settings,
  progress: (line: string) => void = () => {},
  source: PictureStore = new FolderPictures(settings.uploadDir),
  target: PictureStore = new S3Pictures(settings),
): Promise<CopyResult> {
  const result: CopyResult = { where: target.where, copied: 0, skipped: 0, failed: 0 };
  await target.open();
  try {
    const running = new Set<Promise<void>>();
    for await (const p of source.list()) {
      const job = (async () => {
        try {
          const got = await source.get(p.name);
          if (!got) return; // removed meanwhile
          if (await alreadyThere(target, p.name, got.body)) {
            result.skipped++;
            return;
          }
          await target.put(p.name, got.body);
          result.copied++;
          if (result.copied % 500 === 0) progress(`  ${result.copied} copied…`);
        } catch (err) {
          result.failed++;
          progress(`  ${p.name}: ${(err as Error).message}`);
        }
      })();
      running.add(job);
      void job.finally(() => running.delete(job));
      if (running.size >= COPIES_AT_ONCE) await Promise.race(running);
    }
    await Promise.all(running);
  } finally {
    await target.close();
  }
  return result;
}
