// The request layer against a real HTTP server on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpUtils, joinUrl } from '@/services/http-utils';
import { LogUtils } from '@/services/log-utils';

type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;
/**
 * Looked up when a request has been read to its end, so a test can swap the answer between two
 * requests while the one server keeps running.
 */
let handler: Handler;
let server: http.Server;
let base: string;
const lines: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Waits for `end`, so the handler sees the complete body even when it arrived in several
    // pieces.
    req.on('end', () => handler(req, body, res));
  });
  // Port 0 lets the system pick a free port. The base URL can therefore be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  LogUtils.setSink((l) => lines.push(l), true);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  lines.length = 0;
});

/**
 * `over` is spread last, so a test shortens just the time-out it is about and keeps the other one
 * long enough not to interfere.
 */
const client = (over: Partial<{ connectTimeoutMs: number; receiveTimeoutMs: number }> = {}) =>
  new HttpUtils({ baseUrl: base, connectTimeoutMs: 15000, receiveTimeoutMs: 10000, ...over });

const reply = (status: number, type: string, text: string): Handler => (_req, _body, res) => {
  res.writeHead(status, { 'content-type': type });
  res.end(text);
};

describe('HttpUtils', () => {
  it('the shared client is created once', () => {
    expect(HttpUtils.getInstance()).toBe(HttpUtils.getInstance());
  });

  it('posts the fields as multipart parts in map order to the joined URL', async () => {
    let seen = { url: '', body: '', type: '' };
    handler = (req, body, res) => {
      seen = { url: req.url ?? '', body, type: req.headers['content-type'] ?? '' };
      reply(200, 'application/json', '{"code":0,"msg":"ok","data":{"a":1}}')(req, body, res);
    };
    const answer = await client().post('/api/user/userInfo', { b: 'x', a: 2, c: null });
    expect(answer).toEqual({ code: 0, msg: 'ok', data: { a: 1 } });
    expect(seen.url).toBe('/api/user/userInfo');
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    // Takes each part's name and the value after the blank line, up to the next carriage return:
    // `name="b"`, blank line, `x` becomes `b=x`. The order of matches is the order in the body,
    // and null is expected as the text `null`.
    const names = [...seen.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map((m) => `${m[1]}=${m[2]}`);
    expect(names).toEqual(['b=x', 'a=2', 'c=null']);
  });

  it.each([
    ['http://h/', 'api/index/indexInfoV2', 'http://h/api/index/indexInfoV2'],
    ['http://h/', '/api/user/userInfo', 'http://h/api/user/userInfo'],
    ['http://h', 'api/x', 'http://h/api/x'],
  ])('joins %s and %s', (b, p, want) => expect(joinUrl(b, p)).toBe(want));

  it('plain text holding "code":400 gives its map; other plain text fails even with 200', async () => {
    handler = reply(200, 'text/plain', '{"code":400,"msg":"请先登录"}');
    await expect(client().post('api/x')).resolves.toEqual({ code: 400, msg: '请先登录' });
    // Neither the content type nor the text qualifies here, so the 200 does not help. The third
    // answer below has the mark but cannot be parsed, and ends in the same error kind.
    handler = reply(200, 'text/html', '<html><body>Bad gateway</body></html>');
    await expect(client().post('api/x')).rejects.toMatchObject({ kind: 'bad-data' });
    handler = reply(200, 'text/plain', '"code":400 but not json');
    await expect(client().post('api/x')).rejects.toMatchObject({ kind: 'bad-data' });
  });

  it('fails on a status outside 200..299 and logs nothing after the parameters', async () => {
    handler = reply(500, 'application/json', '{"code":0}');
    await expect(client().post('api/x', {})).rejects.toMatchObject({ kind: 'server', status: 500 });
    // The body is valid JSON, yet the status is checked before the body is read. Only the two
    // lines written ahead of sending appear.
    expect(lines).toEqual(['请求地址：【post api/x】', '请求参数：【{}】']);
  });

  it('fails when the body stalls past the receive time-out', async () => {
    handler = (_req, _body, res) => {
      // Head and first piece go out at once, so the connect timer is already cleared and the 150
      // ms run out while waiting for the next piece.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":');
      // the rest never comes
    };
    await expect(client({ receiveTimeoutMs: 150 }).post('api/x')).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('fails when the answer head does not arrive within the connect time-out', async () => {
    // Takes the request and never answers, so `fetch` stays pending until the connect timer aborts
    // it.
    handler = () => undefined;
    await expect(client({ connectTimeoutMs: 150 }).post('api/x')).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('writes the four log lines with every secret masked', async () => {
    handler = reply(
      200,
      'application/json',
      '{"code":0,"data":{"token":"tok-SECRET","genSig":"sig-SECRET","userId":1001}}',
    );
    await client().post('/api/user/wxlogin', { code: 'wx-SECRET', token: 'tok-OLD', smsCode: '1234', mobile: '13800000000' });
    expect(lines[0]).toBe('请求地址：【post /api/user/wxlogin】');
    // Masking goes by field name: `mobile` and, in the answer, `userId` stay readable, while
    // `code` is hidden here although the answer's numeric `code` of 0 is kept.
    expect(lines[1]).toBe('请求参数：【{"code":"***","token":"***","smsCode":"***","mobile":"13800000000"}】');
    expect(lines[2]).toBe('200');
    expect(lines[3]).toBe('返回结果：【{"code":0,"data":{"token":"***","genSig":"***","userId":1001}}】');
    expect(lines.join('\n')).not.toMatch(/SECRET|tok-OLD|1234/);
  });

  it('masks secrets in a plain-text answer too', async () => {
    // The leading `oops` makes parsing fail, so the log line comes from the text masking and not
    // from the masking of a parsed object.
    handler = reply(200, 'text/plain', 'oops {"code":400,"data":{"token":"tok-SECRET"}');
    await expect(client().post('api/x')).rejects.toBeTruthy();
    expect(lines.join('\n')).not.toContain('tok-SECRET');
  });

  it('writes nothing when the log is off', async () => {
    LogUtils.setSink((l) => lines.push(l), false);
    handler = reply(200, 'application/json', '{"code":0}');
    await client().post('api/x', { token: 't' });
    expect(lines).toEqual([]);
    // `beforeEach` empties the lines but leaves the switch alone, so logging has to be turned on
    // again for whatever runs next.
    LogUtils.setSink((l) => lines.push(l), true);
  });
});
