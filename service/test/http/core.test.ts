import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { normalizeUrl } from '../../src/http/url.ts';
import { hashToken } from '../../src/auth.ts';
import { serialize, real } from '../../src/envelope.ts';
import { smallPng, startServer, type Server } from '../helpers.ts';

const storedFiles = (s: Server) =>
  readdirSync(path.join(s.dataDir, 'uploads')).filter((f) => f !== 'default-avatar.png');

describe('envelope, paths and bad input', () => {
  let s: Server;
  before(async () => {
    s = await startServer({ IOS_WX: '0' });
  });
  after(() => s.close());

  test('baseIndex answers the four switches as texts, each path form landing on it', async () => {
    for (const route of ['/api/index/baseIndex', 'api/index/baseIndex', '//api/index/baseIndex']) {
      const res = await fetch(`${s.base}${route.startsWith('/') ? '' : '/'}${route}`, { method: 'POST', body: new FormData() });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /application\/json/);
      assert.deepEqual((await res.json()).data, { ioswx: '0', iossms: '1', azwx: '1', azsms: '1' });
    }
    assert.equal(normalizeUrl('api/index/x?a=1'), '/api/index/x?a=1');
    assert.equal(normalizeUrl('///api//user/y'), '/api/user/y');
  });

  test('urlencoded forms are read like multipart ones', async () => {
    const res = await s.raw('/api/user/smsSend', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=12',
    });
    assert.deepEqual(await res.json(), { code: 500, msg: '请输入正确手机号' });
  });

  test('unknown paths, missing fields, forged tokens and malformed bodies get an envelope with a non-zero code', async () => {
    const cases: [string, () => Promise<Response>, number][] = [
      ['unknown path', () => s.raw('/api/nothing/here', { method: 'POST' }), 404],
      ['GET of an API path', () => s.raw('/api/index/baseIndex', { method: 'GET' }), 404],
      ['missing token', () => s.raw('/api/user/userInfo', { method: 'POST', body: new FormData() }), 400],
      ['forged token', () => { const f = new FormData(); f.append('token', 'x'.repeat(43)); return s.raw('api/index/indexInfoV2', { method: 'POST', body: f }); }, 400],
      ['missing mobile', () => s.raw('/api/user/smsSend', { method: 'POST', body: new FormData() }), 500],
      ['cut multipart body', () => s.raw('/api/user/smsSend', {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
        body: '--XYZ\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1380000',
      }), 500],
      ['multipart without boundary', () => s.raw('/api/user/smsSend', {
        method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'junk',
      }), 500],
      ['broken JSON', () => s.raw('/api/user/smsSend', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' }), 500],
      ['unknown content type', () => s.raw('/api/user/smsSend', { method: 'POST', headers: { 'content-type': 'application/pdf' }, body: 'x' }), 500],
    ];
    for (const [name, send, code] of cases) {
      const res = await send();
      assert.equal(res.status, 200, name);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/, name);
      const body = await res.json();
      assert.equal(body.code, code, name);
      assert.match(body.msg, /[\u4e00-\u9fff]/, `${name}: Chinese msg`);
    }
    // Still serving afterwards.
    assert.equal((await s.post('/api/index/baseIndex')).code, 0);
    assert.equal((await (await s.raw('/health', { method: 'GET' })).json()).code, 0);
  });

  test('reals keep their fraction part in JSON', () => {
    assert.equal(serialize({ a: real(5), b: real(12.5), c: 7, d: [real(0)] }), '{"a":5.0,"b":12.5,"c":7,"d":[0.0]}');
  });
});

