// Pictures sent before any valid token: they must not pin the service's memory, and the
// spool they wait in stays within its budget.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { ServiceProcess } from '@mirelt/test-support/service-process';
import { smallPng } from '../../helpers.ts';

const MB = 1024 * 1024;

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1];
  return Number(kb) * 1024;
}

/**
 * A multipart upload with the file first and the token (if any) after it, as a client
 * that is not the app might send it. `file` is shared by every request: the sender holds one copy.
 */
function upload(base: string, file: Buffer, token?: string): Promise<{ code?: number; msg?: string; error?: string }> {
  const boundary = `----mirelt${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(
    `\r\n${token ? `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` : ''}--${boundary}--\r\n`,
  );
  return new Promise((resolve) => {
    const req = http.request(`${base}/api/index/uploadImg`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + file.length + tail.length },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text));
        } catch {
          resolve({ error: `not JSON: ${text.slice(0, 80)}` });
        }
      });
    });
    // A refusal may close the connection while the body is still going out.
    req.on('error', (err) => resolve({ error: err.message }));
    req.write(head);
    req.write(file);
    req.end(tail);
  });
}

describe('anonymous uploads', () => {
  let service: ServiceProcess;
  let token = '';
  before(async () => {
    service = await ServiceProcess.start({ SEED: '0', UPLOAD_SPOOL_MB: '40' }, { demo: false });
    const sent = await fetch(`${service.url}api/user/smsSend`, { method: 'POST', body: new URLSearchParams({ mobile: '13890000001' }) });
    assert.equal((await sent.json()).code, 0);
    const code = await service.waitForSmsCode('13890000001', 0, 10_000);
    const login = await (await fetch(`${service.url}api/user/loginMobile`, { method: 'POST', body: new URLSearchParams({ mobile: '13890000001', smsCode: code }) })).json();
    assert.equal(login.code, 0, login.msg);
    token = login.data.token;
  });
  after(() => service?.stop());

  test('100 at once of 10 MB each, with a forged token after the file, raise the memory by less than 100 MB', async () => {
    const base = service.url.replace(/\/$/, '');
    const pid = service.pid!;
    // Warm: one real upload, so the picture code is loaded before the baseline.
    assert.equal((await upload(base, await smallPng(), token)).code, 0);
    const file = Buffer.alloc(10 * MB - 4096, 7);
    const baseline = rss(pid);
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 20);
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => upload(base, file, i % 2 ? 'forged-token' : undefined)));
    clearInterval(sampler);
    peak = Math.max(peak, rss(pid));
    const rise = (peak - baseline) / MB;
    process.stdout.write(`# RSS ${Math.round(baseline / MB)} MB before, ${Math.round(peak / MB)} MB at the peak (+${rise.toFixed(1)} MB)\n`);
    assert.ok(rise < 100, `RSS rose by ${rise.toFixed(1)} MB`);
    // Each one refused: not signed in, or the spool is full; none taken.
    for (const a of answers) {
      if (a.error) continue; // the connection closed under a refusal before its answer was read
      assert.ok(a.code === 400 || a.msg === '上传的人太多了，请稍后再试', JSON.stringify(a));
    }
    // One address holds at most a quarter of the spool: the flood's files refuse each other.
    assert.ok(answers.some((a) => a.msg === '上传的人太多了，请稍后再试'), 'the spool refused them');
    // Nothing stays on disk.
    const leftover = () => readdirSync(service.dataDir).filter((n) => n.startsWith('.tmp-upload-'));
    const deadline = Date.now() + 10_000;
    while (leftover().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(leftover(), []);
  });

  test('the token after the file still works, a forged one is refused once the file is read, and the spool takes the next one again', async () => {
    const a = await upload(service.url.replace(/\/$/, ''), await smallPng(), token);
    assert.equal(a.code, 0, a.msg);
    const forged = await upload(service.url.replace(/\/$/, ''), Buffer.alloc(MB, 7), 'forged-token');
    assert.equal(forged.code, 400, JSON.stringify(forged));
  });
});

const BUSY = '上传的人太多了，请稍后再试';

const BOUNDARY = '----mirelt-trickle';
const HEAD = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`);
const tail = (token: string) =>
  Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}--\r\n`);

/**
 * An upload with its file first, from the loopback address `from`, announcing `contentLength`:
 * its head is sent, the caller writes the rest (or not). `answer` is the envelope, or how the
 * connection ended.
 */
function openUpload(base: string, from: string, contentLength: number) {
  const req = http.request(`${base}/api/index/uploadImg`, {
    method: 'POST',
    localAddress: from,
    agent: false,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': contentLength },
  });
  const answer = new Promise<{ code?: number; msg?: string; closed?: string }>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', (err) => resolve({ closed: err.message }));
  });
  req.write(HEAD);
  return { req, answer };
}

