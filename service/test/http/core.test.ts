/*
 * Runs the service over real HTTP and checks the answers: the JSON envelope with its code and msg,
 * picture uploads, token lifetime, body limits and idle connections. Suites that share a server
 * start it in a before hook and close it in after, while tests with their own settings start one
 * and close it in a finally block. Ordinary requests go through fetch, s.raw or s.post; exchange
 * writes bytes straight to a socket for requests that an HTTP client would refuse to send or would
 * complete by itself. Upload tests also list the uploads directory, and since tests of a suite
 * share it, their order matters.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { normalizeUrl } from '../../src/http/url.ts';
import { hashToken } from '../../src/auth.ts';
import { serialize, real } from '../../src/envelope.ts';
import { smallPng, startServer, type Server } from '../helpers.ts';
import { randomBytes } from 'node:crypto';
import net from 'node:net';

/**
 * Leaves out default-avatar.png so that counts and comparisons reflect uploads. Temporary files
 * with dot names stay in the list, so leftovers show up too.
 */
const storedFiles = (s: Server) =>
  readdirSync(path.join(s.dataDir, 'uploads')).filter((f) => f !== 'default-avatar.png');

describe('envelope, paths and bad input', () => {
  let s: Server;
  before(async () => {
    // One switch is set apart from the others: the baseIndex test expects '0' for ioswx beside
    // three '1' values, which shows that the setting reaches its own field.
    s = await startServer({ IOS_WX: '0' });
  });
  after(() => s.close());

  test('baseIndex answers the four switches as texts, each path form landing on it', async () => {
    for (const route of ['/api/index/baseIndex', 'api/index/baseIndex', '//api/index/baseIndex']) {
      // A slash is put in front only where the route has none, so 'api/index/baseIndex' goes out
      // as '/api/index/baseIndex' and '//api/index/baseIndex' keeps both of its slashes.
      const res = await fetch(`${s.base}${route.startsWith('/') ? '' : '/'}${route}`, { method: 'POST', body: new FormData() });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /application\/json/);
      // The strict comparison tells '0' from 0, so a switch answered as a number would fail here.
      assert.deepEqual((await res.json()).data, { ioswx: '0', iossms: '1', azwx: '1', azsms: '1' });
    }
    // Called directly because a request made by fetch has a leading slash in its path. The query
    // has to survive, and runs of slashes shrink to one.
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
    // Each case holds a name for failure messages, a function that sends the request, and the
    // expected code: 404 for a path or method without a route, 400 for a token problem, 500 for
    // other bad input. As functions, the requests go out one after another when the loop reaches
    // them.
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
      // The HTTP status is 200 even where the envelope says 404 or 400, so a client learns the
      // outcome from body.code alone.
      assert.equal(res.status, 200, name);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/, name);
      const body = await res.json();
      assert.equal(body.code, code, name);
      assert.match(body.msg, /[\u4e00-\u9fff]/, `${name}: Chinese msg`);
    }
    // Still serving afterwards.
    assert.equal((await s.post('/api/index/baseIndex')).code, 0);
    // /health is answered to GET, whereas GET of baseIndex counts as an unknown path in the cases
    // above.
    assert.equal((await (await s.raw('/health', { method: 'GET' })).json()).code, 0);
  });

  test('reals keep their fraction part in JSON', () => {
    // Compares the text, since parsing would turn 5.0 back into 5 and hide a lost fraction.
    // real(5) is written 5.0 and works inside an array too, while the plain 7 stays 7.
    assert.equal(serialize({ a: real(5), b: real(12.5), c: 7, d: [real(0)] }), '{"a":5.0,"b":12.5,"c":7,"d":[0.0]}');
  });
});