describe('picture upload', () => {
  let s: Server;
  let token: string;
  before(async () => {
    s = await startServer();
    token = (await s.signIn('13800000001')).token;
  });
  after(() => s.close());

  test('a picture sent as ../../x.png is stored under a fresh random name and served immutable', async () => {
    const bytes = await smallPng();
    const a = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: '../../x.png', bytes }]);
    assert.equal(a.code, 0, a.msg);
    const url: string = a.data.imgUrl;
    assert.match(url, new RegExp(`^${s.base}/uploads/[0-9a-f]{32}\\.png$`));
    assert.deepEqual(storedFiles(s), [url.split('/').pop()]);
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('cache-control')!, /immutable/);
    // Stored re-encoded: the same picture, not the same bytes.
    const stored = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    const sent = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([stored.info.format, stored.info.width, stored.info.height], ['raw', 8, 6]);
    assert.deepEqual(stored.data, sent.data);
  });

  test('nothing outside the stored pictures is served under /uploads/', async () => {
    for (const p of ['/uploads/..%2fsig-secret.key', '/uploads/%2e%2e/mirelt.sqlite', '/uploads/.%2e/sig-secret.key', '/uploads/', '/uploads/nothing.png']) {
      const res = await fetch(`${s.base}${p}`);
      const body = await res.json();
      assert.notEqual(body.code, 0, p);
    }
  });

  test('the token may come after the file; the extension follows the content', async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).jpeg().toBuffer();
    const fd = new FormData();
    fd.append('file', new Blob([new Uint8Array(jpeg)]), 'photo.png');
    fd.append('token', token);
    const a = await (await s.raw('api/index/uploadImg', { method: 'POST', body: fd })).json();
    assert.equal(a.code, 0, a.msg);
    assert.match(a.data.imgUrl, /\.jpg$/);
  });

  test('each picture format is stored under its own extension', async () => {
    const img = () => sharp({ create: { width: 6, height: 4, channels: 3, background: '#09c' } });
    const cases: [string, Buffer][] = [
      ['jpg', await img().jpeg().toBuffer()],
      ['png', await img().png().toBuffer()],
      ['webp', await img().webp().toBuffer()],
      ['gif', await img().gif().toBuffer()],
      ['avif', await img().avif().toBuffer()],
    ];
    for (const [ext, bytes] of cases) {
      const a = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'upload.bin', bytes }]);
      assert.equal(a.code, 0, `${ext}: ${a.msg}`);
      assert.ok(a.data.imgUrl.endsWith(`.${ext}`), a.data.imgUrl);
    }
  });

  test('refusals store nothing', async () => {
    const before = storedFiles(s).length;
    const png = await smallPng();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>');
    const tiff = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0f0' } }).tiff().toBuffer();
    const big = Buffer.alloc(12 * 1024 * 1024, 1);
    png.copy(big);
    const cases: [string, Record<string, string>, { name: string; filename: string; bytes: Uint8Array }[], number][] = [
      ['no token', {}, [{ name: 'file', filename: 'a.png', bytes: png }], 400],
      ['forged token', { token: 'forged' }, [{ name: 'file', filename: 'a.png', bytes: png }], 400],
      ['no file', { token }, [], 500],
      ['text named x.jpg', { token }, [{ name: 'file', filename: 'x.jpg', bytes: Buffer.from('hello, not a picture') }], 500],
      ['truncated png', { token }, [{ name: 'file', filename: 'x.png', bytes: png.subarray(0, 40) }], 500],
      ['svg', { token }, [{ name: 'file', filename: 'x.png', bytes: svg }], 500],
      ['tiff', { token }, [{ name: 'file', filename: 'x.png', bytes: tiff }], 500],
      ['12 MB', { token }, [{ name: 'file', filename: 'big.png', bytes: big }], 500],
      ['file under another name', { token }, [{ name: 'picture', filename: 'a.png', bytes: png }], 500],
    ];
    for (const [name, fields, files, code] of cases) {
      const a = await s.post('api/index/uploadImg', fields, files);
      assert.equal(a.code, code, name);
      assert.ok(a.msg.length > 0, name);
    }
    const big12 = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'big.png', bytes: big }]);
    assert.equal(big12.msg, '图片不能超过10MB');
    const svgAnswer = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'x.png', bytes: svg }]);
    assert.match(svgAnswer.msg, /只能上传图片/);
    assert.equal(storedFiles(s).length, before);
    assert.deepEqual(readdirSync(path.join(s.dataDir, 'uploads')).filter((f) => f.startsWith('.')), []);
  });

  test('a picture over 24 megapixels is refused', async () => {
    const huge = await sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer();
    const a = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'huge.png', bytes: huge }]);
    assert.equal(a.code, 500);
    assert.match(a.msg, /2400万像素/);
  });
});

describe('tokens', () => {
  test('are stored only as hashes and expire after TOKEN_TTL_DAYS without use', async () => {
    const s = await startServer({ TOKEN_TTL_DAYS: '2' });
    try {
      const { token } = await s.signIn('13800000002');
      const rows = (await s.sql.all('SELECT hash FROM tokens')) as { hash: string }[];
      assert.deepEqual(rows.map((r) => r.hash), [hashToken(token)]);
      assert.ok(Buffer.from(token, 'base64url').length >= 16);
      const dump = JSON.stringify((await s.sql.all('SELECT * FROM tokens')));
      assert.ok(!dump.includes(token));
      const info = () => s.post('/api/user/userInfo', { token });
      s.clock.advance(1.9 * 86400_000); // used within the window: stays valid and is renewed
      assert.equal((await info()).code, 0);
      s.clock.advance(1.9 * 86400_000);
      assert.equal((await info()).code, 0);
      s.clock.advance(2.1 * 86400_000);
      assert.equal((await info()).code, 400);
    } finally {
      await s.close();
    }
  });
});