/** A whole upload with the file first and the token after it, from `from`. */
function uploadFrom(base: string, from: string, file: Buffer, token: string) {
  const u = openUpload(base, from, HEAD.length + file.length + tail(token).length);
  u.req.write(file);
  u.req.end(tail(token));
  return u.answer;
}

/** A real PNG of about `mb` megabytes (stored uncompressed), so that only the spool can refuse it. */
async function bigPng(mb: number): Promise<Buffer> {
  const side = Math.round(Math.sqrt((mb * MB) / 3));
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const sharp = (await import('sharp')).default;
  return sharp(noise, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

async function signedIn(service: ServiceProcess, mobile: string): Promise<string> {
  const sent = await fetch(`${service.url}api/user/smsSend`, { method: 'POST', body: new URLSearchParams({ mobile }) });
  assert.equal((await sent.json()).code, 0);
  const code = await service.waitForSmsCode(mobile, 0, 10_000);
  const login = await (await fetch(`${service.url}api/user/loginMobile`, { method: 'POST', body: new URLSearchParams({ mobile, smsCode: code }) })).json();
  assert.equal(login.code, 0, login.msg);
  return login.data.token;
}

describe('the spool takes what has arrived, a quarter of it per address, for a bounded time', () => {
  test('ten senders trickling into a 10 MB Content-Length hold nothing back, and are cut at UPLOAD_BODY_TIMEOUT_S', async () => {
    const service = await ServiceProcess.start({ SEED: '0', UPLOAD_SPOOL_MB: '40', UPLOAD_BODY_TIMEOUT_S: '3' }, { demo: false });
    const tricklers: ReturnType<typeof openUpload>[] = [];
    try {
      const base = service.url.replace(/\/$/, '');
      const token = await signedIn(service, '13890000002');
      const started = Date.now();
      const closedAfter: number[] = [];
      for (let i = 0; i < 10; i++) {
        const t = openUpload(base, '127.0.0.2', 10 * MB);
        tricklers.push(t);
        void t.answer.then(() => closedAfter.push(Date.now() - started));
      }
      // 10 bytes a connection every 250 ms, never silent for IDLE_TIMEOUT_S; at most 25 s.
      const trickle = setInterval(() => {
        for (const t of tricklers) if (!t.req.destroyed) t.req.write(Buffer.alloc(10, 1));
      }, 250);
      try {
        // Meanwhile another sender's picture of 2 MB goes through the spool.
        const honest = await uploadFrom(base, '127.0.0.3', await bigPng(2), token);
        assert.equal(honest.code, 0, JSON.stringify(honest));
        const answers = await Promise.race([
          Promise.all(tricklers.map((t) => t.answer)),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the trickling connections were not closed within 25 s')), 25_000)),
        ]);
        for (const a of answers) assert.ok(a.closed !== undefined || a.msg === BUSY || a.code !== 0, JSON.stringify(a));
      } finally {
        clearInterval(trickle);
      }
      // Not before their time, and well before the idle time-out could have cut them.
      assert.equal(closedAfter.length, 10);
      assert.ok(Math.min(...closedAfter) >= 2_900, `closed after ${closedAfter.join(', ')} ms`);
      assert.ok(Math.max(...closedAfter) < 20_000, `closed after ${closedAfter.join(', ')} ms`);
      const leftover = () => readdirSync(service.dataDir).filter((n) => n.startsWith('.tmp-upload-'));
      const deadline = Date.now() + 10_000;
      while (leftover().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(leftover(), []);
    } finally {
      for (const t of tricklers) t.req.destroy();
      await service.stop();
    }
  });

  test('one address holds at most a quarter of the budget; another address still gets through', async () => {
    const service = await ServiceProcess.start({ SEED: '0', UPLOAD_SPOOL_MB: '40', UPLOAD_BODY_TIMEOUT_S: '60' }, { demo: false });
    let held: ReturnType<typeof openUpload> | undefined;
    try {
      const base = service.url.replace(/\/$/, '');
      const token = await signedIn(service, '13890000003');
      // 9 MB of a 10 MB quarter sent, then nothing more for now.
      held = openUpload(base, '127.0.0.4', 10 * MB - 1024);
      held.req.write(Buffer.alloc(9 * MB, 3));
      const small = await bigPng(2);
      // Once those 9 MB have arrived, a second picture from the same address does not fit.
      let second: { code?: number; msg?: string; closed?: string } = {};
      const deadline = Date.now() + 15_000;
      while (second.msg !== BUSY && Date.now() < deadline) {
        second = await uploadFrom(base, '127.0.0.4', small, token);
        if (second.msg !== BUSY) await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(second.msg, BUSY);
      const other = await uploadFrom(base, '127.0.0.5', small, token);
      assert.equal(other.code, 0, JSON.stringify(other));
    } finally {
      held?.req.destroy();
      await service.stop();
    }
  });
});
