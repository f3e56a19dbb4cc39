// The user page built once per change: every answer, whatever compression is asked, is byte
// for byte what the page's own statements give at that moment, after writes of the app, of
// another instance and of staff commands alike.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { buildApp } from '../../../src/app.ts';
import { chosenEncoding } from '../../../src/routes/api/blog/page-cache.ts';
import { startServer, type Server } from '../../helpers.ts';

/**
 * One answer as received. Both forms of the body are kept because content-length has to match the
 * bytes on the wire, while pages in different codings can be compared only as decoded text.
 */
interface Raw {
  headers: http.IncomingHttpHeaders;
  /** The body as sent, and decoded. */
  sent: Buffer;
  text: string;
}

/**
 * The coding comes from the answer's own header, so a body that does not match its
 * content-encoding fails to decode. A coding other than br or gzip fails the assertion.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  assert.equal(encoding, undefined, `no other coding: ${encoding}`);
  return body.toString('utf8');
}

/** A form post with the given Accept-Encoding (none when undefined), read as bytes. */
function rawPost(base: string, route: string, fields: Record<string, string>, acceptEncoding?: string): Promise<Raw> {
  const body = new URLSearchParams(fields).toString();
  const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
  // No header and an empty header are different requests, so the test is against undefined and ''
  // is still sent.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    // node:http hands over the body still coded and adds no Accept-Encoding by itself, which fetch
    // would not allow.
    const req = http.request(`${base}${route}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const sent = Buffer.concat(chunks);
        try {
          // decode can throw inside this event callback, where nothing else would catch it.
          // Without the try the promise would never settle.
          resolve({ headers: res.headers, sent, text: decode(sent, res.headers['content-encoding']) });
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

type U = { token: string; userId: number };

describe('the user page, kept between changes', () => {
  let s: Server;
  let owner: U, fan: U, stranger: U;
  let picture: string;
  before(async () => {
    s = await startServer({ REVIEW: 'auto', REVIEW_DELAY_S: '10' });
    owner = await s.member('13850000000', { weixinCode: 'abcdef123', qq: '12345678' });
    fan = await s.member('13850000001');
    stranger = await s.member('13850000002');
    picture = await s.upload(owner.token);
    // img_list holds bare file names, so only the last path segment of the upload's address is
    // stored.
    const name = picture.split('/').pop()!;
    // Enough posts that the answer is compressed, in every state, some edited later.
    for (let i = 0; i < 40; i++) {
      // Row i = 7, for example, gets one picture, status 3, is_delete 1, created_ms 1007 and
      // updated_ms 3007. The quotes and the backslash in the text must be escaped in the JSON
      // answer.
      await s.sql.run(
        `INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms)
         VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
        owner.userId, `第${i}条 "引号" \\ 和 \u2028`, i % 3 ? name : `${name},${name}`, i % 4, i === 7 ? 1 : 0, 1000 + i, 1000 + i + (i % 5) * 1000,
      );
    }
    // With this follow the three viewers are the owner, a follower and a stranger, whose pages
    // differ.
    await s.post('/api/blog/likeUser', { token: fan.token, masterUserId: String(owner.userId) });
  });
  after(() => s.close());

  // A function, because the members are assigned in before, after this describe body has already
  // run.
  const viewers = () => [owner, fan, stranger];
  // Each pair is the Accept-Encoding sent and the content-encoding expected back; undefined on the
  // right means an uncompressed body.
  const ENCODINGS: [string | undefined, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
    // Weights are left to the compression plugin.
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0', undefined],
  ];

  /** Each viewer's page, as a fresh instance builds it with the compression plugin alone, against the kept one in every coding. */
  async function samePages(when: string): Promise<void> {
    // A fresh instance on the same database keeps nothing yet: its answer is built from the statements.
    const fresh = await buildApp(s.settings, { store: s.store, now: s.clock.now });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await fresh.app.listen({ port: 0, host: '127.0.0.1' });
    const freshBase = `http://127.0.0.1:${(fresh.app.server.address() as { port: number }).port}`;
    try {
      for (const v of viewers()) {
        const fields = { token: v.token, mastUserId: String(owner.userId) };
        // Asking for identity gives a plain reference text, which the next assertion confirms
        // before it is compared with anything.
        const expected = await rawPost(freshBase, '/api/blog/listNew', fields, 'identity;q=1');
        assert.equal(expected.headers['content-encoding'], undefined);
        assert.equal(JSON.parse(expected.text).code, 0, expected.text);
        for (const [accept, coding] of ENCODINGS) {
          // The second round repeats the same request, so an answer kept from the first round is
          // compared as well as one just built.
          for (let round = 0; round < 2; round++) {
            const got = await rawPost(s.base, '/api/blog/listNew', fields, accept);
            const what = `${when}: viewer ${v.userId}, Accept-Encoding ${JSON.stringify(accept)}, round ${round}`;
            assert.equal(got.text, expected.text, what);
            assert.equal(got.headers['content-encoding'], coding, what);
            assert.equal(got.headers['content-type'], expected.headers['content-type'], what);
            if (coding) assert.equal(got.headers.vary, 'accept-encoding', what);
            // A chunked answer has no content-length. Where there is one, it must count the
            // compressed bytes and not the decoded text.
            if (got.headers['content-length'] !== undefined) assert.equal(Number(got.headers['content-length']), got.sent.length, what);
          }
        }
      }
    } finally {
      await fresh.close();
    }
  }

  test('answers as built, compressed as asked, after every kind of change', async () => {
    // Reading the pages before the first write matters: each later change then meets pages that
    // were already served, so a stale one would show.
    await samePages('at first');
    const first = JSON.parse((await rawPost(s.base, '/api/blog/listNew', { token: fan.token, mastUserId: String(owner.userId) })).text);
    // Statuses run i % 4, so the published ones are i = 1, 5, ... 37, ten in all. The deleted row
    // i = 7 has status 3 and takes none away.
    assert.equal(first.data.blogList.length, 10);

    const added = await s.post('/api/blog/add', { token: owner.token, blogTxt: '新的一条', blogImgList: picture });
    assert.equal(added.code, 0, added.msg);
    await samePages('a new post waiting');
    // Exactly REVIEW_DELAY_S. No review is triggered by hand, so the next read must already show
    // the post as published.
    s.clock.advance(10_000);
    const own = JSON.parse((await rawPost(s.base, '/api/blog/listNew', { token: owner.token })).text);
    assert.equal(own.data.blogList[0].id, added.data.id);
    assert.equal(own.data.blogList[0].status, 1, 'published as soon as it is due');
    await samePages('the new post due');

    assert.equal((await s.post('/api/blog/recallBlog', { token: owner.token, id: String(added.data.id) })).code, 0);
    await samePages('a recall');
    // Writes the service's routes do not make: another instance, a staff command.
    await s.sql.run('UPDATE blog SET status = 1 WHERE user_id = ? AND status = 2', owner.userId);
    await samePages('staff publishing');
    // The row hit is i = 38, published by the statement above, since i = 39 and the recalled post
    // have status 3. updated_ms stays untouched, so that column cannot reveal this change.
    await s.sql.run('UPDATE blog SET is_delete = 1 WHERE id = (SELECT MAX(id) FROM blog WHERE user_id = ? AND status = 1)', owner.userId);
    await samePages('a removal');
    await s.sql.run('UPDATE blog SET blog_txt = ? WHERE id = (SELECT MIN(id) FROM blog WHERE user_id = ?)', '改过的', owner.userId);
    await samePages('an edit');
    await s.sql.run('UPDATE user_extra SET nick_name = ?, city = ? WHERE user_id = ?', '新名字', '广州市', owner.userId);
    await samePages('a profile change');
    await s.post('/api/blog/likeUser', { token: stranger.token, masterUserId: String(owner.userId) });
    await s.post('/api/blog/browseUser', { token: stranger.token, masterUserId: String(owner.userId) });
    await samePages('a follow and a visit');
    // Changed in place on the object that samePages also passes to buildApp, so both instances see
    // the new value. The finally puts it back even when a comparison fails.
    s.settings.picturePublicUrl = 'https://cdn.example/p';
    try {
      await samePages('a new picture address');
    } finally {
      s.settings.picturePublicUrl = '';
    }
    const last = JSON.parse((await rawPost(s.base, '/api/blog/listNew', { token: fan.token, mastUserId: String(owner.userId) })).text);
    // Equal pages would also result if nothing had ever changed, so this shows that the follower's
    // list really moved on.
    assert.notDeepEqual(last.data.blogList, first.data.blogList);
    assert.equal(last.data.userExtra.nickName, '新名字');
  });

  test('a small page goes out as it is', async () => {
    const lone = await s.member('13850000003');
    const a = await rawPost(s.base, '/api/blog/listNew', { token: lone.token }, 'br, gzip');
    assert.equal(a.headers['content-encoding'], undefined);
    assert.ok(a.sent.length < 1024);
    assert.equal(JSON.parse(a.text).data.blogList.length, 0);
  });

  test('reads the plain Accept-Encoding lists and leaves the rest to the plugin', () => {
    // A name is the coding to use, null means send uncompressed, and undefined hands the header to
    // the plugin. One unknown name is enough for that: 'zstd, gzip' gives undefined although gzip
    // is listed.
    const cases: [string | undefined, string | null | undefined][] = [
      [undefined, null], ['', null], ['br', 'br'], ['GZIP, BR', 'br'], ['x-gzip', 'gzip'], ['gzip,deflate', 'gzip'],
      ['identity', null], ['deflate', null], ['br;q=0', undefined], ['zstd, gzip', undefined], ['gzip, *;q=0', undefined],
    ];
    for (const [header, want] of cases) assert.equal(chosenEncoding(header), want, String(header));
  });
});