describe('picture upload', () => {
  let s: Server;
  let token: string;
  before(async () => {
    s = await startServer();
    // One sign-in serves the whole suite; it needs the running server, so it comes second.
    token = (await s.signIn('13800000001')).token;
  });
  after(() => s.close());

  test('a picture sent as ../../x.png is stored under a fresh random name and served immutable', async () => {
    const bytes = await smallPng();
    const a = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: '../../x.png', bytes }]);
    assert.equal(a.code, 0, a.msg);
    const url: string = a.data.imgUrl;
    // The stored name is 32 hex digits and an extension, so no part of the sent path '../../x.png'
    // gets into it.
    assert.match(url, new RegExp(`^${s.base}/uploads/[0-9a-f]{32}\\.png$`));
    // Expects exactly one file, which holds because this is the suite's first test to upload. An
    // upload placed before it would break this line.
    assert.deepEqual(storedFiles(s), [url.split('/').pop()]);
    const res = await fetch(url);
    assert.equal(res.status, 200);
    // A browser may keep an immutable answer without asking again. That fits here because a new
    // upload gets a fresh name instead of replacing the picture behind an existing URL.
    assert.match(res.headers.get('cache-control')!, /immutable/);
    // Stored re-encoded: the same picture, not the same bytes.
    const stored = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    // Both pictures are decoded to raw pixels, as two PNG encodings of one picture can differ byte
    // by byte.
    const sent = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // The format describes the decoded output, hence 'raw' and not 'png'; 8 by 6 is the size of
    // the picture that smallPng gives.
    assert.deepEqual([stored.info.format, stored.info.width, stored.info.height], ['raw', 8, 6]);
    assert.deepEqual(stored.data, sent.data);
  });

  test('nothing outside the stored pictures is served under /uploads/', async () => {
    // The URL parser behind fetch treats %2e as a dot and resolves it before sending, so
    // '/uploads/%2e%2e/mirelt.sqlite' is requested as '/mirelt.sqlite'. It leaves %2f alone, so
    // '..%2fsig-secret.key' reaches the service as one segment.
    for (const p of ['/uploads/..%2fsig-secret.key', '/uploads/%2e%2e/mirelt.sqlite', '/uploads/.%2e/sig-secret.key', '/uploads/', '/uploads/nothing.png']) {
      const res = await fetch(`${s.base}${p}`);
      // A file served as it is, such as a database, would already fail to parse here; the code
      // check then rules out a success envelope.
      const body = await res.json();
      assert.notEqual(body.code, 0, p);
    }
  });

  test('the token may come after the file; the extension follows the content', async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).jpeg().toBuffer();
    const fd = new FormData();
    // FormData sends its parts in the order they were appended, so the file's bytes arrive before
    // the token that permits the upload. The name says .png while the content is JPEG, and the
    // stored extension has to be .jpg.
    fd.append('file', new Blob([new Uint8Array(jpeg)]), 'photo.png');
    fd.append('token', token);
    const a = await (await s.raw('api/index/uploadImg', { method: 'POST', body: fd })).json();
    assert.equal(a.code, 0, a.msg);
    assert.match(a.data.imgUrl, /\.jpg$/);
  });

  test('each picture format is stored under its own extension', async () => {
    // Gives a new pipeline for each format, because the output format is a setting of the sharp
    // instance.
    const img = () => sharp({ create: { width: 6, height: 4, channels: 3, background: '#09c' } });
    const cases: [string, Buffer][] = [
      ['jpg', await img().jpeg().toBuffer()],
      ['png', await img().png().toBuffer()],
      ['webp', await img().webp().toBuffer()],
      ['gif', await img().gif().toBuffer()],
      ['avif', await img().avif().toBuffer()],
    ];
    for (const [ext, bytes] of cases) {
      // The name upload.bin says nothing about the format, so the extension can come only from the
      // bytes.
      const a = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'upload.bin', bytes }]);
      assert.equal(a.code, 0, `${ext}: ${a.msg}`);
      assert.ok(a.data.imgUrl.endsWith(`.${ext}`), a.data.imgUrl);
    }
  });

  test('refusals store nothing', async () => {
    // Earlier tests left pictures in the directory, so the final check compares with this count
    // and not with zero. Inside this test the name hides the imported before hook.
    const before = storedFiles(s).length;
    const png = await smallPng();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>');
    const tiff = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0f0' } }).tiff().toBuffer();
    // 12 MB of filler with a real PNG copied over its start: it begins like a picture, and its
    // size is over the 10 MB limit.
    const big = Buffer.alloc(12 * 1024 * 1024, 1);
    png.copy(big);
    // Each case holds a name, the form fields, the files and the expected code: 400 for the token,
    // 500 for the file. The truncated PNG keeps 40 bytes, enough for the 8-byte signature and the
    // 25-byte header chunk, so the picture's data is what is cut off.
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
    // The loop asks only for some message. These two refusals are sent again to pin down their
    // wording, which tells the size limit from the format rule.
    const big12 = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'big.png', bytes: big }]);
    assert.equal(big12.msg, '图片不能超过10MB');
    const svgAnswer = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'x.png', bytes: svg }]);
    assert.match(svgAnswer.msg, /只能上传图片/);
    assert.equal(storedFiles(s).length, before);
    // Files with dot names, as the spool gives its unfinished uploads, must be gone once a refusal
    // has been answered.
    assert.deepEqual(readdirSync(path.join(s.dataDir, 'uploads')).filter((f) => f.startsWith('.')), []);
  });

  test('a picture over 24 megapixels is refused', async () => {
    // 8000 × 7000 is 56 megapixels, well over 24. Plain white compresses to far less than 10 MB,
    // so the byte limit does not answer first; the message checked below names the pixel limit.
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
      // One sign-in must leave exactly one row, holding the hash of the token that the client
      // received.
      assert.deepEqual(rows.map((r) => r.hash), [hashToken(token)]);
      // SHA-256 in hex: tokens issued before stay valid.
      assert.equal(hashToken('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
      // The token has to decode to at least 16 bytes, that is 128 bits.
      assert.ok(Buffer.from(token, 'base64url').length >= 16);
      // Dumps whole rows, so the plain token would be found in any other column as well.
      const dump = JSON.stringify((await s.sql.all('SELECT * FROM tokens')));
      assert.ok(!dump.includes(token));
      const info = () => s.post('/api/user/userInfo', { token });
      s.clock.advance(1.9 * 86400_000); // used within the window: stays valid and is renewed
      assert.equal((await info()).code, 0);
      // By now 3.8 days have passed since sign-in, more than the 2 allowed, so the next call
      // succeeds only if the one before renewed the token. The last step leaves 2.1 days without
      // use, and the answer turns to 400.
      s.clock.advance(1.9 * 86400_000);
      assert.equal((await info()).code, 0);
      s.clock.advance(2.1 * 86400_000);
      assert.equal((await info()).code, 400);
    } finally {
      await s.close();
    }
  });
});

