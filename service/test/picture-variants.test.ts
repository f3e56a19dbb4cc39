// Pictures in the size a card draws: the copies an upload gets, the one a request
// is answered with by width and Accept, the copy made when first asked for, and
// the picture itself whenever no smaller copy fits.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { variantName } from '../src/picture-store/index.ts';
import { newStoredName } from '../src/pictures.ts';
import { startServer, type Server } from './helpers.ts';

/**
 * Draws a one-colour JPEG of exactly this size in memory. The tests recognise a copy by its
 * decoded width, so what the picture shows does not matter.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#cc6633' } }).jpeg().toBuffer();

/**
 * Checks at once and then every 50 ms. The deadline is looked at only after a failed check, so
 * there is at least one, and a slow check may run past it. An error thrown by check() ends the
 * wait.
 */
async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const AVIF_WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const WEBP = 'image/webp,*/*';
/**
 * Names neither AVIF nor WebP, only wildcards. The table below expects the original for it: a
 * wildcard alone does not count as asking for a newer format.
 */
const PLAIN = 'image/png,image/*;q=0.8,*/*;q=0.5';

describe('pictures in the sizes drawn', () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s?.close());

  test('an upload gets its copies; each request is answered by width and Accept', async () => {
    const me = await s.signIn('13870000091');
    const a = await s.post('api/index/uploadImg', { token: me.token }, [{ name: 'file', filename: 'p.jpg', bytes: await jpeg(1000, 750) }]);
    assert.equal(a.code, 0, a.msg);
    const url = a.data.imgUrl as string;
    assert.match(url, /\/uploads\/[0-9a-f]{32}\.jpg$/, 'the answer names the stored picture');
    const name = url.slice(url.lastIndexOf('/') + 1);
    // Four widths in two formats give eight names, such as the stored name's stem with --w48.avif.
    const copies = [48, 120, 360, 720].flatMap((w) => ['avif', 'webp'].map((ext) => variantName(name, `w${w}`, ext)));
    // The copies may come after the upload's answer. The cases below expect a particular one, so
    // all eight must be stored first.
    await waitFor('the copies', async () => (await Promise.all(copies.map((c) => s.built.pictures.head(c)))).every(Boolean));
    const original = (await s.built.pictures.get(name))!.body;

    // Each row holds the query, the Accept header, the expected type and the expected width. The
    // narrowest copy at least as wide as asked is due: 25 gives 48, 90 gives 120, 300 gives 360,
    // 700 gives 720. No copy reaches 1200, and "abc" is no width, so both get the picture itself.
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
      if (width === 'original') assert.ok(body.equals(original), label);
      else assert.equal((await sharp(body).metadata()).width, width, label);
      // A cache that went by the URL alone could hand an AVIF copy to a client that cannot show
      // it. So Vary is due wherever w is a number, even when the original is the answer.
      if (query.startsWith('?w=') && query !== '?w=abc') assert.match(res.headers.get('vary') ?? '', /accept/i, label);
    }
  });

  test('a picture stored without copies gets one when first asked for; one no wider is answered itself', async () => {
    const wide = newStoredName('jpg');
    const narrow = newStoredName('jpg');
    // Putting the pictures into the store directly goes round the upload route, so no copies are
    // made ahead of the requests.
    await s.built.pictures.put(wide, await jpeg(800, 800));
    await s.built.pictures.put(narrow, await jpeg(300, 400));

    const res = await fetch(`${s.base}/uploads/${wide}?w=200`, { headers: { Accept: WEBP } });
    assert.equal(res.headers.get('content-type'), 'image/webp');
    assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 360);
    await waitFor('the stored copy', async () => !!(await s.built.pictures.head(variantName(wide, 'w360', 'webp'))));

    // 340 would call for the 360 copy, but the picture is only 300 wide. It is not enlarged: the
    // original is sent, and no copy is stored, as the head below shows.
    const itself = await fetch(`${s.base}/uploads/${narrow}?w=340`, { headers: { Accept: AVIF_WEBP } });
    assert.equal(itself.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await itself.arrayBuffer()).equals((await s.built.pictures.get(narrow))!.body));
    assert.equal(await s.built.pictures.head(variantName(narrow, 'w360', 'avif')), undefined);

    const missing = await fetch(`${s.base}/uploads/${newStoredName('jpg')}?w=200`, { headers: { Accept: WEBP } });
    assert.equal((await missing.json()).msg, '接口不存在');
  });
});
