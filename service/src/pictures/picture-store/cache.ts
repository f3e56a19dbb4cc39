// Recently served pictures kept in memory in front of a remote store: a stored
// name never changes its bytes, so a picture read once answers the next asks
// without a round trip to the store. Entries go after PICTURE_CACHE_S, so that a
// picture removed through another instance stops being served here by then.
import type { ListedPicture, PictureInfo, PictureObject, PictureStore } from './types.ts';

/** A single picture larger than this share of the cache is not kept: a few large ones would push out many cards. */
const LARGEST_SHARE = 8;

export class CachedPictures implements PictureStore {
  readonly kind: PictureStore['kind'];
  readonly where: string;
  /** Oldest use first (a Map keeps insertion order): the first entries are the ones to drop. */
  private readonly entries = new Map<string, { picture: PictureObject; until: number }>();
  private bytes = 0;
  /** Reads in flight, shared by the requests that ask for the same picture meanwhile. */
  private readonly loading = new Map<string, Promise<PictureObject | undefined>>();
  /** Changes (put, delete) per name while a read was in flight: its answer is not kept then. */
  private readonly changes = new Map<string, number>();

  constructor(
    private readonly inner: PictureStore,
    private readonly maxBytes: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.kind = inner.kind;
    this.where = inner.where;
  }

  open(): Promise<void> {
    return this.inner.open();
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    this.changed(name);
    await this.inner.put(name, bytes);
    this.changed(name);
  }

  /** Asks the store itself: whether a picture exists decides what is accepted or removed. */
  head(name: string): Promise<PictureInfo | undefined> {
    return this.inner.head(name);
  }

  async get(name: string): Promise<PictureObject | undefined> {
    const hit = this.entries.get(name);
    if (hit && hit.until > this.now()) {
      this.entries.delete(name);
      this.entries.set(name, hit);
      return hit.picture;
    }
    if (hit) this.forget(name);
    const running = this.loading.get(name);
    if (running) return running;
    const seen = this.changes.get(name) ?? 0;
    const load = this.inner.get(name).then((picture) => {
      if (picture && (this.changes.get(name) ?? 0) === seen) this.keep(name, picture);
      return picture;
    });
    this.loading.set(name, load);
    try {
      return await load;
    } finally {
      this.loading.delete(name);
      this.changes.delete(name);
    }
  }

  async delete(name: string): Promise<void> {
    this.changed(name);
    await this.inner.delete(name);
    this.changed(name);
  }

  list(prefix?: string): AsyncIterable<ListedPicture> {
    return this.inner.list(prefix);
  }

  close(): Promise<void> {
    this.entries.clear();
    this.bytes = 0;
    return this.inner.close();
  }

  private keep(name: string, picture: PictureObject): void {
    if (picture.size > this.maxBytes / LARGEST_SHARE) return;
    this.forget(name);
    this.entries.set(name, { picture, until: this.now() + this.ttlMs });
    this.bytes += picture.size;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.picture.size;
    }
  }

  private forget(name: string): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    this.entries.delete(name);
    this.bytes -= entry.picture.size;
  }

  private changed(name: string): void {
    this.forget(name);
    this.changes.set(name, (this.changes.get(name) ?? 0) + 1);
    // Only names with a read in flight need counting.
    if (!this.loading.has(name)) this.changes.delete(name);
  }
}