/** One raw HTTP exchange: everything the service wrote until it closed (or `waitMs` passed). */
function exchange(port: number, text: string | Buffer, waitMs = 10_000): Promise<string> {
  return new Promise((resolve) => {
    // The socket is left open after writing, so the exchange ends when the service closes it or
    // the timer fires.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    // Destroying the socket also leads to 'close', so a timeout resolves with whatever arrived,
    // possibly an empty string. Callers who must tell the two endings apart measure the time.
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('data', (d) => (out += d.toString('utf8')));
    // An 'error' event without a listener would be thrown. Nothing is done here because 'close'
    // follows and resolves the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Without this the pending timer would keep the process alive for up to waitMs.
      clearTimeout(timer);
      resolve(out);
    });
  });
}

const portOf = (s: Server) => Number(new URL(s.base).port);
const CJK = /[\u4e00-\u9fff]/;

/**
 * Builds a multipart body by hand, so that a test fixes the boundary, the order and any repeated
 * names. With `end` false the closing boundary is left out and the caller can append another part.
 * Names and values go in unescaped: they must contain no quote in a name and no delimiter in a
 * value.
 */
function multipart(boundary: string, parts: { name: string; value: string | Buffer; filename?: string }[], end = true): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`));
    // Picture bytes are passed on as they are; a round trip through text would damage them.
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

describe('every answer is the envelope', () => {
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('framework and HTTP refusals answer HTTP 200 with a numeric code, a Chinese msg and no framework name', async () => {
    // Each header in `extra` must end with its own CRLF, as the last CRLF here is the blank line
    // that closes the headers. Connection: close lets exchange finish right after the answer
    // instead of waiting for its timer.
    const head = (line: string, extra = '') => `${line} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`;
    // Declared lengths match the bodies: the JSON text has 24 characters and two blanks, so 26.
    // The garbage line, the 20,000-byte header, above Node's default limit of 16 KB, and the
    // Content-Length beside chunked are refused by Node's HTTP parser before any route is chosen,
    // yet must get the same envelope.
    const cases: [string, string][] = [
      ['a malformed path', head('POST /api/%zz', 'Content-Length: 0\r\n')],
      ['a malformed path outside the API', head('GET /%zz')],
      ['a malformed picture path', head('GET /uploads/%zz')],
      ['an unknown content type', head('POST /api/user/smsSend', 'Content-Type: application/xml\r\nContent-Length: 3\r\n') + 'abc'],
      ['a content type that is no type', head('POST /api/user/smsSend', 'Content-Type: ;;;\r\nContent-Length: 3\r\n') + 'abc'],
      ['a JSON body', head('POST /api/user/smsSend', 'Content-Type: application/json\r\nContent-Length: 26\r\n') + '{"mobile":"13800000000"}  '],
      ['multipart without a boundary', head('POST /api/user/smsSend', 'Content-Type: multipart/form-data\r\nContent-Length: 3\r\n') + 'abc'],
      ['OPTIONS', head('OPTIONS /api/user/smsSend')],
      ['DELETE', head('DELETE /api/user/smsSend')],
      ['GET of an API route', head('GET /api/user/smsSend')],
      ['an unknown Expect', head('POST /api/user/smsSend', 'Expect: 100-foo\r\nContent-Length: 0\r\n')],
      ['no HTTP at all', 'GARBAGE\r\n\r\n'],
      ['a header too large', head('GET /', `X-Big: ${'a'.repeat(20_000)}\r\n`)],
      ['Content-Length with chunked', head('POST /api/user/smsSend', 'Content-Length: 3\r\nTransfer-Encoding: chunked\r\n') + '0\r\n\r\n'],
    ];
    for (const [name, text] of cases) {
      const answer = await exchange(portOf(s), text);
      assert.match(answer, /^HTTP\/1\.1 200 /, `${name}: ${answer.slice(0, 80)}`);
      // The answer still includes the status line and headers. Cutting from the first '{' to the
      // last '}' leaves the JSON, and drops chunk sizes if there are any.
      const body = answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1);
      const env = JSON.parse(body);
      assert.equal(typeof env.code, 'number', name);
      assert.notEqual(env.code, 0, name);
      assert.match(env.msg, CJK, name);
      // Searches the whole answer, so a framework name in a header counts as well.
      assert.doesNotMatch(answer, /fastify|FST_|Bad Request|statusCode/i, name);
    }
    // An answer to HEAD has no body, so there is no envelope to parse, only the status line and
    // headers.
    const headAnswer = await exchange(portOf(s), head('HEAD /api/nothing'));
    assert.match(headAnswer, /^HTTP\/1\.1 200 /);
    assert.doesNotMatch(headAnswer, /fastify|FST_/i);
  });
});

describe('request bodies', () => {
  let s: Server;
  let token = '';
  before(async () => {
    s = await startServer();
    token = (await s.signIn('13900003333')).token;
  });
  after(() => s.close());

  // Sends the body text unchanged, which lets a test repeat a field and choose the order of its
  // values.
  const form = (body: string) =>
    s.raw('api/user/smsSend', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.json());

  test('form bodies over 64 KB are refused in every encoding; only the upload takes a larger file', async () => {
    const big = 'x'.repeat(70 * 1024);
    // 40 KB is within the limit alone, but two such fields make 80 KB, so that case shows that the
    // fields are counted together.
    const half = 'y'.repeat(40 * 1024);
    // In the last case the file has just 10 bytes: the fields have to cause the refusal, even on
    // the route that accepts large files.
    const refusals: [string, () => Promise<{ code: number; msg: string }>][] = [
      ['form-encoded', () => form(`mobile=13800000000&pad=${big}`)],
      ['one multipart field', () => s.post('api/user/smsSend', { mobile: '13800000000', pad: big })],
      ['two multipart fields together', () => s.post('api/user/smsSend', { mobile: '13800000000', a: half, b: half })],
      ['a file on a route without uploads', () => s.post('api/user/smsSend', { mobile: '13800000000' }, [{ name: 'file', filename: 'f.bin', bytes: Buffer.alloc(100 * 1024, 7) }])],
      ['a file alone on a route without uploads', () => s.post('api/user/smsSend', {}, [{ name: 'file', filename: 'f.bin', bytes: Buffer.alloc(100 * 1024, 7) }])],
      ['fields beside the upload', () => s.post('api/index/uploadImg', { token, pad: big }, [{ name: 'file', filename: 'a.png', bytes: Buffer.alloc(10) }])],
    ];
    for (const [name, send] of refusals) {
      const a = await send();
      assert.equal(a.code, 500, name);
      assert.equal(a.msg, '请求内容过大', name);
    }
    // A 1700×1700 noise picture: about 9 MB, just under the upload's own limit.
    const noise = await sharp(randomBytes(1700 * 1700 * 3), { raw: { width: 1700, height: 1700, channels: 3 } }).png().toBuffer();
    assert.ok(noise.length > 8 * 1024 * 1024 && noise.length < 10 * 1024 * 1024, String(noise.length));
    const up = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'n.png', bytes: noise }]);
    assert.equal(up.code, 0, up.msg);
    assert.equal((await form('mobile=13800000001&pad=' + 'z'.repeat(1000))).code, 0, 'a normal form');
  });

  test('the first value of a repeated field counts, form-encoded and multipart alike', async () => {
    // The pair swaps a valid and an invalid number: taking the last value would turn both results
    // around.
    assert.equal((await form('mobile=13800000002&mobile=12345')).code, 0);
    assert.equal((await form('mobile=12345&mobile=13800000003')).msg, '请输入正确手机号');
    const boundary = 'dupdupdup';
    const send = (values: string[]) =>
      s.raw('api/user/smsSend', {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: new Uint8Array(multipart(boundary, values.map((value) => ({ name: 'mobile', value })))),
      }).then((r) => r.json());
    assert.equal((await send(['13800000004', '12345'])).code, 0);
    assert.equal((await send(['12345', '13800000005'])).msg, '请输入正确手机号');
  });

  test('a forged token before the file is refused before the file is read', { timeout: 60_000 }, async () => {
    const boundary = 'tokenfirst';
    const start = multipart(boundary, [{ name: 'token', value: 'forged-token' }], false);
    const fileHead = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    // Announces 5 MB of file content that never fully arrives, so a service that read the body to
    // its end would still be waiting.
    const declared = start.length + fileHead.length + 5 * 1024 * 1024;
    // No Connection: close is sent here, so closing the connection is up to the service.
    const head = `POST /api/index/uploadImg HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n`;
    // Only 256 KB of the announced 5 MB file is sent: the answer must not wait for the rest.
    const t0 = Date.now();
    const answer = await exchange(portOf(s), Buffer.concat([Buffer.from(head), start, fileHead, Buffer.alloc(256 * 1024, 1)]), 20_000);
    assert.match(answer, /^HTTP\/1\.1 200 /, 'answered while the file was still coming');
    // exchange gives up after 20 s, so ending in under 15 s means that the service closed the
    // connection.
    assert.ok(Date.now() - t0 < 15_000, 'and the connection closed, the rest unread');
    const env = JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1));
    assert.equal(env.code, 400);
  });
});

describe('idle connections', () => {
  test('by default a connection idle for 30 s is closed and no whole request has a limit', async () => {
    const s = await startServer({});
    try {
      assert.equal(s.settings.idleTimeoutS, 30);
      // The setting is in seconds and Node's timeout in milliseconds, hence 30 and 30,000. A
      // requestTimeout of 0 turns off Node's limit on receiving a whole request, which would
      // otherwise end long uploads that keep moving.
      assert.equal(s.built.app.server.timeout, 30_000);
      assert.equal(s.built.app.server.requestTimeout, 0);
    } finally {
      await s.close();
    }
  });

  test('a stalled upload is closed after the idle time while a slow but steady one completes', { timeout: 60_000 }, async () => {
    const s = await startServer({ IDLE_TIMEOUT_S: '3' });
    try {
      const token = (await s.signIn('13900004444')).token;
      const boundary = 'slowslow';
      const picture = await sharp(randomBytes(120 * 120 * 3), { raw: { width: 120, height: 120, channels: 3 } }).png().toBuffer();
      const body = multipart(boundary, [
        { name: 'token', value: token },
        { name: 'file', value: picture, filename: 'slow.png' },
      ]);
      const head = `POST /api/index/uploadImg HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;

      // Stalled: headers and half the body, then nothing.
      const t0 = Date.now();
      // The valid token is in the first half and the picture is cut inside, so the service is left
      // waiting for file bytes.
      const stalled = await exchange(portOf(s), Buffer.concat([Buffer.from(head), body.subarray(0, body.length >> 1)]), 20_000);
      const closedAfter = Date.now() - t0;
      assert.equal(stalled, '', 'closed without an answer');
      // An empty answer could also come from exchange's own 20 s timer; the 15 s bound rules that
      // out.
      assert.ok(closedAfter < 15_000, `closed after ${closedAfter} ms`);

      // Steady: a chunk every 500 ms, the whole taking twice the idle time.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(portOf(s), '127.0.0.1');
        let out = '';
        socket.on('data', (d) => (out += d));
        socket.on('close', () => resolve(out));
        socket.on('error', reject);
        socket.write(head);
        // Rounding up makes 12 pieces cover the body. At 500 ms each they take about 6 s against
        // an idle limit of 3 s, while no pause comes near that limit.
        const step = Math.ceil(body.length / 12);
        let at = 0;
        const timer = setInterval(() => {
          socket.write(body.subarray(at, at + step));
          at += step;
          // The last piece may be shorter, as subarray stops at the end of the body. The timer
          // must stop too, or it would go on writing to a finished request.
          if (at >= body.length) clearInterval(timer);
        }, 500);
      });
      assert.match(answer, /^HTTP\/1\.1 200 /);
      const env = JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1));
      assert.equal(env.code, 0, env.msg);
    } finally {
      await s.close();
    }
  });
});
