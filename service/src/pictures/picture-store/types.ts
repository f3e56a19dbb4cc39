// The picture store's interface and what both drivers share.
export interface PictureInfo {
  size: number;
  /** A quoted entity tag, as sent in an ETag header. */
  etag: string;
  contentType: string;
  modifiedMs: number;
}

export interface PictureObject extends PictureInfo {
  body: Buffer;
}

export interface ListedPicture {
  name: string;
  size: number;
  modifiedMs: number;
}

export interface PictureStore {
  readonly kind: 'folder' | 's3';
  /** Where it is, for messages ("folder /x", "bucket b at http://…"); never a credential. */
  readonly where: string;
  /** The folder that holds the pictures, when they are files on this machine. */
  readonly folder?: string;
  /** Makes the store ready (the folder, or the bucket: checked, and created when missing). */
  open(): Promise<void>;
  /**
   * Stores the bytes under the name, whole or not at all; a second put of a name replaces
   * it. Resolves once the store has acknowledged it.
   */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture and its bytes; undefined when there is none by that name. */
  get(name: string): Promise<PictureObject | undefined>;
  head(name: string): Promise<PictureInfo | undefined>;
  /** Removes the picture; a missing one is no fault. */
  delete(name: string): Promise<void>;
  /** Every stored picture whose name starts with `prefix` (all when empty). */
  list(prefix?: string): AsyncIterable<ListedPicture>;
  close(): Promise<void>;
}

/** The store could not be reached or did not answer in time; the picture's fate is unknown. */
export class PictureStoreDown extends Error {
  /** What went wrong, in one line: the fault's kind and message (never a request or a credential). */
  readonly reason: string;

  constructor(
    readonly where: string,
    cause: unknown,
  ) {
    const reason = `${(cause as Error)?.name ?? 'Error'}: ${(cause as Error)?.message ?? String(cause)}`.replace(/\s+/g, ' ');
    super(`picture store unavailable (${where}): ${reason}`);
    this.name = 'PictureStoreDown';
    this.reason = reason;
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  avif: 'image/avif',
};

/** The Content-Type a stored picture is answered with, by its extension. */
export function contentTypeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A derived copy of a stored picture (a smaller size, another format) is stored as
 * "STEM--KEY.EXT" next to it, so that it goes with the picture it was made from.
 */
export function variantName(name: string, key: string, ext: string): string {
  return `${name.slice(0, name.lastIndexOf('.'))}--${key}.${ext}`;
}

/** The picture a variant was made from, by its stem ("STEM--KEY.EXT" → "STEM."), or undefined for an original. */
export function variantStem(name: string): string | undefined {
  const at = name.indexOf('--');
  return at > 0 ? name.slice(0, at) : undefined;
}

/** The prefix every variant of `name` starts with. */
export function variantPrefix(name: string): string {
  return `${name.slice(0, name.lastIndexOf('.'))}--`;
}
