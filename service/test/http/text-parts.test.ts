// Short multipart forms are split without busboy: every body must come out exactly as busboy
// reads it (fields, the first value of a repeated name, refusals), whichever of the two reads it.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { errorHandler } from '../../src/http/errors.ts';
import { FORM_BYTES, formBodies, readForm } from '../../src/http/form.ts';
import { plainBoundary, splitTextParts } from '../../src/http/text-parts.ts';
import multipart from '../../src/plugins/external/multipart.ts';

/**
 * The mixed case matters to a reader of boundaries: lowercasing the content type before taking the
 * boundary out would no longer match the body.
 */
const B = 'XbOuNdArY';
const CT = `multipart/form-data; boundary=${B}`;
/**
 * Lines in `head` must each end with CRLF, since the CRLF after it is the blank line before the
 * value. The CRLF after the value belongs to the next delimiter, so part('a', '') carries an empty
 * value, not a line end.
 */
const part = (name: string, value: string, head = '') => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n${head}\r\n${value}\r\n`;
/**
 * On its own this is a complete form without fields, which the split reads as an empty list.
 */
const end = `--${B}--\r\n`;

/** [case, body, split here (true) or left to busboy (false)] */
const CASES: [string, string | Buffer, boolean][] = [
  ['two fields', part('token', 'abc') + part('mastUserId', '42') + end, true],
  ['no fields', end, true],
  ['an empty value', part('a', '') + end, true],
  ['a repeated name: the first value counts', part('m', '1') + part('m', '2') + end, true],
  ['the boundary inside a value, not after a line end', part('a', `x--${B}y`) + end, true],
  ['the boundary after a line end inside a value, not followed by one', part('a', `x\r\n--${B}y`) + end, false],
  ['line ends inside a value', part('a', 'one\r\ntwo\n\rthree\r\n') + end, true],
  ['CRLF only before the final boundary', part('a', 'v') + `--${B}--`, true],
  ['text after the final boundary', part('a', 'v') + `--${B}--\r\nepilogue`, false],
  ['a preamble', `preamble\r\n${part('a', 'v')}${end}`, false],
  ['no final boundary', part('a', 'v'), false],
  ['cut inside a value', `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nv`, false],
  ['cut inside the headers', `--${B}\r\nContent-Disposition: form-da`, false],
  ['bare LF line ends', `--${B}\nContent-Disposition: form-data; name="a"\n\nv\n--${B}--\n`, false],
  ['UTF-8 text', part('blogTxt', '今天的天气不错，出门走走。😀') + end, true],
  ['invalid UTF-8', Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n`), Buffer.from([0xff, 0xc3, 0x28]), Buffer.from(`\r\n${end}`)]), true],
  ['a plain-text type in UTF-8', part('a', 'v', 'Content-Type: text/plain; charset=UTF-8\r\n') + end, true],
  ['header names in any case', `--${B}\r\ncontent-disposition: FORM-DATA; NAME="a"\r\n\r\nv\r\n${end}`, true],
  ['a latin1 charset', part('a', 'caf\u00e9', 'Content-Type: text/plain; charset=latin1\r\n') + end, false],
  ['a JSON field', part('a', '{"x":1}', 'Content-Type: application/json\r\n') + end, false],
  ['a quoted name with an escape', `--${B}\r\nContent-Disposition: form-data; name="a\\"b"\r\n\r\nv\r\n${end}`, false],
  ['an unquoted name', `--${B}\r\nContent-Disposition: form-data; name=a\r\n\r\nv\r\n${end}`, false],
  ['an extended name', `--${B}\r\nContent-Disposition: form-data; name*=utf-8''%E5%90%8D\r\n\r\nv\r\n${end}`, false],
  ['a name with a semicolon and blanks', part('a; b c', 'v') + end, true],
  ['a name of Object.prototype', part('constructor', 'v') + end, false],
  ['a file on a route that takes none', `${part('mobile', '1')}--${B}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\nContent-Type: application/octet-stream\r\n\r\n${'z'.repeat(300)}\r\n${end}`, false],
  ['a part without a name', `--${B}\r\nContent-Disposition: form-data\r\n\r\nv\r\n${end}`, false],
  ['another header', part('a', 'v', 'Content-Transfer-Encoding: 8bit\r\n') + end, false],
  ['51 fields', Array.from({ length: 51 }, (_, i) => part(`f${i}`, 'v')).join('') + end, false],
  ['50 fields', Array.from({ length: 50 }, (_, i) => part(`f${i}`, 'v')).join('') + end, true],
  ['a field just within the cap', part('pad', 'p'.repeat(FORM_BYTES - 200)) + end, true],
];

