// What an operator relies on, in one process: the client address and request id behind a
// load balancer, the request log and what it never shows, /ready, the metrics, the stop's
// "busy" answers, the settings' complaints and the console's place in production.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createLogger } from '../src/log.ts';
import { FolderPictures } from '../src/pictures/picture-store/folder.ts';
import type { PictureStore } from '../src/pictures/picture-store/index.ts';
import { newStoredName } from '../src/pictures/pictures.ts';
import { staffConsolePlace } from '../src/routes/staff.ts';
import { loadSettings, SETTINGS, SettingsInvalid } from '../src/settings.ts';
import { smallPng, startServer, type Server } from './helpers.ts';

/** The log lines an app writes, as records. */
function capturedLog() {
  // Shared by the three members returned below. Text and records are built anew at each call, so
  // they include requests logged after the capture was handed to a server. Parsing also throws if
  // a single write is not one complete JSON value.
  const lines: string[] = [];
  const log = createLogger({ level: 'info', stream: { write: (l: string) => void lines.push(l) } });
  return {
    log,
    text: () => lines.join(''),
    records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

/** A request from a chosen loopback address with chosen headers; answers status, headers and the parsed body. */
function request(
  base: string,
  route: string,
  opts: { method?: string; localAddress?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string; json: () => { code: number; msg: string; data?: unknown } }> {
  return new Promise((resolve, reject) => {
    // Node's own client is used because it can bind the source address. Turning the agent off
    // opens a new connection per request, so no pooled socket with another source address is
    // reused.
    const req = http.request(`${base}${route}`, { method: opts.method ?? 'GET', localAddress: opts.localAddress, headers: opts.headers, agent: false }, (res) => {
      let body = '';
      // Lets the stream join characters whose bytes are split between two chunks, which matters
      // for the Chinese messages.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      // Parsing waits until a caller asks for it, since some answers are HTML pages and would
      // throw here.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body) }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

const form = (fields: Record<string, string>) => {
  // The length sent is counted in bytes, not characters. The result is spread into the request
  // options, and a caller that adds headers must spread these headers in again, because its own
  // object replaces them whole.
  const body = new URLSearchParams(fields).toString();
  return { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)) } };
};

describe('behind a load balancer (TRUST_PROXY)', () => {
  let s: Server;
  let plain: Server;
  const captured = capturedLog();
  before(async () => {
    // The load balancer is 127.0.0.1; other loopback addresses are clients that reach the service directly.
    s = await startServer({ TRUST_PROXY: '127.0.0.1', SMS_PER_ADDRESS_HOUR: '2' }, { log: captured.log });
    // Same cap but no trusted proxy, to show that the header then changes nothing.
    plain = await startServer({ SMS_PER_ADDRESS_HOUR: '2' });
  });
  after(async () => {
    await s.close();
    await plain.close();
  });

  // Without a source address the request comes from the loopback address that the first server
  // trusts, so it plays the load balancer. With one it plays a client that connects directly.
  const sms = (srv: Server, mobile: string, opts: { from?: string; forwardedFor?: string } = {}) => {
    const f = form({ mobile });
    return request(srv.base, '/api/user/smsSend', {
      ...f,
      localAddress: opts.from,
      headers: { ...f.headers, ...(opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {}) },
    }).then((r) => r.json());
  };

  test('the per-address SMS cap counts the clients the load balancer names, and only a trusted peer may name them', async () => {
    // Two clients behind the load balancer: each has its own two codes an hour.
    assert.equal((await sms(s, '13900000001', { forwardedFor: '203.0.113.1' })).code, 0);
    // Every request in this test uses a new mobile number, so a refusal cannot come from one
    // number asking twice.
    assert.equal((await sms(s, '13900000002', { forwardedFor: '203.0.113.1' })).code, 0);
    // The cap is 2, so this third send is the first one refused. Its code is kept, and later
    // refusals are compared with it to show they have the same cause.
    const capped = await sms(s, '13900000003', { forwardedFor: '203.0.113.1' });
    assert.notEqual(capped.code, 0, 'the third code of one client is refused');
    // The nearest untrusted address counts: one the client wrote itself in front is not believed.
    assert.notEqual((await sms(s, '13900000004', { forwardedFor: '198.51.100.9, 203.0.113.1' })).code, 0);
    assert.equal((await sms(s, '13900000005', { forwardedFor: '203.0.113.2' })).code, 0, 'another client is not held by the first');
    // A peer that is no load balancer names nobody: its own address counts, whatever the header says.
    assert.equal((await sms(s, '13900000006', { from: '127.0.0.2', forwardedFor: '203.0.113.3' })).code, 0);
    assert.equal((await sms(s, '13900000007', { from: '127.0.0.2', forwardedFor: '203.0.113.4' })).code, 0);
    // Three different header values, yet the third send is refused: all three counted for the one
    // peer address they came from.
    assert.equal((await sms(s, '13900000008', { from: '127.0.0.2', forwardedFor: '203.0.113.5' })).code, capped.code);
    // Without TRUST_PROXY the header is ignored altogether.
    assert.equal((await sms(plain, '13900000011', { forwardedFor: '203.0.113.6' })).code, 0);
    assert.equal((await sms(plain, '13900000012', { forwardedFor: '203.0.113.7' })).code, 0);
    assert.equal((await sms(plain, '13900000013', { forwardedFor: '203.0.113.8' })).code, capped.code);

    // Only the first server writes to this capture, so its eight sends appear here in order. The
    // fourth carried two forwarded addresses and is logged with the right-hand one, the address
    // nearest to the proxy.
    const ips = captured.records().filter((r) => r.route === '/api/user/smsSend').map((r) => r.ip);
    assert.deepEqual(ips, ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2', '127.0.0.2', '127.0.0.2', '127.0.0.2'], 'the request log shows the same client address');
  });

  test('the staff audit log records the client, not the load balancer', async () => {
    const { addStaff, CLI_ACTOR } = await import('../src/staff/operations.ts');
    // Creates the account directly in the store of the running server. The result's value is the
    // password used to sign in below.
    const made = await addStaff(s.store, CLI_ACTOR, 'ops', ['admin'] as never, Date.now());
    assert.ok(made.ok);
    // The form page has to be fetched first: it supplies both the CSRF token and the cookie that
    // the sign-in sends back.
    const page = await request(s.base, '/staff/login', { headers: { 'x-forwarded-for': '192.0.2.44' } });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
    // Keeps only the name and value of each cookie and drops attributes such as the path, as a
    // browser does when it sends them back.
    const cookie = (page.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
    const f = form({ _csrf: csrf, name: 'ops', password: made.value });
    const signed = await request(s.base, '/staff/login', { ...f, headers: { ...f.headers, cookie, origin: new URL(s.base).origin, 'x-forwarded-for': '192.0.2.44' } });
    // A successful sign-in redirects. The body is shown on failure because it holds the page that
    // was answered instead.
    assert.equal(signed.status, 303, signed.body);
    // Newest first, so the row belongs to the sign-in just made.
    const row = await s.sql.get<{ address: string }>("SELECT address FROM staff_audit WHERE action = 'sign-in' ORDER BY id DESC");
    assert.equal(row?.address, '192.0.2.44');
  });

  test('every answer carries X-Request-Id: a trusted peer\'s own is kept, anyone else\'s or a malformed one replaced', async () => {
    const kept = await request(s.base, '/health', { headers: { 'x-request-id': 'lb-7f3a.01' } });
    assert.equal(kept.headers['x-request-id'], 'lb-7f3a.01');
    const line = captured.records().find((r) => r.path === '/health');
    assert.equal(line?.reqId, 'lb-7f3a.01', 'the log line carries the same id');

    // Each case has a label, a source address and extra headers. Where the address is undefined
    // the request comes from the trusted peer, so the id itself must be the reason for its
    // replacement.
    const cases: [string, string | undefined, Record<string, string>][] = [
      ['an untrusted peer', '127.0.0.3', { 'x-request-id': 'forged-id' }],
      ['a malformed id', undefined, { 'x-request-id': 'a b{c}' }],
      ['an overlong id', undefined, { 'x-request-id': 'x'.repeat(200) }],
      ['no id', undefined, {}],
    ];
    for (const [what, from, headers] of cases) {
      const r = await request(s.base, '/api/index/baseIndex', { ...form({}), localAddress: from, headers: { ...form({}).headers, ...headers } });
      const id = r.headers['x-request-id'];
      // 36 characters of hex digits and hyphens, the shape of a UUID. None of the ids sent above
      // fits it.
      assert.match(String(id), /^[0-9a-f-]{36}$/, what);
    }
    // Even the router's own refusal of a malformed path has one, and the HTTP parser's of a header too large.
    const bad = await request(s.base, '/api/%zz');
    // The two characters after the percent sign are not hex digits, so the path cannot be decoded.
    assert.match(String(bad.headers['x-request-id']), /^[0-9a-f-]{36}$/);
    // 20,000 characters are more than the 16 KiB that Node allows for request headers by default,
    // so the parser refuses the request before a route is chosen.
    const huge = await request(s.base, '/health', { headers: { 'x-filler': 'x'.repeat(20_000) } });
    assert.equal(huge.json().code, 500);
    assert.match(String(huge.headers['x-request-id']), /^[0-9a-f-]{36}$/);
  });
});

describe('the request log', () => {
  // These values are unusual enough that finding one in the log means it came from a request. The
  // four-digit code is not, and gets a check of its own below.
  const TOKEN_IN_QUERY = 'QueryTokenValue7788';
  const PASSWORD = 'Pass-Word-4411-secret';
  const CODE = '9876';
  let s: Server;
  const captured = capturedLog();
  before(async () => {
    s = await startServer({}, { log: captured.log });
  });
  // Returns the promise, so the runner waits for the server to close.
  after(() => s.close());

  test('one JSON line per request with its id, method, route, path, status, envelope code, time and client', async () => {
    const r = await request(s.base, '/api/user/userInfo?x=1', form({ token: 'nobody' }));
    assert.equal(r.json().code, 400);
    const line = captured.records().find((l) => l.route === '/api/user/userInfo')!;
    assert.equal(line.level, 'info');
    assert.equal(line.msg, 'request');
    assert.equal(line.reqId, r.headers['x-request-id']);
    // The HTTP status is 200 while the envelope says 400, and the log keeps the two apart. The
    // path is logged without the query string that was sent.
    assert.deepEqual([line.method, line.path, line.status, line.code, line.ip], ['POST', '/api/user/userInfo', 200, 400, '127.0.0.1']);
    assert.equal(typeof line.ms, 'number');
    assert.match(String(line.time), /^\d{4}-\d\d-\d\dT/);
    // A page (no envelope) and a path no route knows.
    await request(s.base, '/no/such/page.txt');
    const none = captured.records().find((l) => l.path === '/no/such/page.txt')!;
    // The path stays as it was requested, while the route gets one fixed name for everything
    // unknown.
    assert.equal(none.route, '(none)');
  });

  test('a token, a code and a password sent through every kind of route never reach the log', async () => {
    const { token } = await s.signIn('13900000101');
    // API form, form-encoded and multipart, with a secret in the query too.
    await request(s.base, `/api/user/userInfo?token=${TOKEN_IN_QUERY}`, form({ token, password: PASSWORD }));
    // Answers are not checked from here on. Refused requests matter as much as accepted ones,
    // since either could write a secret to the log.
    await s.post('/api/user/loginMobile', { mobile: '13900000102', smsCode: CODE, inviteCode: '' });
    // The upload, with its token in the multipart form, and one that fails inside (a picture that is none).
    await s.post('api/index/uploadImg', { token, smsCode: CODE }, [{ name: 'file', filename: 'p.png', bytes: await smallPng() }]);
    // The password is part of the file's bytes, so an error that quoted the content would be
    // found.
    await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'p.png', bytes: Buffer.from(`not a picture ${PASSWORD}`) }]);
    // Staff sign-in and a staff form, with cookies.
    const page = await request(s.base, '/staff/login');
    const cookie = (page.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
    const f = form({ _csrf: csrf, name: 'nobody', password: PASSWORD });
    await request(s.base, '/staff/login', { ...f, headers: { ...f.headers, cookie } });
    const g = form({ _csrf: csrf, current: PASSWORD, password: PASSWORD, password2: PASSWORD });
    // The session cookie carries a marked value too, so a logged cookie header would show up in
    // the search.
    await request(s.base, '/staff/accounts/password', { ...g, headers: { ...g.headers, cookie: `${cookie}; mirelt_staff=${TOKEN_IN_QUERY}` } });
    await request(s.base, '/api/index/indexInfoV2', { ...form({ token, pageNum: '1' }), headers: { ...form({ token, pageNum: '1' }).headers, authorization: `Bearer ${token}` } });

    const text = captured.text();
    // Guards against a pass on an empty log: after the sign-in this test alone makes eight
    // requests.
    assert.ok(captured.records().length >= 8, 'the requests were logged');
    for (const secret of [token, TOKEN_IN_QUERY, PASSWORD, csrf, cookie.split('=')[1] ?? 'none']) {
      // Only the first six characters go into the message, so a failing run does not print the
      // whole secret.
      assert.ok(!text.includes(secret), `a secret reached the log: ${secret.slice(0, 6)}…`);
    }
    // Request ids are random hex: they may hold the digits by chance.
    const withoutIds = captured.records().map(({ reqId: _id, ...rest }) => JSON.stringify(rest)).join('\n');
    // A character other than a digit is required on both sides, so a longer number that contains
    // the code does not count: "ms":19876, is no match, but "9876" in quotes is.
    assert.doesNotMatch(withoutIds, new RegExp(`[^0-9]${CODE}[^0-9]`), 'the SMS code reached the log');
  });

  test('an internal error is one line with its stack, route and request id, repeats summarised', async () => {
    // A second app with a failing picture store that writes to the same capture as the suite's
    // server.
    const failing = await startServer({}, { log: captured.log, pictures: brokenPuts() });
    try {
      const { token } = await failing.signIn('13900000103');
      const png = await smallPng();
      // Sent together, so the three equal failures fall close to each other and can be reported as
      // one.
      const answers = await Promise.all([1, 2, 3].map(() => failing.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'p.png', bytes: png }])));
      for (const a of answers) assert.equal(a.code, 500);
      const errors = captured.records().filter((l) => l.level === 'error' && String(l.msg).startsWith('internal error'));
      // The filter reads the whole shared log, so an internal error in an earlier test of this
      // suite would break this count too.
      assert.equal(errors.length, 1, 'one line for three alike');
      const e = errors[0] as { err: { stack: string; message: string }; route: string; reqId: string };
      assert.match(e.err.stack, /disk on fire[\s\S]*at /);
      assert.equal(e.route, '/api/index/uploadImg');
      // Each failed upload also has its ordinary request line. The error line carries the id of
      // one of the three, which ties it to a request.
      const ids = captured.records().filter((l) => l.route === '/api/index/uploadImg' && l.code === 500).map((l) => l.reqId);
      assert.ok(ids.includes(e.reqId), 'the error names the request it came with');
    } finally {
      await failing.close();
    }
  });
});

/** A picture store in a fresh folder whose every put after the first (the default avatar) fails. */
function brokenPuts(): PictureStore {
  const folder = new FolderPictures(mkdtempSync(path.join(tmpdir(), 'mirelt-broken-')));
  // Belongs to this one store, so each call of the function allows exactly one successful put.
  let opened = false;
  return new Proxy(folder, {
    get(target, prop, receiver) {
      if (prop === 'put') {
        return async (name: string, bytes: Buffer) => {
          // The default avatar of the start goes in; the uploads do not.
          if (!opened) {
            // Set before the write is awaited, so a second put that starts meanwhile already
            // fails.
            opened = true;
            return target.put(name, bytes);
          }
          throw new Error('disk on fire');
        };
      }
      const v = Reflect.get(target, prop, receiver);
      // Methods are bound to the real folder, so inside them `this` is not the proxy, and a put
      // the folder called on itself would not be caught.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/** A bucket stand-in: the pictures in a folder, its answers to /ready's check switchable to "never". */
function bucket(): { store: PictureStore; hang: (on: boolean) => void } {
  const folder = new FolderPictures(mkdtempSync(path.join(tmpdir(), 'mirelt-bucket-')));
  // Read at each call of head, so switching it takes effect on a server that is already running.
  let hanging = false;
  const store: PictureStore = {
    kind: 's3',
    where: 'bucket stand-in',
    open: () => folder.open(),
    close: () => folder.close(),
    put: (n, b) => folder.put(n, b),
    get: (n) => folder.get(n),
    // The promise never settles, neither with a result nor with an error. The readiness check can
    // get past it only by its own time limit.
    head: (n) => (hanging ? new Promise(() => undefined) : folder.head(n)),
    delete: (n) => folder.delete(n),
    list: (p) => folder.list(p),
  };
  return { store, hang: (on) => (hanging = on) };
}

describe('/ready, /metrics and the stop', () => {
  let s: Server;
  let web: string;
  // Created outside the hook because the tests switch it while the server holds its store.
  const b = bucket();
  const captured = capturedLog();
  let metricsBase = '';
  before(async () => {
    // A web build, so that a path without a route would answer its index.html.
    web = mkdtempSync(path.join(tmpdir(), 'mirelt-web-'));
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    s = await startServer({ WEB_DIR: web, METRICS_PORT: '0' }, { log: captured.log, pictures: b.store });
    const m = s.built.metricsServer!;
    // The metrics server comes built but not listening. The test binds it to a free loopback port,
    // and the number can be read only after the callback.
    await new Promise<void>((resolve) => m.listen(0, '127.0.0.1', resolve));
    metricsBase = `http://127.0.0.1:${(m.address() as { port: number }).port}`;
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('/ready is 200 while the database and the bucket answer; a silent one makes it 503 in bounded time, and both changes are logged', async () => {
    const ok = await request(s.base, '/ready');
    assert.deepEqual([ok.status, ok.json().code], [200, 0]);

    b.hang(true);
    // Measured around the request, since a check without a time limit would wait forever on the
    // silent store.
    const t0 = Date.now();
    const down = await request(s.base, '/ready');
    assert.equal(down.status, 503);
    assert.match(down.json().msg, /pictures/);
    assert.ok(Date.now() - t0 < 4000, `answered after ${Date.now() - t0} ms`);
    assert.ok(captured.records().some((l) => l.level === 'error' && /picture store .*does not answer/.test(String(l.msg))));
    // Must be switched back before the database part, where the answer is expected to name the
    // database.
    b.hang(false);
    assert.equal((await request(s.base, '/ready')).status, 200);
    assert.ok(captured.records().some((l) => l.level === 'info' && /picture store .*answers again/.test(String(l.msg))));

    // The database: a trivial query that does not come back within 1 s.
    const sql = s.store.sql;
    // Bound to its object, so the replacement can pass other queries on with the right `this`.
    const get = sql.get.bind(sql);
    // Only the exact text of the readiness query hangs. Every other query still reaches the
    // database, so the rest of the service keeps working.
    sql.get = ((q: string, ...p: never[]) => (q === 'SELECT 1 AS x' ? new Promise(() => undefined) : get(q, ...p))) as typeof sql.get;
    try {
      const t1 = Date.now();
      const r = await request(s.base, '/ready');
      assert.equal(r.status, 503);
      assert.match(r.json().msg, /database/);
      assert.ok(Date.now() - t1 < 3000, `answered after ${Date.now() - t1} ms`);
    } finally {
      // The later tests share this server, so the original must return even when an assertion
      // fails.
      sql.get = get;
    }
    assert.equal((await request(s.base, '/ready')).status, 200);
    // Exactly one line for the loss and one for the recovery. The earlier /ready calls, made while
    // the database answered, must not have added any.
    const dbLines = captured.records().filter((l) => /the database \(/.test(String(l.msg))).map((l) => l.level);
    assert.deepEqual(dbLines, ['error', 'info']);
  });

  test('/metrics answers on METRICS_PORT only: requests by route, status and code, latency, process, pictures, SMS, copies waiting', async () => {
    // This sign-in, the upload and the refused userInfo call are what the exact counts of 1 below
    // rest on. Another such request to the shared server before the scrape would change them.
    const { token } = await s.signIn('13900000201');
    await s.upload(token);
    await s.post('/api/user/userInfo', { token: 'nobody' });
    // Counted directly on the metrics object, so the provider's labels can be checked without
    // sending anything.
    s.built.metrics.smsSend('aliyun', 'sent');
    s.built.metrics.smsSend('aliyun', 'refused');
    // The gauge reads the copies' queue at each scrape: three uploads waiting behind the busy workers.
    const copies = s.built.app.pictureCopies;
    // Lets the copies of the upload above finish, so that the queue starts empty.
    await copies.idle();
    const shot = await smallPng();
    // The first copies may be taken up by workers at once, so the loop adds until three really
    // wait instead of adding a fixed number. It never awaits, so no copy can finish in between and
    // lower the count.
    while (copies.waiting < 3) copies.add(newStoredName('png'), shot);
    assert.match(await s.built.metrics.registry.getSingleMetricAsString('mirelt_picture_copies_waiting'), /^mirelt_picture_copies_waiting 3$/m);
    // The queue must drain before the scrape below, which expects 0 waiting.
    await copies.idle();

    const public404 = await request(s.base, '/metrics');
    // With a web build in place an unknown path could be answered with its index page, so both the
    // status and the missing title are checked.
    assert.equal(public404.status, 404, 'not on the public port, not the web page either');
    assert.doesNotMatch(public404.body, /<title>app/);
    const ready = await request(s.base, '/ready');
    assert.match(String(ready.headers['content-type']), /json/);

    const m = await request(metricsBase, '/metrics');
    assert.equal(m.status, 200);
    assert.match(String(m.headers['content-type']), /text\/plain; version=0\.0\.4/);
    const text = m.body;
    assert.match(text, /^mirelt_http_requests_total\{method="POST",route="\/api\/user\/userInfo",status="200",code="400"\} 1$/m);
    assert.match(text, /^mirelt_http_requests_total\{method="POST",route="\/api\/index\/uploadImg",status="200",code="0"\} 1$/m);
    // The +Inf bucket counts every observation, so it equals the number of uploads however long
    // they took.
    assert.match(text, /^mirelt_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/api\/index\/uploadImg"\} 1$/m);
    assert.match(text, /^mirelt_process_cpu_user_seconds_total /m);
    // Only a value above zero is required, since one upload may store more than one picture.
    assert.match(text, /^mirelt_picture_store_operations_total\{op="put"\} [1-9]/m);
    assert.match(text, /^mirelt_sms_sends_total\{provider="console",result="sent"\} 1$/m, 'the sign-in\'s code');
    assert.match(text, /^mirelt_sms_sends_total\{provider="aliyun",result="sent"\} 1$/m);
    assert.match(text, /^mirelt_sms_sends_total\{provider="aliyun",result="refused"\} 1$/m);
    assert.match(text, /^mirelt_picture_copies_waiting 0$/m, 'none left once they are made');
    assert.match(text, /^mirelt_dependency_up\{dependency="database"\} 1$/m);
    // The pool gauge is expected only when the store runs on Postgres.
    if (s.store.kind === 'postgres') assert.match(text, /^mirelt_db_pool_connections\{state="in_use"\} \d+$/m);
    // Its own /ready and /health beside it.
    assert.equal((await request(metricsBase, '/ready')).status, 200);
    assert.equal((await request(metricsBase, '/health')).json().code, 0);
  });

  test('another app in the same process counts apart', async () => {
    const other = await startServer();
    try {
      const text = await other.built.metrics.registry.metrics();
      // The shared server has already counted uploads on this route, so a registry common to both
      // apps would show it here.
      assert.doesNotMatch(text, /route="\/api\/index\/uploadImg"/);
    } finally {
      await other.close();
    }
  });

  test('from the stop on, /ready is 503 and requests still coming get the busy envelope, their connection closed', async () => {
    // Nothing in this test ends the stop again, so it has to stay the last one that uses the
    // shared server. Both ports still accept requests afterwards.
    s.built.beginStop();
    const ready = await request(s.base, '/ready');
    assert.equal(ready.status, 503);
    assert.equal((await request(metricsBase, '/ready')).status, 503);
    for (const [route, opts] of [
      ['/api/user/userInfo', form({ token: 'x' })],
      ['/api/index/uploadImg', { ...form({ token: 'x' }) }],
      ['/staff/login', form({ name: 'a' })],
    ] as const) {
      const r = await request(s.base, route, opts);
      // The form posts get HTTP 200 with the failure in the envelope, while the page request below
      // gets a plain 503.
      assert.equal(r.status, 200, route);
      assert.deepEqual(r.json(), { code: 500, msg: '服务器繁忙，请稍后再试' }, route);
      assert.equal(r.headers.connection, 'close', route);
    }
    const page = await request(s.base, '/some/page');
    assert.equal(page.status, 503);
  });
});

describe('settings at start', () => {
  test('every unusable setting is named at once, with what it got and what it takes; a secret is not shown', () => {
    // Stays undefined if loading does not throw, and the instanceof check then fails.
    let problem: SettingsInvalid | undefined;
    try {
      loadSettings({
        DATA_DIR: path.join(tmpdir(), 'mirelt-never-made'),
        PORT: 'eighty',
        HOST: 'my host',
        REVIEW: 'sometimes',
        TIME_ZONE: 'Mars/Olympus',
        SIG_SECRET: 'short-secret',
        TRUST_PROXY: '10.0.0.0/33',
        LOG_LEVEL: 'loud',
        SHUTDOWN_GRACE_S: '0',
        DATABASE_URL: 'mysql://u:hunter2@db/x',
      });
    } catch (err) {
      problem = err as SettingsInvalid;
    }
    assert.ok(problem instanceof SettingsInvalid, String(problem));
    const names = problem.lines.map((l) => /^Mirelt cannot start: (\S+) is /.exec(l)?.[1]);
    // The order is part of the check and is the loader's own: DATABASE_URL is given last above but
    // reported third.
    assert.deepEqual(names, ['PORT', 'HOST', 'DATABASE_URL', 'REVIEW', 'SIG_SECRET', 'TIME_ZONE', 'TRUST_PROXY', 'LOG_LEVEL', 'SHUTDOWN_GRACE_S']);
    assert.match(problem.lines[0], /PORT is "eighty"; PORT must be an integer from 0 to 65535\.$/);
    // The rejected secret has 12 characters. The message gives that length in place of the value.
    assert.match(problem.lines.find((l) => l.includes('SIG_SECRET'))!, /SIG_SECRET is 12 characters long; SIG_SECRET must be at least 32 characters long\.$/);
    const all = problem.lines.join('\n');
    assert.ok(!all.includes('short-secret') && !all.includes('hunter2'), all);
    // What is well set is not complained of.
    assert.doesNotThrow(() => loadSettings({ DATA_DIR: path.join(tmpdir(), 'mirelt-ok-settings'), SIG_SECRET: 'k'.repeat(32), TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback', HOST: '::' }));
    // The force option makes this work whether or not the call above created the folder.
    rmSync(path.join(tmpdir(), 'mirelt-ok-settings'), { recursive: true, force: true });
  });

  test('SEED defaults to 0 in production, 1 elsewhere; the console is never on the public port in production', () => {
    assert.equal(SETTINGS.seed.read(undefined, { nodeEnv: 'production' }, {}), false);
    // An explicit value wins over the production default.
    assert.equal(SETTINGS.seed.read('1', { nodeEnv: 'production' }, {}), true);
    assert.equal(SETTINGS.seed.read(undefined, { nodeEnv: '' }, {}), true);
    const place = (nodeEnv: string, staffPort: number | null, staffConsole = true) =>
      staffConsolePlace({ nodeEnv, staffPort, staffConsole } as Parameters<typeof staffConsolePlace>[0]);
    // In order: production without a port turns the console off, and with one gives it its own
    // server. Elsewhere it sits on the public port unless a port is set. The last case shows that
    // switching the console off outweighs a configured port.
    assert.deepEqual(
      [place('production', null), place('production', 9090), place('', null), place('', 9090), place('production', 9090, false)],
      ['off', 'own', 'public', 'own', 'off'],
    );
  });
});

describe('the staff console in production', () => {
  let one: Server;
  let two: Server;
  before(async () => {
    // A provider's settings, as production needs them; the test's own sender stands in for it.
    const production = {
      NODE_ENV: 'production', SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: '觅乐', SMS_TEMPLATE: 'SMS_1',
      ALIBABA_CLOUD_ACCESS_KEY_ID: 'id', ALIBABA_CLOUD_ACCESS_KEY_SECRET: 'secret',
    };
    // The two instances differ only in STAFF_PORT, so a difference between them comes from that
    // setting.
    one = await startServer({ ...production, STAFF_PORT: '0' });
    two = await startServer(production);
  });
  after(async () => {
    await one.close();
    await two.close();
  });

  test('/staff/ on the public port answers 404 on every instance, with STAFF_PORT or without', async () => {
    for (const s of [one, two]) {
      for (const route of ['/staff/', '/staff/login']) assert.equal((await request(s.base, route)).status, 404, route);
      // The post is refused like the page, so the sign-in cannot be reached by skipping the form.
      assert.equal((await request(s.base, '/staff/login', form({ name: 'a', password: 'b' }))).status, 404);
    }
    assert.ok(one.built.staff, 'the instance with STAFF_PORT has the console on its own server');
    // Without STAFF_PORT no console is built at all, so here the 404 does not depend on hiding
    // one.
    assert.equal(two.built.staff, undefined);
  });
});
