// The deployment as deploy/ describes it: two instances (NODE_ENV=production, TRUST_PROXY set)
// on one PostgreSQL database behind Debian's nginx running deploy/nginx.conf, on loopback.
// Clients differ as real ones do, by their own address (127.0.0.2, 127.0.0.3, ...), which
// nginx passes on in X-Forwarded-For.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { freePort, REPO_ROOT, ServiceProcess } from '@mirelt/test-support/service-process';
// @ts-expect-error: a plain ES module of the root scripts, without type declarations.
import { findNginx } from '../../scripts/nginx.mjs';
import { freshDatabase, onPostgres, type Json } from './helpers.ts';
import { SmsStandIn } from './sms/stand-ins.ts';

const nginxBin: string | undefined = findNginx();
/**
 * A text skips the suite and is shown as the reason; false lets it run. PostgreSQL is asked for
 * first, so nginx is named only once the database is there.
 */
const skip = !onPostgres
  ? 'needs PostgreSQL (TEST_DATABASE_URL): node scripts/postgres.mjs run sh -c "cd service && node --import tsx --test test/deployment.test.ts"'
  : !nginxBin
    ? "needs nginx: apt-get install nginx (npm test installs it when run as root on Debian)"
    : false;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as bytes, because the answer may be a picture; callers turn it into text themselves.
   */
  body: Buffer;
}

/** One request with its own connection, from a chosen loopback address. */
function send(url: string, opts: { method?: string; from?: string; headers?: Record<string, string>; body?: Buffer | string; timeoutMs?: number } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an agent no connection is reused, so the chosen local address holds for each request
    // and nginx sees a new client connection each time.
    const req = http.request(url, { method: opts.method ?? 'GET', localAddress: opts.from, headers: opts.headers, agent: false, timeout: opts.timeoutMs ?? 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // The timeout event alone does not end a request. Destroying it with an error raises the error
    // event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A form post as the app sends it; the answer must be an envelope the app can read. */
async function post(url: string, fields: Record<string, string>, from?: string, headers: Record<string, string> = {}): Promise<{ code: number; msg: string; data?: Json }> {
  const body = new URLSearchParams(fields).toString();
  // The caller's headers are spread last, so a test can add its own, such as a forged
  // X-Forwarded-For.
  const a = await send(url, { method: 'POST', from, body, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)), ...headers } });
  // A refusal also comes with status 200 and tells its outcome in the envelope's code. An error
  // page from nginx therefore fails here.
  assert.equal(a.status, 200, `HTTP ${a.status}: ${a.body.toString().slice(0, 200)}`);
  assert.match(String(a.headers['content-type']), /application\/json/);
  const envelope = JSON.parse(a.body.toString());
  assert.equal(typeof envelope.code, 'number');
  assert.equal(typeof envelope.msg, 'string');
  return envelope;
}

/** A multipart upload of one picture. */
async function upload(url: string, token: string, picture: Buffer): Promise<{ code: number; msg: string; data?: Json }> {
  // A random boundary keeps the separator from turning up inside the picture's bytes.
  const boundary = `----mirelt${randomBytes(8).toString('hex')}`;
  // The parts are joined as buffers, since the picture would not survive a trip through a string.
  // Each part opens with two dashes and the boundary, an empty line ends its headers, and two more
  // dashes close the last boundary.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const a = await send(url, { method: 'POST', body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) } });
  assert.equal(a.status, 200, `HTTP ${a.status}: ${a.body.toString().slice(0, 200)}`);
  return JSON.parse(a.body.toString());
}

/**
 * The condition is tried at least once, then every 50 ms. The deadline is looked at only between
 * tries, so a slow try can run past it, and a condition that throws ends the wait at once.
 */
