// User pages built once per change: an author's post list (up to 500 posts, the bulk of the
// answer) is kept as JSON text until the author's post version in the store moves, which every
// write to one of their posts does on any instance. The rest of the answer (profile, counts,
// the viewer's follow state and what they may see of the private ids) is small and written per
// request; each whole answer seen is kept compressed too, so a page asked again on every redraw
// is neither built nor compressed again.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { COMPRESS_THRESHOLD } from '../../../plugins/external/compress.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The compressions the service answers with, as @fastify/compress makes them (brotli at quality 4). */
export type Encoding = 'br' | 'gzip';
const COMPRESS: Record<Encoding, (text: Buffer) => Promise<Buffer>> = {
  br: (text) => brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => gzip(text),
};

/**
 * The compression @fastify/compress (encodings br, gzip) picks for an Accept-Encoding header,
 * for the plain lists phones and browsers send; null for none, undefined for a header this
 * does not read (weights, unknown codings): the plugin then decides as it always does.
 */
export function chosenEncoding(header: string | undefined): Encoding | null | undefined {
  if (header === undefined || header === '') return null;
  const names = header.toLowerCase().split(',').map((t) => t.trim());
  let gz = false;
  for (const n of names) {
    if (n === 'br') return 'br';
    if (n === 'gzip' || n === 'x-gzip' || n === '*') gz = true;
    else if (n !== 'deflate' && n !== 'identity' && n !== '') return undefined;
  }
  return gz ? 'gzip' : null;
}

interface Answer {
  text: Buffer;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  /** The compressions done. */
  made: Partial<Record<Encoding, Buffer>>;
}

/** A whole answer as sent: its bytes and their compression. */
export interface Kept {
  body: Buffer;
  encoding: Encoding | null;
}

interface Entry {
  /** The author's post version, and the picture address base, the list was built with. */
  version: number;
  base: string;
  list: string;
  /** Whole answers by their small part (all but the list), the latest used last. */
  answers: Map<string, Answer>;
  bytes: number;
  /** No longer kept: what it still makes is not counted. */
  dropped: boolean;
}

/** Whole answers kept per page: the viewers of one page see only a few different small parts. */
const ANSWERS_PER_PAGE = 8;

export class PageCache {
  private readonly pages = new Map<string, Entry>();
  private readonly building = new Map<string, { version: number; base: string; list: Promise<string> }>();
  private bytes = 0;

  /** `maxBytes`: what the kept lists and answers may take in all; the least recently used go first. */
  constructor(private readonly maxBytes: number) {}

  /** The kept post list of `key` when it was built at `version` with `base`, else undefined (then list()). */
  kept(key: string, version: number, base: string): string | undefined {
    const hit = this.pages.get(key);
    if (!hit || hit.version !== version || hit.base !== base) return undefined;
    this.pages.delete(key);
    this.pages.set(key, hit);
    return hit.list;
  }

  /** The post list of `key` built at `version`, or the one `build` makes now (then kept). */
  async list(key: string, version: number, base: string, build: () => Promise<string>): Promise<string> {
    const hit = this.kept(key, version, base);
    if (hit !== undefined) return hit;
    // Requests that miss together share one build.
    const pending = this.building.get(key);
    if (pending && pending.version === version && pending.base === base) return pending.list;
    const made = { version, base, list: build() };
    this.building.set(key, made);
    let list: string;
    try {
      list = await made.list;
    } finally {
      if (this.building.get(key) === made) this.building.delete(key);
    }
    if (this.pages.get(key)?.list === list) return list;
    this.drop(key);
    const entry: Entry = { version, base, list, answers: new Map(), bytes: list.length * 2, dropped: false };
    this.pages.set(key, entry);
    this.bytes += entry.bytes;
    this.trim();
    return list;
  }

  /**
   * The whole answer (`head` + the kept list of `key` + `tail`) as bytes, compressed with
   * `encoding` when given. Answers undefined when the list is no longer the one kept.
   */
  answer(key: string, list: string, head: string, tail: string, encoding: Encoding | null): Kept | undefined | Promise<Kept> {
    const entry = this.pages.get(key);
    if (!entry || entry.list !== list) return undefined;
    const small = `${head}\u0000${tail}`;
    let a = entry.answers.get(small);
    if (a) {
      entry.answers.delete(small);
    } else {
      a = { text: Buffer.from(head + list + tail), compressed: {}, made: {} };
      this.grow(entry, a.text.length);
      if (entry.answers.size >= ANSWERS_PER_PAGE) {
        const [oldest, old] = entry.answers.entries().next().value as [string, Answer];
        entry.answers.delete(oldest);
        this.grow(entry, -old.text.length);
        for (const c of Object.values(old.compressed)) void c.then((b) => this.grow(entry, -b.length), () => undefined);
      }
    }
    entry.answers.set(small, a);
    // Below the plugin's threshold an answer goes out as it is.
    if (encoding === null || a.text.length < COMPRESS_THRESHOLD) return { body: a.text, encoding: null };
    // Once made, given at once; until then, everyone asking waits for the one compression.
    const made = a.made[encoding];
    if (made) return { body: made, encoding };
    let c = a.compressed[encoding];
    if (!c) {
      const answer = a;
      c = a.compressed[encoding] = COMPRESS[encoding](a.text);
      void c.then((b) => {
        answer.made[encoding] = b;
        this.grow(entry, b.length);
      }, () => undefined);
    }
    return c.then((body) => ({ body, encoding }));
  }

  private grow(entry: Entry, n: number): void {
    if (entry.dropped) return;
    entry.bytes += n;
    this.bytes += n;
    this.trim();
  }

  private drop(key: string): void {
    const old = this.pages.get(key);
    if (!old) return;
    this.pages.delete(key);
    old.dropped = true;
    this.bytes -= old.bytes;
  }

  private trim(): void {
    while (this.bytes > this.maxBytes && this.pages.size > 1) {
      this.drop(this.pages.keys().next().value as string);
    }
  }
}
