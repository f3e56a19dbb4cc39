// Pictures in the size a card draws: the copies an upload gets, the one a request
// is answered with by width and Accept, the copy made when first asked for, and
// the picture itself whenever no smaller copy fits.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { FolderPictures } from '../../src/pictures/picture-store/folder.ts';
import { variantName } from '../../src/pictures/picture-store/index.ts';
import { PictureCopies, variantFor } from '../../src/pictures/picture-variants.ts';
import { newStoredName } from '../../src/pictures/pictures.ts';
import { startServer, type Server } from '../helpers.ts';

/**
 * Gives a one-colour JPEG of the exact size asked for. The tests reason from the width, since it
 * decides which copies are narrower than the picture.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#cc6633' } }).jpeg().toBuffer();

/**
 * Runs the check before looking at the clock, so a condition that already holds returns at once
 * and the check runs at least once. The limit is looked at only after a failed check, so one slow
 * check can run past it. A check that throws ends the wait with its own error.
 */
async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Names both new formats. Where a copy fits, the cases below expect AVIF for this header, so AVIF
 * goes before WebP when both are named.
 */
const AVIF_WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
/**
 * Names WebP only. The wildcard does not count as asking for AVIF: the cases below expect WebP.
 */
const WEBP = 'image/webp,*/*';
const PLAIN = 'image/png,image/*;q=0.8,*/*;q=0.5';

describe('pictures in the sizes drawn', () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  // The optional call keeps this hook from throwing an error of its own when startServer failed
  // and s was never set.
  after(() => s?.close());

  test('an upload gets its copies; each request is answered by width and Accept', async () => {
    const me = await s.signIn('13870000091');
    const a = await s.post('api/index/uploadImg', { token: me.token }, [{ name: 'file', filename: 'p.jpg', bytes: await jpeg(1000, 750) }]);
    assert.equal(a.code, 0, a.msg);
    const url = a.data.imgUrl as string;
    assert.match(url, /\/uploads\/[0-9a-f]{32}\.jpg$/, 'the answer names the stored picture');
    const name = url.slice(url.lastIndexOf('/') + 1);
    // Four widths in two formats give 8 names for one upload. The picture is 1000 wide, so all
    // four widths are smaller than it.
    const copies = [48, 120, 360, 720].flatMap((w) => ['avif', 'webp'].map((ext) => variantName(name, `w${w}`, ext)));
    // The upload's answer is not taken as a sign that the copies exist, so the store is polled
    // until all 8 are found. Without this wait the requests below could meet a half-made set.
    await waitFor('the copies', async () => (await Promise.all(copies.map((c) => s.built.pictures.head(c)))).every(Boolean));
    const original = (await s.built.pictures.get(name))!.body;

    // The copy chosen is the narrowest one at least as wide as asked: 90 gives 120, 300 gives 360
    // and 700 gives 720. 1200 is wider than the largest copy, and abc is no number, so both get
    // the picture itself.
    const cases: [string, string, string, number | 'original'][] = [
      ['?w=300', AVIF_WEBP, 'image/avif', 360],
      ['?w=300', WEBP, 'image/webp', 360],
      ['?w=90', WEBP, 'image/webp', 120],
      ['?w=25', AVIF_WEBP, 'image/avif', 48],
      ['?w=700', AVIF_WEBP, 'image/avif', 720],
      ['?w=300', PLAIN, 'image/jpeg', 'original'],
      ['?w=1200', AVIF_WEBP, 'image/jpeg', 'original'],
      ['?w=abc', AVIF_WEBP, 'image/jpeg', 'original'],
      ['', AVIF_WEBP, 'image/jpeg', 'original'],
    ];
    for (const [query, accept, type, width] of cases) {
      const res = await fetch(url + query, { headers: { Accept: accept } });
      const body = Buffer.from(await res.arrayBuffer());
      const label = `${query || 'no query'} / ${accept}`;
      assert.equal(res.status, 200, label);
      assert.equal(res.headers.get('content-type'), type, label);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable', label);
      // The picture itself must come back byte for byte. A copy is decoded instead and judged by
      // its width, as its encoded bytes are not known beforehand.
      if (width === 'original') assert.ok(body.equals(original), label);
      else assert.equal((await sharp(body).metadata()).width, width, label);
      // Vary is expected even where the picture itself is sent, as for PLAIN or w=1200. Without it
      // a shared cache could hand one browser's AVIF to another that asked the same URL with a
      // different Accept.
      if (query.startsWith('?w=') && query !== '?w=abc') assert.match(res.headers.get('vary') ?? '', /accept/i, label);
    }
  });

  test('a picture stored without copies gets one when first asked for; one no wider is answered itself', async () => {
    const wide = newStoredName('jpg');
    const narrow = newStoredName('jpg');
    // Written straight to the store and not through the upload route, so no copies are queued for
    // either picture.
    await s.built.pictures.put(wide, await jpeg(800, 800));
    await s.built.pictures.put(narrow, await jpeg(300, 400));

    // The widths are 48, 120, 360 and 720, so 200 is answered with 360, which is narrower than
    // this 800 wide picture.
    const res = await fetch(`${s.base}/uploads/${wide}?w=200`, { headers: { Accept: WEBP } });
    assert.equal(res.headers.get('content-type'), 'image/webp');
    assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 360);
    // The answer may arrive before the new copy is written, so its presence is polled for.
    await waitFor('the stored copy', async () => !!(await s.built.pictures.head(variantName(wide, 'w360', 'webp'))));

    // 340 would choose the 360 copy, but the picture is only 300 wide. It is answered itself, in
    // JPEG, even though the request accepts AVIF.
    const itself = await fetch(`${s.base}/uploads/${narrow}?w=340`, { headers: { Accept: AVIF_WEBP } });
    assert.equal(itself.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await itself.arrayBuffer()).equals((await s.built.pictures.get(narrow))!.body));
    // Nothing was made on the side either: no enlarged copy is left in the store.
    assert.equal(await s.built.pictures.head(variantName(narrow, 'w360', 'avif')), undefined);

    const missing = await fetch(`${s.base}/uploads/${newStoredName('jpg')}?w=200`, { headers: { Accept: WEBP } });
    assert.equal((await missing.json()).msg, '接口不存在');
  });
});

