/*
 * Sends malformed, oversized, repeated, forged and stalled requests and checks what the service
 * answers or when it hangs up. Requests that fetch would not send as they stand are written as raw
 * bytes to a socket, and everything that comes back until the close is gathered as text. From such
 * text the JSON is cut between the first and the last brace. Refusals arrive with HTTP status 200
 * and a nonzero code in the body, so the tests judge by code and msg.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { startServer, type Server } from './helpers.ts';

/** One raw HTTP exchange: everything the service wrote until it closed (or `waitMs` passed). */
function exchange(port: number, text: string | Buffer, waitMs = 10_000): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    // Destroying the socket also fires close, so a silent service yields whatever has arrived
    // instead of a promise that hangs. The result does not tell this timeout from a close by the
    // service; callers who care measure the time.
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('data', (d) => (out += d.toString('utf8')));
    // Node throws an error event that has no listener. Here it can be ignored, because close
    // follows and resolves with the text so far.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

const portOf = (s: Server) => Number(new URL(s.base).port);
/**
 * The block of common Chinese characters; a single one anywhere in the text is enough to match.
 */
const CJK = /[\u4e00-\u9fff]/;

/**
 * Builds a multipart body by hand, so a test can repeat a name or stop early. A part with a
 * filename becomes a file, one without a plain field. With end set to false the closing boundary
 * is left out and more parts can follow.
 */
