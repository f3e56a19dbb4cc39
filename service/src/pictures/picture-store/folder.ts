// Pictures as files of one folder (UPLOAD_DIR): the embedded default.
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { contentTypeOf, type ListedPicture, type PictureInfo, type PictureObject, type PictureStore } from './types.ts';

/** Names of the folder that are never pictures: temporary files and anything hidden. */
const HIDDEN = /^\./;

function missing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** The same weak tag the folder's static serving sends, so that a picture keeps its tag whichever way it is read. */
function infoOf(name: string, st: Stats): PictureInfo {
  return {
    size: st.size,
    etag: `W/"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`,
    contentType: contentTypeOf(name),
    modifiedMs: st.mtimeMs,
  };
}

export class FolderPictures implements PictureStore {
  readonly kind = 'folder';
  readonly where: string;

  constructor(readonly folder: string) {
    this.where = `folder ${folder}`;
  }

  private file(name: string): string {
    // Names come from this service's own patterns; a path of any other shape is never a picture.
    if (!name || name.includes('/') || name.includes('\\') || HIDDEN.test(name)) throw new Error(`not a picture name: ${name}`);
    return path.join(this.folder, name);
  }

  async open(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
  }

  /** Written under a temporary name and renamed: a partial write never shows under the name. */
  async put(name: string, bytes: Buffer): Promise<void> {
    const target = this.file(name);
    await mkdir(this.folder, { recursive: true });
    const tmp = path.join(this.folder, `.tmp-${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(tmp, bytes, { flag: 'wx' });
      await rename(tmp, target);
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
  }

  async head(name: string): Promise<PictureInfo | undefined> {
    try {
      const st = await stat(this.file(name));
      return st.isFile() ? infoOf(name, st) : undefined;
    } catch (err) {
      if (missing(err) || /not a picture name/.test((err as Error).message)) return undefined;
      throw err;
    }
  }

  async get(name: string): Promise<PictureObject | undefined> {
    const info = await this.head(name);
    if (!info) return undefined;
    try {
      return { ...info, body: await readFile(this.file(name)) };
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await unlink(this.file(name));
    } catch (err) {
      if (!missing(err)) throw err;
    }
  }

  async *list(prefix = ''): AsyncIterable<ListedPicture> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (err) {
      if (missing(err)) return;
      throw err;
    }
    for (const name of names.sort()) {
      if (HIDDEN.test(name) || !name.startsWith(prefix)) continue;
      const st = await stat(path.join(this.folder, name)).catch(() => undefined);
      if (st?.isFile()) yield { name, size: st.size, modifiedMs: st.mtimeMs };
    }
  }

  async close(): Promise<void> {}
}
