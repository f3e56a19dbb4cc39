// Pictures sent before any valid token: they must not pin the service's memory, and the
// spool they wait in stays within its budget.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { ServiceProcess } from '@mirelt/test-support/service-process';
import { smallPng, onPostgres, startServer, type Server, type Json } from '../../helpers.ts';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { DecodeGate } from '../../../src/pictures/pictures.ts';

const MB = 1024 * 1024;

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  // The kernel reports VmRSS in units of 1024 bytes, so "VmRSS: 51200 kB" becomes 51200 × 1024 =
  // 52428800 bytes, which is 50 MB. This needs Linux's /proc. With no matching line the index on
  // null throws.
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1];
  return Number(kb) * 1024;
}

/**
 * A multipart upload with the file first and the token (if any) after it, as a client
 * that is not the app might send it. `file` is shared by every request: the sender holds one copy.
 */
function upload(base: string, file: Buffer, token?: string): Promise<{ code?: number; msg?: string; error?: string }> {
  // The boundary is drawn anew for each request and has to be the same string in the header, the
  // head and the tail, or the parts cannot be told apart.
  const boundary = `----mirelt${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`);
  // The leading CRLF belongs to the delimiter and not to the file, so the file's own bytes end
  // exactly where the tail begins. Without a token the tail is just the closing boundary.
  const tail = Buffer.from(
    `\r\n${token ? `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` : ''}--${boundary}--\r\n`,
  );
  // A refusal, an answer that is not JSON and a broken connection all resolve, so one failed
  // request does not make the Promise.all over a hundred of them reject early.
  return new Promise((resolve) => {
    // The content-length is the sum of the three buffers, so the writes below have to send exactly
    // head, file and tail. The service learns the full size before it sees the token at the end.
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
    // A spool of 40 MB makes one address's quarter 10 MB. The flood test sizes its files against
    // that figure, so the two have to change together.
    service = await ServiceProcess.start({ SEED: '0', UPLOAD_SPOOL_MB: '40' }, { demo: false });
    const sent = await fetch(`${service.url}api/user/smsSend`, { method: 'POST', body: new URLSearchParams({ mobile: '13890000001' }) });
    assert.equal((await sent.json()).code, 0);
    // The service runs as a separate process, so the code is picked up through the helper, with a
    // wait of up to 10 s, and then traded for a token.
    const code = await service.waitForSmsCode('13890000001', 0, 10_000);
    const login = await (await fetch(`${service.url}api/user/loginMobile`, { method: 'POST', body: new URLSearchParams({ mobile: '13890000001', smsCode: code }) })).json();
    assert.equal(login.code, 0, login.msg);
    token = login.data.token;
  });
  // If the start in the before hook failed, `service` is still undefined. The optional call keeps
  // this hook from adding a second error on top of the real one.
  after(() => service?.stop());

  test('100 at once of 10 MB each, with a forged token after the file, raise the memory by less than 100 MB', async () => {
    // The url ends in a slash and upload() puts its own in front of the path, so one of the two
    // has to go.
    const base = service.url.replace(/\/$/, '');
    const pid = service.pid!;
    // Warm: one real upload, so the picture code is loaded before the baseline.
    assert.equal((await upload(base, await smallPng(), token)).code, 0);
    // At 4096 bytes under 10 MB, one file with its multipart framing still fits the quarter of an
    // address, but two do not. A hundred of them come to about 1000 MB, ten times the rise allowed
    // below, so holding them in memory would show.
    const file = Buffer.alloc(10 * MB - 4096, 7);
    const baseline = rss(pid);
    let peak = baseline;
    // Only the service's process is measured. The sender's buffers live in the test process and do
    // not count towards the rise. A reading every 20 ms catches peaks that a single look at the
    // end would miss.
    const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 20);
    // Odd requests carry a forged token after the file and even ones carry none, fifty of each, so
    // both kinds of anonymous sender compete for the spool at the same time.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => upload(base, file, i % 2 ? 'forged-token' : undefined)));
    clearInterval(sampler);
    // One more reading covers whatever grew between the last tick of the sampler and the final
    // answer.
    peak = Math.max(peak, rss(pid));
    const rise = (peak - baseline) / MB;
    process.stdout.write(`# RSS ${Math.round(baseline / MB)} MB before, ${Math.round(peak / MB)} MB at the peak (+${rise.toFixed(1)} MB)\n`);
    assert.ok(rise < 100, `RSS rose by ${rise.toFixed(1)} MB`);
    // Each one refused: not signed in, or the spool is full; none taken.
    for (const a of answers) {
      if (a.error) continue; // the connection closed under a refusal before its answer was read
      // These are the only two accepted outcomes: 400 for a sender who is not signed in, or the
      // full-spool message. A code of 0 would mean that an anonymous picture was taken.
      assert.ok(a.code === 400 || a.msg === '上传的人太多了，请稍后再试', JSON.stringify(a));
    }
    // One address holds at most a quarter of the spool: the flood's files refuse each other.
    assert.ok(answers.some((a) => a.msg === '上传的人太多了，请稍后再试'), 'the spool refused them');
    // Nothing stays on disk.
    const leftover = () => readdirSync(service.dataDir).filter((n) => n.startsWith('.tmp-upload-'));
    // A spool file may be removed a little after its answer has gone out, so the folder is polled
    // every 50 ms for up to 10 s. The comparison with an empty list then names whatever is left.
    const deadline = Date.now() + 10_000;
    while (leftover().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(leftover(), []);
  });

  test('the token after the file still works, a forged one is refused once the file is read, and the spool takes the next one again', async () => {
    // This runs on the same service as the flood above, so a code of 0 also shows that the spool
    // gave back the room those uploads had used.
    const a = await upload(service.url.replace(/\/$/, ''), await smallPng(), token);
    assert.equal(a.code, 0, a.msg);
    // A megabyte of sevens is not a picture, yet the expected code is 400, the one for a bad
    // token, and not the 500 of a refused picture. The token is therefore judged before the
    // content.
    const forged = await upload(service.url.replace(/\/$/, ''), Buffer.alloc(MB, 7), 'forged-token');
    assert.equal(forged.code, 400, JSON.stringify(forged));
  });
});