describe('short multipart forms', () => {
  let app: FastifyInstance;
  let port = 0;
  before(async () => {
    app = Fastify();
    await app.register(formBodies);
    await app.register(multipart);
    app.setErrorHandler(errorHandler);
    // readForm gets no options, so this route takes no file. The fields are spread into a plain
    // object and returned, which lets a test compare what was read.
    app.post('/echo', async (req) => ({ form: { ...(await readForm(req, {})).form } }));
    // Port 0 asks the system for a free port, so the real number is known only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  /**
   * The answer to `body`: its length announced (read whole, `late` sends its second half a moment
   * after the first), or sent in chunks (read by busboy as it comes).
   */
  const send = (body: Buffer, chunked: boolean, contentType = CT, late = false) =>
    new Promise<unknown>((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = { 'content-type': contentType };
      // Without a content-length Node sends the body chunked, and this choice decides which reader
      // the service uses.
      if (!chunked) headers['content-length'] = body.length;
      const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/echo', headers }, (res) => {
        let text = '';
        // The HTTP status is ignored: refusals come back as JSON envelopes, so fields and errors
        // are compared in the same way.
        res.setEncoding('utf8').on('data', (c: string) => (text += c)).on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
      if (chunked) {
        // Two pieces, the second split inside the body, as a slow sender's would arrive.
        const cut = Math.floor(body.length / 2);
        req.write(body.subarray(0, cut));
        req.end(body.subarray(cut));
      } else if (late) {
        const cut = Math.floor(body.length / 2);
        // Sends the headers ahead of the body, so the service can start on the request before any
        // of the form is there. The second half follows 20 ms after the first was written.
        req.flushHeaders();
        req.write(body.subarray(0, cut), () => setTimeout(() => req.end(body.subarray(cut)), 20));
      } else req.end(body);
    });

  test('each body reads the same read whole as streamed through busboy', async () => {
    for (const [name, text, splitHere] of CASES) {
      const body = Buffer.isBuffer(text) ? text : Buffer.from(text);
      // undefined means that the body is left to busboy; a form without fields gives an empty
      // array, which still counts as split. Checking this first keeps a case from passing through
      // the wrong reader unnoticed.
      assert.equal(splitTextParts(body, B) !== undefined, splitHere, `${name}: split here`);
      // The chunked answer is busboy's and serves as the reference, for refusals as well as
      // fields. The body is then sent twice with its length announced, at once and in two halves,
      // and both answers must equal it.
      const streamed = await send(body, true);
      assert.deepEqual(await send(body, false), streamed, name);
      assert.deepEqual(await send(body, false, CT, true), streamed, `${name}, the body after its headers`);
    }
  });

  test('what the split finds', () => {
    const fields = (text: string) => splitTextParts(Buffer.from(text), B);
    // The split reports each pair in order, repeats included. Keeping the first value happens
    // later, as the echoed form in the next test shows. The CRLF that ends the last value is part
    // of it, because another CRLF comes before the delimiter.
    assert.deepEqual(fields(part('m', '1') + part('m', '2') + part('t', `a--${B}b\r\n`) + end), [['m', '1'], ['m', '2'], ['t', `a--${B}b\r\n`]]);
    assert.deepEqual(fields(end), []);
    assert.equal(fields(part('a', 'v')), undefined);
  });

  test('the answers of the split path', async () => {
    const answer = async (text: string) => send(Buffer.from(text), false);
    assert.deepEqual(await answer(part('m', '1') + part('m', '2') + end), { form: { m: '1' } });
    // A boundary is a delimiter only at the start of a line, so it stays in the value here. The
    // empty field is kept as '' and not dropped.
    assert.deepEqual(await answer(part('a', `x--${B}y`) + part('b', '') + end), { form: { a: `x--${B}y`, b: '' } });
    // Busboy's answers to the bodies it is left.
    assert.deepEqual(await answer(part('constructor', 'v') + end), { code: 500, msg: '请求格式错误' });
    // One field more than the 50 that the table above accepts.
    assert.deepEqual(await answer(Array.from({ length: 51 }, (_, i) => part(`f${i}`, 'v')).join('') + end), { code: 500, msg: '表单内容过多' });
    // The value alone fills FORM_BYTES, so the part's headers and delimiters push the body over.
    // The accepted case in the table leaves 200 bytes for them.
    assert.deepEqual(await answer(part('pad', 'p'.repeat(FORM_BYTES)) + end), { code: 500, msg: '请求内容过大' });
    const file = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\n\r\n${'z'.repeat(FORM_BYTES + 1)}\r\n${end}`;
    assert.deepEqual(await answer(file), { code: 500, msg: '请求内容过大' });
  });

  test('only a plain boundary is read from the content type', async () => {
    // undefined marks headers that plainBoundary does not read itself: an escape inside the
    // quotes, another parameter before the boundary, no boundary, or another multipart type. A
    // quoted boundary may contain a blank. The last entry has 71 characters, one more than MIME
    // allows.
    const table: [string, string | undefined][] = [
      [`multipart/form-data; boundary=${B}`, B],
      [`Multipart/Form-Data;boundary="${B}"`, B],
      ['multipart/form-data; boundary=----formdata-undici-0123456789', '----formdata-undici-0123456789'],
      ['multipart/form-data; boundary="a b"', 'a b'],
      ['multipart/form-data; boundary="a\\"b"', undefined],
      ['multipart/form-data; charset=utf-8; boundary=x', undefined],
      ['multipart/form-data', undefined],
      ['multipart/mixed; boundary=x', undefined],
      [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
    ];
    for (const [type, boundary] of table) assert.equal(plainBoundary(type), boundary, type);
    // Other forms of the header still reach busboy, with the same answer.
    const body = Buffer.from(part('a', 'v') + end);
    // The charset parameter makes plainBoundary return undefined, as in the table, yet the field
    // comes back as usual.
    assert.deepEqual(await send(body, false, `multipart/form-data; charset=utf-8; boundary=${B}`), { form: { a: 'v' } });
  });
});