describe('the copies of uploads: a few workers and a bounded queue', () => {
  test('what finds every worker busy and the queue full is stored without copies, and they are made when first asked for', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-copies-'));
    const pictures = new FolderPictures(dir);
    await pictures.open();
    try {
      // One worker and two waiting places make the outcome exact: of five pictures, one runs, two
      // wait and two are turned away.
      const copies = new PictureCopies(pictures, { workers: 1, maxWaiting: 2 });
      // All are wider than 720, so each could get the full 8 copies. The widths run from 800 to
      // 804, which gives every name bytes of its own.
      const shots = await Promise.all(Array.from({ length: 5 }, (_, i) => jpeg(800 + i, 600)));
      const names = shots.map(() => newStoredName('jpg'));
      for (let i = 0; i < 5; i++) await pictures.put(names[i], shots[i]);
      // The five calls follow each other without an await, so no job can finish and free a place
      // in between. That is what makes the counts below certain.
      const taken = names.map((n, i) => copies.add(n, shots[i]));
      assert.deepEqual(taken, [true, true, true, false, false]);
      assert.deepEqual([copies.running, copies.waiting, copies.dropped], [1, 2, 2]);
      assert.equal(copies.add('animation.gif', shots[0]), false, 'an animation keeps its frames in the original only');
      // Waits for the running job and both waiting ones. The stored copies can be looked for only
      // after this.
      await copies.idle();
      assert.equal(copies.waiting, 0);
      // Gives 8 booleans for a name, by rising width with AVIF before WebP, so one deepEqual shows
      // exactly which copy is absent.
      const stored = async (name: string) =>
        (await Promise.all([48, 120, 360, 720].flatMap((w) => ['avif', 'webp'].map((ext) => pictures.head(variantName(name, `w${w}`, ext)))))).map(Boolean);
      for (const n of names.slice(0, 3)) assert.deepEqual(await stored(n), Array(8).fill(true), n);
      for (const n of names.slice(3)) assert.deepEqual(await stored(n), Array(8).fill(false), n);
      // Each copy made, at its size and in its format, from the picture turned upright.
      for (const [w, ext] of [[720, 'avif'], [48, 'webp']] as const) {
        const meta = await sharp((await pictures.get(variantName(names[0], `w${w}`, ext)))!.body).metadata();
        // The first picture is 800 by 600, so width 720 gives height 540 and width 48 gives 36.
        // Sharp reports AVIF files as heif, the container they are stored in.
        assert.deepEqual([meta.width, meta.height, meta.format], [w, Math.round((w * 600) / 800), ext === 'avif' ? 'heif' : 'webp']);
      }
      // This name was turned away above and had no copies. Asking for 300 makes its 360 wide WebP
      // on the spot.
      const made = await variantFor(pictures, names[4], 300, WEBP);
      assert.equal(made?.contentType, 'image/webp');
      assert.equal((await sharp(made!.body).metadata()).width, 360);

      // Closed: what waits is given up, what runs is finished, nothing more is taken.
      const more = await Promise.all(Array.from({ length: 3 }, () => jpeg(900, 600)));
      const moreNames = more.map(() => newStoredName('jpg'));
      // The queue is idle again, so the first of these starts at once and the other two wait. The
      // close that follows therefore meets both kinds.
      moreNames.forEach((n, i) => copies.add(n, more[i]));
      await copies.close();
      assert.deepEqual([copies.running, copies.waiting], [0, 0]);
      assert.deepEqual(await stored(moreNames[0]), Array(8).fill(true), 'the one being made is finished');
      assert.deepEqual(await stored(moreNames[1]), Array(8).fill(false));
      // The worker is free and the queue is empty by now, so it is the closed state alone that
      // refuses this one.
      assert.equal(copies.add(names[0], shots[0]), false);
    } finally {
      // The store is closed before its folder is deleted, also when an assertion above has failed.
      await pictures.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('uploads beyond PICTURE_COPY_QUEUE are still stored and answered', async () => {
    // With no waiting places, an upload's copies are made only if a worker is free at that moment.
    const t = await startServer({ PICTURE_COPY_QUEUE: '0' });
    try {
      const me = await t.signIn('13870000092');
      const shot = await jpeg(1000, 750);
      // Twelve uploads at once, meant to outnumber the workers, so some should find no room for
      // their copies.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => t.post('api/index/uploadImg', { token: me.token }, [{ name: 'file', filename: 'p.jpg', bytes: shot }])),
      );
      assert.deepEqual(answers.map((a) => a.code), Array(12).fill(0));
      const copies = t.built.app.pictureCopies;
      // Lets the jobs that were taken finish first. After that each picture either has its copies
      // or gets one from the request below, and the answer has to be the same.
      await copies.idle();
      for (const a of answers) {
        const res = await fetch(`${a.data.imgUrl}?w=300`, { headers: { Accept: AVIF_WEBP } });
        assert.equal(res.headers.get('content-type'), 'image/avif');
        assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 360);
      }
    } finally {
      await t.close();
    }
  });
});