const BUSY = '上传的人太多了，请稍后再试';

/**
 * A fixed boundary lets HEAD be a constant, so callers can add up the Content-Length before the
 * request is opened.
 */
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
  // Binding to another 127.x.x.x address makes one machine look like several clients, which the
  // quarter per address needs. Without an agent each upload gets a connection of its own, so none
  // is reused from a different sender.
  const req = http.request(`${base}/api/index/uploadImg`, {
    method: 'POST',
    localAddress: from,
    agent: false,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': contentLength },
  });
  // A connection cut by the service resolves with `closed` and does not reject. Tests can then
  // treat being cut off as an ordinary outcome and tell it apart from an envelope.
  const answer = new Promise<{ code?: number; msg?: string; closed?: string }>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', (err) => resolve({ closed: err.message }));
  });
  // This first write also sends the request headers, so the service sees an upload in progress
  // even if the caller writes nothing more. HEAD counts towards `contentLength`.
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
  // Three bytes a pixel decide the side. For 2 MB, 2097152 / 3 is about 699051, whose root rounds
  // to 836, and 836 × 836 × 3 gives 2096688 raw bytes.
  const side = Math.round(Math.sqrt((mb * MB) / 3));
  const noise = Buffer.alloc(side * side * 3);
  // The shift keeps the top byte of the product's low 32 bits, which scatters neighbouring values:
  // i = 1 gives 158, i = 2 gives 60 and i = 3 gives 218. The result is the same on every run.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const sharp = (await import('sharp')).default;
  return sharp(noise, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

/**
 * Signs in through the service's own endpoints: it asks for a code, waits for it and exchanges it
 * for a token. A refusal at any step fails the calling test at once, before it can be mistaken for
 * an upload problem.
 */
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
    // The body time-out is cut to 3 s so that the test can watch it expire. The ten uploads
    // announce 100 MB against a spool of 40 MB, so reserving by Content-Length would leave no room
    // for anybody else.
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
        // This handler is attached before Promise.all adds its own, so all ten times are recorded
        // by the time the race below settles.
        void t.answer.then(() => closedAfter.push(Date.now() - started));
      }
      // 10 bytes a connection every 250 ms, never silent for IDLE_TIMEOUT_S; at most 25 s.
      const trickle = setInterval(() => {
        // Ten bytes four times a second come to roughly 120 bytes per connection in 3 s, far from
        // the 10 MB announced. Connections that are already destroyed are skipped, since the
        // others may still be open.
        for (const t of tricklers) if (!t.req.destroyed) t.req.write(Buffer.alloc(10, 1));
      }, 250);
      try {
        // Meanwhile another sender's picture of 2 MB goes through the spool.
        const honest = await uploadFrom(base, '127.0.0.3', await bigPng(2), token);
        assert.equal(honest.code, 0, JSON.stringify(honest));
        // Without the second promise a service that never cut the connections would leave this
        // test hanging. The timer turns that into a failure with a clear message.
        const answers = await Promise.race([
          Promise.all(tricklers.map((t) => t.answer)),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the trickling connections were not closed within 25 s')), 25_000)),
        ]);
        // An upload that never finished may end in a closed connection, the busy message or
        // another refusal. What must not come back is a code of 0.
        for (const a of answers) assert.ok(a.closed !== undefined || a.msg === BUSY || a.code !== 0, JSON.stringify(a));
      } finally {
        clearInterval(trickle);
      }
      // Not before their time, and well before the idle time-out could have cut them.
      assert.equal(closedAfter.length, 10);
      // The lower bound leaves 100 ms of slack under the 3 s time-out, because the two processes
      // keep their own timers. The upper bound shows that it was the body time-out that acted.
      assert.ok(Math.min(...closedAfter) >= 2_900, `closed after ${closedAfter.join(', ')} ms`);
      assert.ok(Math.max(...closedAfter) < 20_000, `closed after ${closedAfter.join(', ')} ms`);
      const leftover = () => readdirSync(service.dataDir).filter((n) => n.startsWith('.tmp-upload-'));
      const deadline = Date.now() + 10_000;
      while (leftover().length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(leftover(), []);
    } finally {
      // Connections still open after a failed assertion are dropped first, so that stopping the
      // service does not meet half-sent uploads.
      for (const t of tricklers) t.req.destroy();
      await service.stop();
    }
  });

  test('one address holds at most a quarter of the budget; another address still gets through', async () => {
    // With 60 s for a body, the held upload outlives the 15 s retry loop. A shorter time-out could
    // cut it and free its share in the middle of the test.
    const service = await ServiceProcess.start({ SEED: '0', UPLOAD_SPOOL_MB: '40', UPLOAD_BODY_TIMEOUT_S: '60' }, { demo: false });
    // Declared outside the try so that the finally block can reach it. It stays undefined when the
    // sign-in fails first.
    let held: ReturnType<typeof openUpload> | undefined;
    try {
      const base = service.url.replace(/\/$/, '');
      const token = await signedIn(service, '13890000003');
      // 9 MB of a 10 MB quarter sent, then nothing more for now.
      held = openUpload(base, '127.0.0.4', 10 * MB - 1024);
      // The held upload announces just under 10 MB, so it fits the quarter by itself. Its 9 MB and
      // the 2 MB picture make 11 MB, which does not.
      held.req.write(Buffer.alloc(9 * MB, 3));
      const small = await bigPng(2);
      // Once those 9 MB have arrived, a second picture from the same address does not fit.
      let second: { code?: number; msg?: string; closed?: string } = {};
      const deadline = Date.now() + 15_000;
      // Until enough of the 9 MB has arrived the second picture may still be taken, so an early
      // success is no failure. The loop repeats every 100 ms until the refusal appears or 15 s
      // have passed.
      while (second.msg !== BUSY && Date.now() < deadline) {
        second = await uploadFrom(base, '127.0.0.4', small, token);
        if (second.msg !== BUSY) await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(second.msg, BUSY);
      // The same picture from another address succeeds: about 11 MB of the 40 MB would be in use,
      // so it was the share of the address that ran out and not the spool.
      const other = await uploadFrom(base, '127.0.0.5', small, token);
      assert.equal(other.code, 0, JSON.stringify(other));
    } finally {
      held?.req.destroy();
      await service.stop();
    }
  });
});

