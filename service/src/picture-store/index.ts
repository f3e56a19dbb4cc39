// Where the pictures live: a folder on this machine (the default) or a bucket of
// any S3-compatible object store, so that instances on several machines serve
// the same pictures. Everything that writes, reads or removes a picture goes
// through this interface; both drivers pass the same contract tests.
import type { Settings } from '../settings.ts';
import { FolderPictures } from './folder.ts';
import { S3Pictures } from './s3.ts';
import { variantPrefix, type PictureStore } from './types.ts';

export * from './types.ts';

/** The picture store the settings choose: a bucket when S3_BUCKET is set, else UPLOAD_DIR. */
export function openPictureStore(settings: Settings): PictureStore {
  return settings.s3Bucket ? new S3Pictures(settings) : new FolderPictures(settings.uploadDir);
}

/** Removes a picture and every variant made from it. */
export async function deleteWithVariants(pictures: PictureStore, name: string): Promise<void> {
  await pictures.delete(name);
  for await (const v of pictures.list(variantPrefix(name))) await pictures.delete(v.name);
}