function multipart(boundary: string, parts: { name: string; value: string | Buffer; filename?: string }[], end = true): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    // This line break belongs to the boundary that follows, not to the value, so the value arrives
    // without it.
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
    // The last line break is the blank line that ends the headers, so each header in extra must
    // bring its own. Connection: close asks the service to hang up after answering, which lets
    // exchange return before its ten seconds are over.
    const head = (line: string, extra = '') => `${line} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`;
    // In the JSON case the text has 24 characters and two spaces pad it to the announced 26, so
    // the service is not left waiting for missing bytes.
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
      const body = answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1);
      const env = JSON.parse(body);
      assert.equal(typeof env.code, 'number', name);
      assert.notEqual(env.code, 0, name);
      assert.match(env.msg, CJK, name);
      // Looks through the whole answer, headers included, and not just the JSON.
      assert.doesNotMatch(answer, /fastify|FST_|Bad Request|statusCode/i, name);
    }
    // An answer to HEAD has no body, so there is no envelope to parse and only the status line and
    // headers can be checked.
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

  const form = (body: string) =>
    s.raw('api/user/smsSend', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.json());

  test('form bodies over 64 KB are refused in every encoding; only the upload takes a larger file', async () => {
    const big = 'x'.repeat(70 * 1024);
    // One field of 40 KB is under the 64 KB limit, two make 80 KB and exceed it: the sum counts,
    // not the single field.
    const half = 'y'.repeat(40 * 1024);
    // Functions rather than promises, so the requests go out one after another and a failure
    // carries the name of its case.
    const refusals: [string, () => Promise<{ code: number; msg: string }>][] = [
      ['form-encoded', () => form(`mobile=13800000000&pad=${big}`)],
      ['one multipart field', () => s.post('api/user/smsSend', { mobile: '13800000000', pad: big })],
      ['two multipart fields together', () => s.post('api/user/smsSend', { mobile: '13800000000', a: half, b: half })],
      ['a file on a route without uploads', () => s.post('api/user/smsSend', { mobile: '13800000000' }, [{ name: 'file', filename: 'f.bin', bytes: Buffer.alloc(100 * 1024, 7) }])],
      ['a file alone on a route without uploads', () => s.post('api/user/smsSend', {}, [{ name: 'file', filename: 'f.bin', bytes: Buffer.alloc(100 * 1024, 7) }])],
      ['fields beside the upload', () => s.post('api/index/uploadImg', { token, pad: big }, [{ name: 'file', filename: 'a.png', bytes: Buffer.alloc(10) }])],
    ];
    // In the last case the file has only 10 bytes and the field beside it 70 KB: the larger
    // allowance covers the file, not the fields.
    for (const [name, send] of refusals) {
      const a = await send();
      assert.equal(a.code, 500, name);
      assert.equal(a.msg, '请求内容过大', name);
    }
    // A 1700×1700 noise picture: about 9 MB, just under the upload's own limit.
    const noise = await sharp(randomBytes(1700 * 1700 * 3), { raw: { width: 1700, height: 1700, channels: 3 } }).png().toBuffer();
    // Noise hardly compresses, so the PNG stays near its raw 1700 × 1700 × 3 = 8,670,000 bytes.
    // The bounds make sure that it is far above 64 KB and still below 10 MB.
    assert.ok(noise.length > 8 * 1024 * 1024 && noise.length < 10 * 1024 * 1024, String(noise.length));
    const up = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'n.png', bytes: noise }]);
    assert.equal(up.code, 0, up.msg);
    assert.equal((await form('mobile=13800000001&pad=' + 'z'.repeat(1000))).code, 0, 'a normal form');
  });

  test('the first value of a repeated field counts, form-encoded and multipart alike', async () => {
    // 12345 is no valid mobile number, so success shows that the second value was ignored; in the
    // next line the bad value comes first and decides. Accepted calls each use a new number,
    // because a second code for the same one within 60 seconds is refused.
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
    // The closing boundary is left out, since it would end the form before the file part.
    const start = multipart(boundary, [{ name: 'token', value: 'forged-token' }], false);
    const fileHead = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    // The announced length covers both heads and a 5 MB file, so after 256 KB the service still
    // expects about 4.75 MB.
    const declared = start.length + fileHead.length + 5 * 1024 * 1024;
    const head = `POST /api/index/uploadImg HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n`;
    // Only 256 KB of the announced 5 MB file is sent: the answer must not wait for the rest.
    const t0 = Date.now();
    const answer = await exchange(portOf(s), Buffer.concat([Buffer.from(head), start, fileHead, Buffer.alloc(256 * 1024, 1)]), 20_000);
    assert.match(answer, /^HTTP\/1\.1 200 /, 'answered while the file was still coming');
    // exchange gives up by itself after 20 seconds, so less than 15 means that the service closed
    // the connection. The request did not ask for that with a Connection header.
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
      // The setting counts seconds, Node's server timeout milliseconds.
      assert.equal(s.built.app.server.timeout, 30_000);
      // In Node, 0 switches off the limit on receiving a whole request, so a long upload may go on
      // as long as bytes keep coming.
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
      // Noise keeps the PNG near 120 × 120 × 3 = 43,200 bytes, enough to be sent in many pieces.
      const picture = await sharp(randomBytes(120 * 120 * 3), { raw: { width: 120, height: 120, channels: 3 } }).png().toBuffer();
      const body = multipart(boundary, [
        { name: 'token', value: token },
        { name: 'file', value: picture, filename: 'slow.png' },
      ]);
      const head = `POST /api/index/uploadImg HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;

      // Stalled: headers and half the body, then nothing.
      const t0 = Date.now();
      const stalled = await exchange(portOf(s), Buffer.concat([Buffer.from(head), body.subarray(0, body.length >> 1)]), 20_000);
      const closedAfter = Date.now() - t0;
      // Empty text means that no byte came back. The time check below rules out that exchange's
      // own 20 seconds ended the wait.
      assert.equal(stalled, '', 'closed without an answer');
      assert.ok(closedAfter < 15_000, `closed after ${closedAfter} ms`);

      // Steady: a chunk every 500 ms, the whole taking twice the idle time.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(portOf(s), '127.0.0.1');
        let out = '';
        socket.on('data', (d) => (out += d));
        socket.on('close', () => resolve(out));
        // Unlike in exchange, an error fails the test here, since a reset in the middle of the
        // upload is what must not happen.
        socket.on('error', reject);
        // Written before the connection is up; Node queues the bytes and sends them once it is.
        socket.write(head);
        // Rounded up so that twelve steps cover the whole body: 43,300 bytes would give 3,609 a
        // step. Twelve pauses of 0.5 seconds make 6 seconds in all, while each one stays well
        // below the idle limit of 3.
        const step = Math.ceil(body.length / 12);
        let at = 0;
        const timer = setInterval(() => {
          socket.write(body.subarray(at, at + step));
          at += step;
          // subarray stops at the end of the body, so the last piece may be shorter. After it the
          // service answers and, as the headers ask, closes, which resolves the promise.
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