/** Resident memory of a process, from the kernel's own account. */
function rssBytes(pid: number): number {
  // The m flag ties the pattern to one whole line of the status file. A missing line raises a
  // named error and does not yield NaN, which would make the comparisons below meaningless.
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error('no VmRSS');
  return Number(m[1]) * 1024;
}

/** 7000×7000 pictures in small files: an interlaced 16-bit PNG and a lossless WebP. */
async function bombs(): Promise<{ name: string; bytes: Buffer }[]> {
  // Each format starts from a fresh pipeline. One picture has 49 million pixels, which at three
  // channels is about 140 MB raw with 8 bits a channel and 280 MB with 16.
  const grey = () => sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#808080' } });
  const png = await grey().toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer();
  const webp = await grey().webp({ lossless: true }).toBuffer();
  return [
    { name: 'bomb.png', bytes: png },
    { name: 'bomb.webp', bytes: webp },
  ];
}

describe('decompression bombs against the service process', () => {
  let child: ServiceProcess;
  let base = '';
  let dataDir = '';
  before(async () => {
    // The service gets a data folder of its own, which the after hook deletes once the process has
    // stopped and can no longer write into it.
    dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-bombs-'));
    child = await ServiceProcess.start({ PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), SEED: '0' }, { demo: false });
    base = child.url.replace(/\/$/, '');
  });
  after(async () => {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The fields are appended before the file, so here the token arrives first. These uploads come
  // from a signed-in user and reach the picture checks, unlike the anonymous ones above.
  const post = async (route: string, fields: Record<string, string>, file?: { name: string; bytes: Buffer }) => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    if (file) fd.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
    return (await (await fetch(`${base}/${route}`, { method: 'POST', body: fd })).json()) as { code: number; msg: string; data?: Json };
  };

  test('four 7000×7000 uploads at once are refused and leave resident memory within 300 MB of the start', { timeout: 120_000 }, async (t) => {
    const mobile = '13900001111';
    assert.equal((await post('api/user/smsSend', { mobile })).code, 0);
    const code = await child.waitForSmsCode(mobile, 0, 15_000);
    const token = (await post('api/user/loginMobile', { mobile, smsCode: code })).data.token as string;
    // Warm: sharp loaded and one picture taken, so the start figure is the service at work.
    assert.equal((await post('api/index/uploadImg', { token }, { name: 'a.png', bytes: await smallPng() })).code, 0);

    const [png, webp] = await bombs();
    // The sizes are pinned so that the refusal below cannot be about bytes. Only the pixel count
    // is out of bounds.
    assert.ok(png.bytes.length < MB && webp.bytes.length < 8 * 1024, 'small files');
    const start = rssBytes(child.pid!);
    let peak = start;
    let sampling = true;
    // The sampler is a loop with a stop flag, and it is awaited after the flag drops, so no
    // reading is still under way when the peak is evaluated.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rssBytes(child.pid!));
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    // Two of each kind go out together. Their raw pixels would add up to about 840 MB, so decoding
    // all four in full would go well past the 300 MB allowed.
    const answers = await Promise.all([png, webp, png, webp].map((b) => post('api/index/uploadImg', { token }, b)));
    // Memory freed late still counts: keep sampling a moment after the answers.
    await new Promise((r) => setTimeout(r, 500));
    sampling = false;
    await sampler;
    t.diagnostic(`resident memory grew by ${Math.round((peak - start) / MB)} MB`);
    for (const a of answers) {
      assert.equal(a.code, 500);
      // The message names the limit of 24 million pixels; these pictures have 49 million.
      assert.match(a.msg, /2400万像素/);
    }
    assert.ok(peak - start < 300 * MB, `resident memory grew by ${Math.round((peak - start) / MB)} MB`);
  });
});

