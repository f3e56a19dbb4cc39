// Uploads at a steady rate through the service: 40 a second for 60 s ("api/index/uploadImg" of
// 1080×1440 JPEGs, from 50 users so that no one reaches UPLOADS_PER_HOUR), sent on schedule
// whatever the answers take. Then the smaller copies each upload gets (4 widths × AVIF and
// WebP) are looked for in the picture folder until all are there or 15 s have passed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ServiceProcess, fmt, percentile, report, signInByApi, type Session } from './lib.js';

const RATE = Number(process.env.BENCH_UPLOAD_RATE) || 40;
const SECONDS = Number(process.env.BENCH_UPLOAD_S) || 60;
const USERS = 50;
/** After the load, the copies must all be stored within this. */
const SETTLE_MS = 15_000;
const WIDTHS = [48, 120, 360, 720];
const FORMATS = ['avif', 'webp'];
/** Different pictures, so that nothing is made once and answered from a cache. */
const PICTURES = 8;

/** A photo-like picture (a gradient with grain, about 250 KB): what a phone sends after the app's own resize. */
async function photo(i: number): Promise<Buffer> {
  const w = 1080;
  const h = 1440;
  const px = Buffer.alloc(w * h * 3);
  let seed = 12345 + i * 7919;
  for (let p = 0; p < px.length; p++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (p / 3) % w;
    const y = p / 3 / w;
    px[p] = ((x / w) * 140 + (y / h) * 60 + ((p % 3) * 20) + (seed >> 26)) & 0xff;
  }
  return sharp(px, { raw: { width: w, height: h, channels: 3 } }).blur(0.6).jpeg({ quality: 88 }).toBuffer();
}

function multipart(token: string, bytes: Buffer): { headers: Record<string, string>; body: Uint8Array<ArrayBuffer> } {
  const boundary = '----mirelt-bench-10';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: new Uint8Array(Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])),
  };
}

const copiesOf = (name: string) => {
  const stem = name.slice(0, name.lastIndexOf('.'));
  return WIDTHS.flatMap((w) => FORMATS.map((f) => `${stem}--w${w}.${f}`));
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-bench-upload-load-'));
const service = await ServiceProcess.start({ DATA_DIR: dataDir, SEED: '0' });
try {
  const pictures = await Promise.all(Array.from({ length: PICTURES }, (_, i) => photo(i)));
  const sessions: Session[] = [];
  for (let u = 0; u < USERS; u++) sessions.push(await signInByApi(service, `1380014${String(u).padStart(4, '0')}`));
  const url = new URL('api/index/uploadImg', service.url).href;
  const total = RATE * SECONDS;
  const names: string[] = [];
  const refusals = new Map<string, number>();
  const latencies: number[] = [];
  let late = 0;

  const one = async (i: number) => {
    const { headers, body } = multipart(sessions[i % USERS].token, pictures[i % PICTURES]);
    const started = performance.now();
    try {
      const res = await fetch(url, { method: 'POST', headers, body });
      const answer = (await res.json()) as { code: number; msg: string; data?: { imgUrl: string } };
      latencies.push(performance.now() - started);
      if (answer.code === 0 && answer.data) names.push(answer.data.imgUrl.slice(answer.data.imgUrl.lastIndexOf('/') + 1));
      else refusals.set(answer.msg, (refusals.get(answer.msg) ?? 0) + 1);
    } catch (err) {
      const what = `no answer: ${(err as Error).message}`;
      refusals.set(what, (refusals.get(what) ?? 0) + 1);
    }
  };

  // Each upload leaves at its time, whether or not the ones before it have been answered.
  const start = performance.now();
  const sent: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    else if (wait < -50) late++;
    sent.push(one(i));
  }
  await Promise.all(sent);
  const loadEnd = performance.now();
  const loadS = (loadEnd - start) / 1000;

  // The copies, looked for in the folder the service stores them in.
  const folder = path.join(dataDir, 'uploads');
  const missing = new Set(names.flatMap(copiesOf));
  const expected = missing.size;
  let lastSeenMs = 0;
  while (missing.size > 0 && performance.now() - loadEnd <= SETTLE_MS) {
    const present = new Set(fs.readdirSync(folder));
    for (const c of missing) if (present.has(c)) missing.delete(c);
    if (missing.size === 0) lastSeenMs = performance.now() - loadEnd;
    else await new Promise((r) => setTimeout(r, 250));
  }
  const complete = names.filter((n) => copiesOf(n).every((c) => !missing.has(c))).length;
  const refused = [...refusals.values()].reduce((a, b) => a + b, 0);
  const copyRate = (expected - missing.size) / (loadS + (missing.size ? SETTLE_MS : lastSeenMs) / 1000);

  report(
    `uploads at ${RATE} a second for ${SECONDS} s (${USERS} users, ${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => fmt(l, 1)).join(' ')}), then their copies`,
    {
      'picture uploaded': `${PICTURES} JPEGs of 1080×1440, ${fmt(pictures.reduce((a, p) => a + p.length, 0) / PICTURES / 1024, 0)} KB on average`,
      'uploads sent': `${total}, the last answered ${fmt(loadS, 1)} s after the first was sent${late ? ` (${late} sent over 50 ms late)` : ''}`,
      'uploads accepted': `${names.length}`,
      'uploads refused or failed': refused ? `${refused}: ${[...refusals].map(([m, n]) => `${m} ×${n}`).join('; ')}` : '0',
      'answer time': `p50 ${fmt(percentile(latencies, 50), 0)} ms, p99 ${fmt(percentile(latencies, 99), 0)} ms, max ${fmt(Math.max(...latencies), 0)} ms`,
      'copies expected': `${expected} (${WIDTHS.length} widths × ${FORMATS.length} formats per upload)`,
      'copies stored 15 s after the load': `${expected - missing.size}${missing.size ? ` (${missing.size} missing)` : ''}`,
      'uploads with every copy': `${complete} of ${names.length}`,
      'last copy stored': missing.size ? 'not within 15 s' : `${fmt(lastSeenMs / 1000, 2)} s after the last answer`,
      'copies made a second': fmt(copyRate, 0),
    },
    `none refused; every copy an upload gets stored within ${SETTLE_MS / 1000} s of the load`,
    refused === 0 && names.length === total && missing.size === 0,
  );
} finally {
  await service.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
