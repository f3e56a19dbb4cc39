// Pictures sent before any valid token: they must not pin the service's memory, and the
// spool they wait in stays within its budget.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { ServiceProcess } from '@mirelt/test-support/service-process';
import { smallPng } from './helpers.ts';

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
    assert.ok(answers.some((a) => a.code === 400), 'some were read whole and refused for the token');
    assert.ok(answers.some((a) => a.msg === '上传的人太多了，请稍后再试'), 'the spool refused the rest');
    // Nothing stays on disk.
    const leftover = () => readdirSync(service.dataDir).filter((n) => n.startsWith('.tmp-upload-'));
    const deadline = Date.now() + 10_000;
    while (leftover().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(leftover(), []);
  });

  test('the token after the file still works, and the spool takes the next one again', async () => {
    const a = await upload(service.url.replace(/\/$/, ''), await smallPng(), token);
    assert.equal(a.code, 0, a.msg);
  });
});