describe('stored pictures', () => {
  let s: Server;
  let token = '';
  before(async () => {
    s = await startServer();
    token = (await s.signIn('13900002222')).token;
  });
  after(() => s.close());

  // Sends a picture and fetches it back by the returned address, so the assertions look at the
  // bytes as served. The default name has no picture extension, so the extension in the url cannot
  // come from it.
  const upload = async (bytes: Buffer, filename = 'upload.bin') => {
    const a = await s.post('api/index/uploadImg', { token }, [{ name: 'file', filename, bytes }]);
    assert.equal(a.code, 0, a.msg);
    const res = await fetch(a.data.imgUrl);
    assert.equal(res.status, 200);
    return { url: a.data.imgUrl as string, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  test('a JPEG with EXIF comes back upright and without its metadata', async () => {
    // 40×20 as stored, tagged "turn 90° clockwise to show": upright it is 20×40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c63' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Copyright: 'home 31.2304N 121.4737E', Make: 'PhoneMaker' } })
      .toBuffer();
    // Checks the fixture first: if it carried no EXIF, finding none in the stored copy would prove
    // nothing.
    const sent = await sharp(photo).metadata();
    assert.ok(sent.exif && sent.orientation === 6, 'the fixture carries EXIF');
    const got = await upload(photo, 'photo.jpg');
    assert.match(got.url, /\.jpg$/);
    const meta = await sharp(got.bytes).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined);
    assert.equal(meta.orientation, undefined);
    // Width and height have changed places, so the rotation was applied to the pixels and not
    // merely dropped along with the tag.
    assert.deepEqual([meta.width, meta.height], [20, 40]);
    // Searching the raw bytes also finds text left in a part of the file that the metadata reader
    // does not report.
    assert.ok(!got.bytes.includes(Buffer.from('PhoneMaker')) && !got.bytes.includes(Buffer.from('31.2304N')));
  });

  test('each format keeps its family and its transparency; a large picture is stored at most 4096 px', async () => {
    // A GIF pixel is either clear or opaque, so an alpha of 0.4 cannot survive there. The cases
    // therefore check that an alpha channel remains, not its value.
    const clear = () => sharp({ create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.4 } } });
    const cases: [string, Buffer, string, boolean][] = [
      ['png', await clear().png().withMetadata().toBuffer(), 'png', true],
      ['webp', await clear().webp().toBuffer(), 'webp', true],
      ['gif', await clear().gif().toBuffer(), 'gif', true],
    ];
    for (const [ext, bytes, format, alpha] of cases) {
      const got = await upload(bytes);
      assert.ok(got.url.endsWith(`.${ext}`), got.url);
      const meta = await sharp(got.bytes).metadata();
      assert.equal(meta.format, format, ext);
      assert.equal(meta.hasAlpha, alpha, `${ext} keeps its transparency`);
      assert.equal(meta.exif, undefined, ext);
      assert.equal(meta.icc, undefined, ext);
    }
    // 6000 × 3000 is 18 million pixels, under the 24 million limit, so the picture is scaled down
    // and not refused. The long side becomes 4096 and the short one 3000 × 4096 / 6000 = 2048.
    const wide = await sharp({ create: { width: 6000, height: 3000, channels: 3, background: '#345' } }).jpeg().toBuffer();
    const got = await upload(wide);
    const meta = await sharp(got.bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 4096, 2048]);
  });
});

