// The picture store's contract, one table over both drivers: whatever the service
// does with pictures holds the same on the folder and on an S3 bucket.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import net from 'node:net';
import { deleteWithVariants, PictureStoreDown, variantName, type PictureStore } from '../../src/pictures/picture-store/index.ts';
import { CachedPictures } from '../../src/pictures/picture-store/cache.ts';
import { FolderPictures } from '../../src/pictures/picture-store/folder.ts';
import { S3Pictures } from '../../src/pictures/picture-store/s3.ts';
import { freshBucket, onS3, S3_SKIP } from '../helpers.ts';

/**
 * Each entry of the driver table runs through the same contract tests; after them the memory is
 * tested alone over a fake store, and the S3 driver alone against a closed port. A test calls the
 * entry's open() for a store of its own, then the store's open() before using it, and done() in a
 * finally block. A string in skip leaves the driver out and is shown as the reason.
 */
interface Driver {
  name: string;
  skip: string | false;
  open(): Promise<{ store: PictureStore; done(): Promise<void> }>;
}

const DRIVERS: Driver[] = [
  {
    name: 'folder',
    skip: false,
    async open() {
      const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-pics-'));
      const store = new FolderPictures(path.join(dir, 'uploads'));
      return {
        store,
        // Checks as well as cleans up: a leftover dot file fails the test that used the store.
        async done() {
          // Nothing half-written is left next to the pictures.
          assert.deepEqual(readdirSync(path.join(dir, 'uploads')).filter((f) => f.startsWith('.')), []);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 's3',
    skip: onS3 ? false : S3_SKIP,
    // The tests compare whole listings, so each one needs a bucket that starts empty.
    async open() {
      const store = new S3Pictures(freshBucket());
      return { store, done: () => store.close() };
    },
  },
  {
    name: 's3 with the memory in front',
    skip: onS3 ? false : S3_SKIP,
    // A minute outlasts the quick steps of a test, so a stale copy after a put or delete would
    // show. The 24 pictures of 256 KiB below come to 6 MiB, more than the 4 MiB here, so they
    // cannot all be answered from memory.
    async open() {
      const store = new CachedPictures(new S3Pictures(freshBucket()), 4 * 1024 * 1024, 60_000);
      return { store, done: () => store.close() };
    },
  },
];

const bytes = (text: string) => Buffer.from(text, 'utf8');

/**
 * Sorted, so that a test does not depend on the order in which a driver lists.
 */
async function listed(store: PictureStore, prefix?: string): Promise<string[]> {
  const names: string[] = [];
  for await (const p of store.list(prefix)) names.push(p.name);
  return names.sort();
}

for (const driver of DRIVERS) {
  describe(`picture store: ${driver.name}`, { skip: driver.skip }, () => {
    test('put, head, get, list and delete; a missing name; a second put of a name', async () => {
      const { store, done } = await driver.open();
      try {
        await store.open();
        // Opening an opened store (a second instance, a restart) changes nothing.
        await store.open();
        // A missing name is no error: get and head give undefined, and delete simply resolves.
        assert.equal(await store.get('0a.png'), undefined);
        assert.equal(await store.head('0a.png'), undefined);
        await store.delete('0a.png');

        const before = Date.now();
        await store.put('0a.png', bytes('first'));
        const head = (await store.head('0a.png'))!;
        assert.equal(head.size, 5);
        // put takes only a name and bytes, so the type has to follow from the extension.
        assert.equal(head.contentType, 'image/png');
        // A quoted tag, strong or weak (W/), as HTTP wants it.
        assert.match(head.etag, /^(W\/)?"[^"]+"$/);
        // The store's clock may differ from this machine's and may count whole seconds, hence 5 s
        // of slack on both sides.
        assert.ok(head.modifiedMs > before - 5000 && head.modifiedMs < Date.now() + 5000, String(head.modifiedMs));
        const got = (await store.get('0a.png'))!;
        assert.equal(got.body.toString(), 'first');
        assert.equal(got.etag, head.etag);
        assert.equal(got.contentType, 'image/png');

        await store.put('0a.png', bytes('the second'));
        const again = (await store.get('0a.png'))!;
        assert.equal(again.body.toString(), 'the second');
        assert.equal(again.size, 10);
        // With an unchanged tag, a browser that revalidates would go on showing the old picture.
        assert.notEqual(again.etag, head.etag, 'a replaced picture has a new tag');

        await store.put('1b.jpg', bytes('jpeg'));
        assert.equal((await store.head('1b.jpg'))!.contentType, 'image/jpeg');
        assert.deepEqual(await listed(store), ['0a.png', '1b.jpg']);
        assert.deepEqual(await listed(store, '1'), ['1b.jpg']);

        await store.delete('0a.png');
        // The picture was read just before, so a memory in front must forget it on delete too.
        assert.equal(await store.get('0a.png'), undefined);
        assert.deepEqual(await listed(store), ['1b.jpg']);
      } finally {
        await done();
      }
    });

    test('a picture goes with its variants, and only with its own', async () => {
      const { store, done } = await driver.open();
      try {
        await store.open();
        const name = 'ab12.jpg';
        const small = variantName(name, 'w360', 'webp');
        assert.equal(small, 'ab12--w360.webp');
        // ab123.jpg is the trap: it starts with ab12 as well, so deleting by the bare stem as a
        // prefix would take it and its variant along.
        for (const n of [name, small, variantName(name, 'w720', 'webp'), 'ab123.jpg', variantName('ab123.jpg', 'w360', 'webp')]) {
          await store.put(n, bytes(n));
        }
        await deleteWithVariants(store, name);
        assert.deepEqual(await listed(store), ['ab123--w360.webp', 'ab123.jpg']);
      } finally {
        await done();
      }
    });

    test('many at once: every put lands whole', async () => {
      const { store, done } = await driver.open();
      try {
        await store.open();
        const names = Array.from({ length: 24 }, (_, i) => `c${i}.png`);
        const big = Buffer.alloc(256 * 1024, 7);
        await Promise.all(names.map((n) => store.put(n, big)));
        const got = await Promise.all(names.map((n) => store.get(n)));
        // Compares length and content, so a cut-off picture fails, and so does a missing one.
        assert.ok(got.every((g) => g?.body.equals(big)));
      } finally {
        await done();
      }
    });
  });
}

describe('the memory in front of a store', () => {
  test('answers a picture read lately without the store, for its time and within its size', async () => {
    // Logs the names that reach the inner store's get; a name absent here was answered from
    // memory.
    const reads: string[] = [];
    const pictures = new Map<string, Buffer>([['a.png', Buffer.alloc(300, 1)], ['b.png', Buffer.alloc(300, 2)], ['big.png', Buffer.alloc(200, 3)]]);
    const inner = {
      kind: 's3', where: 'test', open: async () => {}, close: async () => {}, list: async function* () {},
      head: async () => undefined,
      put: async (name: string, bytes: Buffer) => void pictures.set(name, bytes),
      delete: async (name: string) => void pictures.delete(name),
      get: async (name: string) => {
        reads.push(name);
        const body = pictures.get(name);
        // The tag is built from the name and the first byte, so it changes when a test writes
        // other bytes.
        return body && { body, size: body.length, etag: `"${name}-${body[0]}"`, contentType: 'image/png', modifiedMs: 1 };
      },
    } satisfies PictureStore;
    // The cache reads its time from this variable, so the test moves the clock by hand and never
    // waits.
    let now = 0;
    // 1600 bytes in all, at most 200 for one picture.
    const cache = new CachedPictures(inner, 1600, 1000, () => now);
    // The 300 bytes set above are over the limit for one picture; 150 can be kept.
    pictures.set('a.png', Buffer.alloc(150, 1));
    pictures.set('b.png', Buffer.alloc(150, 2));
    // The second call starts before the first has its answer and must share that read. The later
    // call finds the finished copy.
    await Promise.all([cache.get('a.png'), cache.get('a.png')]);
    await cache.get('a.png');
    assert.deepEqual(reads, ['a.png'], 'asked at once, read once; then from memory');
    // Read at 0 and kept for 1000 ms, so 1001 is just past its time.
    now = 1001;
    await cache.get('a.png');
    assert.deepEqual(reads, ['a.png', 'a.png'], 'read again once its time is over');
    await cache.put('a.png', Buffer.alloc(150, 9));
    assert.equal((await cache.get('a.png'))!.body[0], 9, 'a picture written through it is read anew');
    await cache.delete('b.png');
    assert.equal(await cache.get('b.png'), undefined);
    // One byte over the limit of 200, so both reads must go to the store.
    pictures.set('big.png', Buffer.alloc(201, 3));
    await cache.get('big.png');
    await cache.get('big.png');
    assert.equal(reads.filter((r) => r === 'big.png').length, 2, 'too large to keep');
    // Twelve pictures of 150 bytes are 1800, and only ten (1500) fit in 1600. Reading them in
    // order pushes out 0 and 1, while 11 is the newest.
    for (let i = 0; i < 12; i++) pictures.set(`${i}.png`, Buffer.alloc(150, i));
    for (let i = 0; i < 12; i++) await cache.get(`${i}.png`);
    // Empties the array in place, because the inner store goes on pushing to this same one.
    reads.length = 0;
    await cache.get('0.png');
    await cache.get('11.png');
    assert.deepEqual(reads, ['0.png'], 'the least lately used went first');
  });
});

describe('a bucket that cannot be reached', () => {
  test('every operation fails as PictureStoreDown, after its retries, well within 15 s', async () => {
    // Takes a free port from the system and closes it again, so that connections to it are
    // refused.
    const srv = net.createServer();
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const { port } = srv.address() as net.AddressInfo;
    await new Promise((r) => srv.close(r));
    // Keys of some kind, so that the connection, not the credential chain, is what fails.
    const keys = { AWS_ACCESS_KEY_ID: process.env.AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY: process.env.AWS_SECRET_ACCESS_KEY };
    // Set only where absent; the values noted above tell the clean-up which ones to remove again.
    process.env.AWS_ACCESS_KEY_ID ??= 'AKIDTEST';
    process.env.AWS_SECRET_ACCESS_KEY ??= 'test-secret';
    // Path style keeps the bucket name out of the host name, so the address stays 127.0.0.1.
    const store = new S3Pictures({ s3Bucket: 'gone', s3Endpoint: `http://127.0.0.1:${port}`, s3Region: 'us-east-1', s3ForcePathStyle: true });
    try {
      // Functions, so that each operation starts only when its turn is timed. A listing does
      // nothing until it is read, hence the loop.
      const ops: [string, () => Promise<unknown>][] = [
        ['open', () => store.open()],
        ['put', () => store.put('a.png', Buffer.from('x'))],
        ['get', () => store.get('a.png')],
        ['head', () => store.head('a.png')],
        ['delete', () => store.delete('a.png')],
        ['list', async () => { for await (const p of store.list()) void p; }],
      ];
      for (const [what, op] of ops) {
        const t0 = Date.now();
        // The message has to name the bucket, its address and the cause, not just have the right
        // class.
        await assert.rejects(op(), (err) => err instanceof PictureStoreDown && /bucket gone at http:\/\/127\.0\.0\.1.*ECONNREFUSED/.test(err.message), what);
        assert.ok(Date.now() - t0 < 15_000, `${what} took ${Date.now() - t0} ms`);
      }
    } finally {
      await store.close();
      for (const [k, v] of Object.entries(keys)) if (v === undefined) delete process.env[k];
    }
  });
});