const waitFor = async (done: () => boolean | Promise<boolean>, ms: number, what: string) => {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/**
 * deploy/nginx.conf with its listening port and the instances' ports replaced, nothing else.
 * Each replaced text must be there exactly once, so that a change of the file shows here.
 */
function nginxConf(listen: number, ports: [number, number]): string {
  let conf = readFileSync(path.join(REPO_ROOT, 'deploy', 'nginx.conf'), 'utf8');
  const swaps: [string, string][] = [
    ['listen 80;', `listen 127.0.0.1:${listen};`],
    ['server 127.0.0.1:8081 ', `server 127.0.0.1:${ports[0]} `],
    ['server 127.0.0.1:8082 ', `server 127.0.0.1:${ports[1]} `],
  ];
  for (const [from, to] of swaps) {
    // Splitting at a text that occurs once gives two pieces; none would give one, and two would
    // give three. This also matters for replace, which changes only the first occurrence of a
    // string.
    assert.equal(conf.split(from).length, 2, `deploy/nginx.conf has "${from}" once`);
    conf = conf.replace(from, to);
  }
  return conf;
}

describe('the deployment (deploy/nginx.conf, two instances, PostgreSQL)', { skip }, () => {
  let prefix = '';
  let nginx: ChildProcess | undefined;
  let nginxOut = '';
  let front = '';
  // Instances and metricsPorts are filled in the same order, so one index means the same instance
  // in both.
  const instances: ServiceProcess[] = [];
  const metricsPorts: number[] = [];
  // These stay undefined until before reaches them, so that after can clean up when the start
  // fails halfway.
  let drop: (() => Promise<void>) | undefined;
  let sms: SmsStandIn | undefined;

  before(async () => {
    const db = await freshDatabase();
    drop = db.drop;
    prefix = mkdtempSync(path.join(tmpdir(), 'mirelt-deploy-'));
    // nginx's workers run as another user when the test runs as root: they must reach the temp folder.
    chmodSync(prefix, 0o755);
    for (const d of ['logs', 'temp', 'uploads', 'a', 'b']) mkdirSync(path.join(prefix, d));
    // A mode given to mkdir is cut by the process's umask, so the rights are set in a second step.
    // The workers have to write here, while reading is enough for the folder above.
    chmodSync(path.join(prefix, 'temp'), 0o777);
    // The ports are chosen before anything starts, because the public address, the instances and
    // the nginx configuration must all name the same ones.
    const [listen, portA, portB] = [await freePort(), await freePort(), await freePort()];
    const smsSecret = randomBytes(16).toString('hex');
    sms = await SmsStandIn.start('aliyun', smsSecret);
    front = `http://127.0.0.1:${listen}`;
    // Both instances get the same database, secret and upload folder, so either can answer for
    // what the other took in. The cap of 3 messages per address is the number that the cap test
    // counts to.
    const shared = {
      NODE_ENV: 'production',
      DATABASE_URL: db.url,
      SIG_SECRET: randomBytes(32).toString('hex'),
      PUBLIC_URL: front,
      UPLOAD_DIR: path.join(prefix, 'uploads'),
      WEB_DIR: path.join(prefix, 'no-web'),
      TRUST_PROXY: '127.0.0.1',
      SMS_PROVIDER: 'aliyun',
      SMS_ENDPOINT: sms.url,
      SMS_SIGN_NAME: '觅乐',
      SMS_TEMPLATE: 'SMS_000001',
      ALIBABA_CLOUD_ACCESS_KEY_ID: 'deploy-test-key',
      ALIBABA_CLOUD_ACCESS_KEY_SECRET: smsSecret,
      SMS_PER_ADDRESS_HOUR: '3',
      REVIEW: 'manual',
      SHUTDOWN_GRACE_S: '5',
      // The test's load is far above what a real client does: the event-loop check stays out of it.
      PRESSURE_EVENT_LOOP_DELAY_MS: '0',
    };
    // Only the ports and the data folder differ between the two. They start one after the other,
    // each being ready before the next begins.
    for (const [port, dir] of [[portA, 'a'], [portB, 'b']] as const) {
      const metricsPort = await freePort();
      metricsPorts.push(metricsPort);
      instances.push(await ServiceProcess.start({ ...shared, PORT: String(port), DATA_DIR: path.join(prefix, dir), METRICS_PORT: String(metricsPort) }, { demo: false, readyTimeoutMs: 60_000 }));
    }
    const conf = path.join(prefix, 'nginx.conf');
    writeFileSync(conf, nginxConf(listen, [portA, portB]));
    // The prefix gives nginx's relative paths a place inside the temp folder. With the daemon off,
    // nginx stays the direct child of the test, so the signal sent in after reaches it.
    nginx = spawn(nginxBin!, ['-p', `${prefix}/`, '-c', conf, '-e', path.join(prefix, 'logs', 'error.log'), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Reading both streams also keeps their pipes from filling up, which could block nginx.
    nginx.stdout!.on('data', (c) => (nginxOut += c));
    nginx.stderr!.on('data', (c) => (nginxOut += c));
    // Until nginx listens, the connection is refused; that rejection is turned into false so that
    // the polling goes on.
    await waitFor(
      () => send(`${front}/health`, { timeoutMs: 2000 }).then((a) => a.status === 200, () => false),
      20_000,
      `nginx answering (${nginxOut})`,
    );
  });

  after(async () => {
    // The front goes first, then the instances, and the database is dropped only when no instance
    // uses it any more. SIGQUIT lets nginx finish its open requests.
    nginx?.kill('SIGQUIT');
    for (const s of instances) await s.stop();
    await drop?.();
    await sms?.close();
    // An empty prefix means that the start failed before the temp folder was made.
    if (prefix) rmSync(prefix, { recursive: true, force: true });
  });

  /** The code the provider's stand-in was sent for this number (by whichever instance). */
  const codeFor = (mobile: string): string => {
    // The last message counts, as a number may have been sent more than one code.
    const got = sms!.received.filter((r) => r.number === mobile).at(-1);
    assert.ok(got, `no code was sent to ${mobile}`);
    assert.ok(got.signed, 'signed with the deployment\'s key');
    return got.code;
  };

  test('sign-in, and a post with a 2 MB picture, through nginx; the picture is served by either instance', async () => {
    const mobile = '13970000001';
    assert.equal((await post(`${front}/api/user/smsSend`, { mobile }, '127.0.0.5')).code, 0);
    const login = await post(`${front}/api/user/loginMobile`, { mobile, smsCode: codeFor(mobile), inviteCode: '' }, '127.0.0.5');
    assert.equal(login.code, 0, login.msg);
    const token = login.data.token as string;

    // Above nginx's default limit of 1 MB.
    const picture = await sharp({ create: { width: 1100, height: 700, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
    // Noise hardly compresses, so the PNG stays close to its raw size of 1100 × 700 × 3 =
    // 2,310,000 bytes. A plain picture of these measures would fall far below the limit being
    // tested.
    assert.ok(picture.length > 2_000_000, `${picture.length} bytes`);
    const up = await upload(`${front}/api/index/uploadImg`, token, picture);
    assert.equal(up.code, 0, up.msg);
    const url = up.data.imgUrl as string;
    // The address begins with the public one given to the instances, so fetching the picture goes
    // through nginx as well.
    assert.ok(url.startsWith(`${front}/uploads/`), url);
    const added = await post(`${front}/api/blog/add`, { token, blogTxt: '部署测试', blogImgList: url });
    assert.equal(added.code, 0, added.msg);
    // Each fetch opens its own connection, which lets nginx choose an instance anew.
    for (let i = 0; i < 4; i++) assert.equal((await send(url)).status, 200);
    // No demo data in production: the seed is off by default.
    assert.equal((await post(`${front}/api/user/smsSend`, { mobile: '13800000000' }, '127.0.0.6')).code, 0);
    const demo = await post(`${front}/api/user/loginMobile`, { mobile: '13800000000', smsCode: codeFor('13800000000'), inviteCode: '' }, '127.0.0.6');
    // The sign-in itself succeeds, as an unknown number becomes a new user; the flag "0" shows
    // that no seeded profile stands behind it.
    assert.equal(demo.data?.isUserExtra, '0', 'the demo account does not exist');
  });

  test('the per-address cap counts clients apart by their own address, and a forged X-Forwarded-For does not help', async () => {
    const sms = (mobile: string, from: string, headers: Record<string, string> = {}) => post(`${front}/api/user/smsSend`, { mobile }, from, headers);
    // Three sends use up the cap of 3. Each goes to another number, so the address is all they
    // have in common and the fourth can only be held back by it.
    for (let i = 0; i < 3; i++) assert.equal((await sms(`1397100000${i}`, '127.0.0.2')).code, 0, `send ${i + 1}`);
    const capped = await sms('13971000009', '127.0.0.2');
    assert.notEqual(capped.code, 0);
    const forged = await sms('13971000008', '127.0.0.2', { 'x-forwarded-for': '203.0.113.50' });
    // The same code and message as for the plain fourth send show that the forged request met the
    // same cap, not some other refusal.
    assert.deepEqual([forged.code, forged.msg], [capped.code, capped.msg], 'a client cannot name itself another');
    assert.equal((await sms('13972000001', '127.0.0.3')).code, 0, 'another client is not held by the first one\'s cap');
  });

  test('/staff/ is not proxied', async () => {
    for (const p of ['/staff/', '/staff/login', '/staff']) assert.equal((await send(`${front}${p}`)).status, 404, p);
    // Production without STAFF_PORT: the console is off, and the start says so in one JSON line.
    for (const s of instances) assert.equal(s.console().match(/^\{.*"msg":"Staff console is off: in production it is served only on STAFF_PORT.*\}$/gm)?.length, 1);
  });

  test('an instance stopped with SIGTERM under load: /ready takes it out, and every answer is an envelope the app can read', async (t) => {
    const [a] = instances;
    // The question goes straight to the instance's metrics port, past nginx, which would pass it
    // to either one. A failed connection counts as 0, so polling can go on after the process has
    // gone.
    const ready = (i: number) => send(`http://127.0.0.1:${metricsPorts[i]}/ready`, { timeoutMs: 3000 }).then((r) => r.status, () => 0);
    assert.deepEqual([await ready(0), await ready(1)], [200, 200]);

    // Counts the answers by envelope code. The sum of the values is used below as the progress of
    // the load.
    const codes = new Map<number, number>();
    let stopDone = false;
    const failures: string[] = [];
    // Bounded: 8 clients, until a second after the stop, at most 400 requests each.
    const client = async (n: number) => {
      for (let i = 0; i < 400 && !stopDone; i++) {
        try {
          const e = await post(`${front}/api/index/baseIndex`, {}, `127.0.1.${n + 1}`);
          codes.set(e.code, (codes.get(e.code) ?? 0) + 1);
        } catch (err) {
          failures.push((err as Error).message);
        }
      }
    };
    // Not awaited here, because the load has to run on while the instance is stopped. The clients
    // catch their own errors, so the promise does not reject in the meantime.
    const load = Promise.all(Array.from({ length: 8 }, (_, n) => client(n)));
    // The signal must fall into running traffic, so more than 50 answers have to be in first.
    await waitFor(() => [...codes.values()].reduce((x, y) => x + y, 0) > 50, 20_000, 'load under way');

    const aPid = a.pid!;
    process.kill(aPid, 'SIGTERM');
    let sawOut = false;
    await waitFor(async () => {
      const r = await ready(0);
      // 503 while it stops; no answer once it is gone.
      if (r === 503 || r === 0) sawOut = true;
      return sawOut;
    }, 5000, 'the stopped instance leaving /ready');
    assert.equal(await ready(1), 200, 'the other stays ready');
    await a.waitForOutput(/"msg":"stopped"/, 15_000);
    // Counted after the instance has reported its end, so the 50 further answers awaited next show
    // that the remaining one carries the load. The clients' limit of 8 × 400 = 3200 requests has
    // to leave room for them.
    const served = [...codes.values()].reduce((x, y) => x + y, 0);
    // A little more load on the one left.
    await waitFor(() => [...codes.values()].reduce((x, y) => x + y, 0) > served + 50, 20_000, 'requests served after the stop');
    stopDone = true;
    // Requests still under way are waited for, so that the counts and failures are final before
    // they are read.
    await load;

    t.diagnostic(`answers by envelope code: ${JSON.stringify(Object.fromEntries(codes))}`);
    assert.deepEqual(failures, [], 'every answer was an envelope');
    const busy = codes.get(500) ?? 0;
    // Refusals alone would also be readable envelopes, so a good number of real successes is asked
    // for as well.
    assert.ok((codes.get(0) ?? 0) > 100, JSON.stringify([...codes]));
    assert.deepEqual([...codes.keys()].filter((c) => c !== 0 && c !== 500), [], JSON.stringify([...codes]));
    // Code 500 is allowed during the stop, but only for a few requests; 19 pass and 20 do not.
    assert.ok(busy < 20, `${busy} busy answers during the stop`);
    assert.match(a.console(), /"msg":"stopping"/);
  });
});