describe('half-written files', () => {
  test('.tmp-* files left under DATA_DIR are removed at start; stored pictures stay', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-tmp-'));
    const uploads = path.join(dataDir, 'uploads');
    mkdirSync(uploads);
    // One leftover lies in the data folder itself and one in uploads, because both places are
    // swept.
    const leftovers = [path.join(dataDir, '.tmp-0a1b2c3d'), path.join(uploads, '.tmp-4e5f6a7b8c9d0e1f')];
    for (const f of leftovers) writeFileSync(f, 'half');
    // An hour old: whoever wrote it is gone, even when other instances share the folder.
    const hourAgo = new Date(Date.now() - 3600_000);
    // Only the file in uploads is made old. The one in the data folder is fresh and still has to
    // go, so age matters only in uploads.
    utimesSync(leftovers[1], hourAgo, hourAgo);
    // Just written: on PostgreSQL another instance may be writing it into the shared folder.
    const young = path.join(uploads, '.tmp-0123456789abcdef');
    writeFileSync(young, 'half');
    writeFileSync(path.join(uploads, 'abcdef0123456789abcdef0123456789.png'), await smallPng());
    // Starting the server is the step under test. The sweep has to be finished by the time this
    // resolves, since the folder is read straight afterwards.
    const s = await startServer({ DATA_DIR: dataDir });
    try {
      for (const f of leftovers) assert.equal(existsSync(f), false, f);
      assert.ok(readdirSync(uploads).includes('abcdef0123456789abcdef0123456789.png'));
      // The young file survives on PostgreSQL, where the folder may be shared. Otherwise it is
      // swept as well.
      assert.deepEqual(readdirSync(uploads).filter((f) => f.startsWith('.')), onPostgres ? ['.tmp-0123456789abcdef'] : []);
    } finally {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('decodes at once', () => {
  /** Jobs that run until released, recording which are running. */
  function jobs(gate: DecodeGate, sizes: number[]) {
    // Holds the indexes of the jobs inside the gate at this moment. A Set keeps insertion order,
    // which is why the first check can compare without sorting.
    const running = new Set<number>();
    const release: (() => void)[] = [];
    const done = sizes.map((bytes, i) =>
      gate.run(bytes, async () => {
        running.add(i);
        // The release function exists only once the gate has started job i, so releasing a job
        // that is still waiting would throw.
        await new Promise<void>((r) => (release[i] = r));
        running.delete(i);
      }),
    );
    // Starting the next job takes several promise steps after the last one ends. Five turns of the
    // event loop let them run, so `running` shows the gate's decision and not a state in between.
    const settle = async () => {
      for (let k = 0; k < 5; k++) await new Promise((r) => setImmediate(r));
    };
    return { running, release: async (i: number) => (release[i](), settle()), settle, done: Promise.all(done) };
  }

  test('at most two run at once, the rest wait their turn in order', async () => {
    // With sizes of 1 against a budget of 1000 only the limit of two can hold a job back.
    const j = jobs(new DecodeGate(2, 1000), [1, 1, 1, 1, 1]);
    await j.settle();
    assert.deepEqual([...j.running], [0, 1]);
    await j.release(1);
    assert.deepEqual([...j.running].sort(), [0, 2]);
    await j.release(0);
    assert.deepEqual([...j.running].sort(), [2, 3]);
    // Releasing 2 lets job 4 in beside 3, and releasing 3 then leaves 4 alone because nothing is
    // waiting.
    await j.release(2);
    await j.release(3);
    assert.deepEqual([...j.running], [4]);
    await j.release(4);
    await j.done;
  });

  test('large decodes share the memory budget: one alone when two would not fit, in arrival order', async () => {
    // 600 + 600 exceeds 1000; 2000 exceeds it alone and still runs, by itself.
    const j = jobs(new DecodeGate(2, 1000), [600, 600, 2000, 100]);
    await j.settle();
    assert.deepEqual([...j.running], [0]);
    await j.release(0);
    // Job 1 runs alone because 600 + 2000 is over the budget. Job 3 with its 100 would fit, since
    // 700 is under 1000, but it may not overtake job 2. Otherwise small jobs could keep a large
    // one waiting for ever.
    assert.deepEqual([...j.running], [1]);
    await j.release(1);
    assert.deepEqual([...j.running], [2], 'the large one alone; the small one behind it waits');
    await j.release(2);
    assert.deepEqual([...j.running], [3]);
    await j.release(3);
    await j.done;
  });
});

describe('a phone photo at the size limit', () => {
  test('four 24 MP uploads at once are all taken', { timeout: 120_000 }, async () => {
    const s = await startServer();
    try {
      const token = (await s.signIn('13900006666')).token;
      // 6000 × 4000 is exactly 24 million pixels, so the limit itself has to be accepted.
      const photo = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#6a8' } }).jpeg().toBuffer();
      // Four together are more than may decode at once in the tests above, yet all have to be
      // taken: a busy decoder makes uploads wait and does not refuse them.
      const answers = await Promise.all([1, 2, 3, 4].map(() => s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'p.jpg', bytes: photo }])));
      for (const a of answers) assert.equal(a.code, 0, a.msg);
      const meta = await sharp(Buffer.from(await (await fetch(answers[0].data.imgUrl)).arrayBuffer())).metadata();
      // The height is 4000 × 4096 / 6000 = 2730.67, rounded to 2731.
      assert.deepEqual([meta.width, meta.height], [4096, 2731]);
    } finally {
      await s.close();
    }
  });
});
