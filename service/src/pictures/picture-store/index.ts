// Where the pictures live: a folder on this machine (the default) or a bucket of
// any S3-compatible object store, so that instances on several machines serve
// the same pictures. Everything that writes, reads or removes a picture goes
// through this interface; both drivers pass the same contract tests.
import type { Settings } from '../../settings.ts';
import { CachedPictures } from './cache.ts';
import { FolderPictures } from './folder.ts';
import { S3Pictures } from './s3.ts';
import { variantPrefix, type PictureStore } from './types.ts';

export * from './types.ts';

/** The picture store the settings choose: a bucket when S3_BUCKET is set, else UPLOAD_DIR. */
export function openPictureStore(settings: Settings): PictureStore {
  if (!settings.s3Bucket) return new FolderPictures(settings.uploadDir);
  const bucket = new S3Pictures(settings);
  // The folder needs none: the system's file cache keeps what is read often.
  return settings.pictureCacheMb > 0 && settings.pictureCacheS > 0
    ? new CachedPictures(bucket, settings.pictureCacheMb * 1024 * 1024, settings.pictureCacheS * 1000)
    : bucket;
}

/** Removes a picture and every variant made from it. */
export async function deleteWithVariants(pictures: PictureStore, name: string): Promise<void> {
  await pictures.delete(name);
  for await (const v of pictures.list(variantPrefix(name))) await pictures.delete(v.name);
}
