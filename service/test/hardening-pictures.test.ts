/*
 * Uploads pictures over HTTP and checks what is refused, what is stored and what it costs in
 * memory, then drives the DecodeGate directly. The memory test runs the service as a child
 * process, so the figure read from /proc leaves out the fixtures built here. The other upload
 * tests use startServer and fetch the stored picture back by its returned URL. The gate tests
 * decode nothing: their jobs only state a size and block until released, which makes the order of
 * starts repeatable.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { DecodeGate } from '../src/pictures/pictures.ts';
import { ServiceProcess } from '@mirelt/test-support/service-process';
import { onPostgres, smallPng, startServer, type Server, type Json } from './helpers.ts';

const MB = 1024 * 1024;

/** Resident memory of a process, from the kernel's own account. */
function rssBytes(pid: number): number {
  // The m flag lets ^ and $ match one line of the many in the status file. The figure is in units
  // of 1024 bytes: "VmRSS: 204800 kB" gives 209715200. This needs Linux's /proc.
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // A process that has exited but is not yet reaped has no such line, so a crashed service fails
  // here by name instead of giving NaN.
  if (!m) throw new Error('no VmRSS');
  return Number(m[1]) * 1024;
}

/** 7000×7000 pictures in small files: an interlaced 16-bit PNG and a lossless WebP. */
async function bombs(): Promise<{ name: string; bytes: Buffer }[]> {
  // A new pipeline for each format, so the 16-bit setting of the PNG does not reach the WebP. One
  // flat colour is what lets 49 million pixels compress to almost nothing.
  const grey = () => sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#808080' } });
  // Interlacing keeps a decoder from working row by row. In full the picture is 49,000,000 pixels
  // × 3 channels × 2 bytes, or 294 million bytes; the 8-bit WebP is half that.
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
    dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-bombs-'));
    child = await ServiceProcess.start({ PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), SEED: '0' }, { demo: false });
    // The slash at the end goes because post() puts its own between base and route.
    base = child.url.replace(/\/$/, '');
  });
  after(async () => {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Resolves to the parsed JSON whatever the HTTP status, so a refusal is read from its code and
  // msg. The fields are appended first, which puts the token ahead of the picture in the body.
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
    // The four uploads together stay near 2 MB, so a large growth below can only come from
    // decoding, not from holding the request bodies.
    assert.ok(png.bytes.length < MB && webp.bytes.length < 8 * 1024, 'small files');
    const start = rssBytes(child.pid!);
    let peak = start;
    let sampling = true;
    // Runs beside the uploads: the 10 ms pause in each round gives the event loop back to the
    // requests. It ends only when the flag is cleared, and awaiting it afterwards brings out a
    // failed read.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rssBytes(child.pid!));
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const answers = await Promise.all([png, webp, png, webp].map((b) => post('api/index/uploadImg', { token }, b)));
    // Memory freed late still counts: keep sampling a moment after the answers.
    await new Promise((r) => setTimeout(r, 500));
    sampling = false;
    await sampler;
    // Reported ahead of the assertions, so the figure is shown even when one of them fails.
    t.diagnostic(`resident memory grew by ${Math.round((peak - start) / MB)} MB`);
    for (const a of answers) {
      assert.equal(a.code, 500);
      assert.match(a.msg, /2400万像素/);
    }
    // Decoding all four in full would take 2 × 294 + 2 × 147 = 882 million bytes, against a limit
    // of about 315 million.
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

  // Returns the bytes as served, not as sent. The default name has no picture extension, so the
  // one in the returned URL cannot have been taken from it.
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
    // Without this check the missing EXIF further down would prove nothing, since the fixture
    // might never have had any.
    const sent = await sharp(photo).metadata();
    assert.ok(sent.exif && sent.orientation === 6, 'the fixture carries EXIF');
    const got = await upload(photo, 'photo.jpg');
    assert.match(got.url, /\.jpg$/);
    const meta = await sharp(got.bytes).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined);
    assert.equal(meta.orientation, undefined);
    // With the tag gone, swapped sides show that the rotation was applied to the pixels
    // themselves.
    assert.deepEqual([meta.width, meta.height], [20, 40]);
    // Searching the raw bytes also finds text left outside the blocks that sharp reports as
    // metadata.
    assert.ok(!got.bytes.includes(Buffer.from('PhoneMaker')) && !got.bytes.includes(Buffer.from('31.2304N')));
  });

  test('each format keeps its family and its transparency; a large picture is stored at most 4096 px', async () => {
    const clear = () => sharp({ create: { width: 10, height: 10, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.4 } } });
    // Each row holds the URL extension, the bytes sent, the stored format and whether an alpha
    // channel remains. withMetadata() gives the PNG a colour profile, so the icc check has
    // something to find missing.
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
    const wide = await sharp({ create: { width: 6000, height: 3000, channels: 3, background: '#345' } }).jpeg().toBuffer();
    const got = await upload(wide);
    const meta = await sharp(got.bytes).metadata();
    // 6000×3000 is 18 million pixels, below the refusal limit, so it is scaled and not refused:
    // 3000 × 4096 / 6000 = 2048.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 4096, 2048]);
  });
});

describe('half-written files', () => {
  test('.tmp-* files left under DATA_DIR are removed at start; stored pictures stay', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-tmp-'));
    const uploads = path.join(dataDir, 'uploads');
    mkdirSync(uploads);
    const leftovers = [path.join(dataDir, '.tmp-0a1b2c3d'), path.join(uploads, '.tmp-4e5f6a7b8c9d0e1f')];
    for (const f of leftovers) writeFileSync(f, 'half');
    // An hour old: whoever wrote it is gone, even when other instances share the folder.
    const hourAgo = new Date(Date.now() - 3600_000);
    // Only the file in uploads is aged. The one directly under the data folder keeps its fresh
    // time and must be gone all the same.
    utimesSync(leftovers[1], hourAgo, hourAgo);
    // Just written: on PostgreSQL another instance may be writing it into the shared folder.
    const young = path.join(uploads, '.tmp-0123456789abcdef');
    writeFileSync(young, 'half');
    writeFileSync(path.join(uploads, 'abcdef0123456789abcdef0123456789.png'), await smallPng());
    const s = await startServer({ DATA_DIR: dataDir });
    try {
      for (const f of leftovers) assert.equal(existsSync(f), false, f);
      assert.ok(readdirSync(uploads).includes('abcdef0123456789abcdef0123456789.png'));
      assert.deepEqual(readdirSync(uploads).filter((f) => f.startsWith('.')), onPostgres ? ['.tmp-0123456789abcdef'] : []);
    } finally {
      await s.close();
      // close() removes the folder that startServer made for itself, not the one passed in as
      // DATA_DIR, so this test clears its own.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('decodes at once', () => {
  /** Jobs that run until released, recording which are running. */
  function jobs(gate: DecodeGate, sizes: number[]) {
    // Holds indexes into sizes, in the order the jobs started.
    const running = new Set<number>();
    const release: (() => void)[] = [];
    // map() calls run() for every job in the same turn, so index order is arrival order.
    const done = sizes.map((bytes, i) =>
      gate.run(bytes, async () => {
        running.add(i);
        // release[i] exists only once job i has started; releasing a job that still waits would
        // throw.
        await new Promise<void>((r) => (release[i] = r));
        running.delete(i);
      }),
    );
    // A finished job hands its place on through several promise steps. Each setImmediate lets the
    // pending ones drain, so the set is stable when it is read.
    const settle = async () => {
      for (let k = 0; k < 5; k++) await new Promise((r) => setImmediate(r));
    };
    // release() resolves after settling, so the next job has already started by then. done
    // resolves only when every job has been released.
    return { running, release: async (i: number) => (release[i](), settle()), settle, done: Promise.all(done) };
  }

  test('at most two run at once, the rest wait their turn in order', async () => {
    const j = jobs(new DecodeGate(2, 1000), [1, 1, 1, 1, 1]);
    await j.settle();
    assert.deepEqual([...j.running], [0, 1]);
    // Job 1 ends before job 0, and the free place goes to job 2, the first in the queue.
    await j.release(1);
    assert.deepEqual([...j.running].sort(), [0, 2]);
    await j.release(0);
    assert.deepEqual([...j.running].sort(), [2, 3]);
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
    assert.deepEqual([...j.running], [1]);
    await j.release(1);
    // Job 3 needs only 100 and would have fitted beside job 1 (600 + 100), yet it waits behind job
    // 2. Letting small ones overtake could keep a large one waiting without end.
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
      const photo = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#6a8' } }).jpeg().toBuffer();
      const answers = await Promise.all([1, 2, 3, 4].map(() => s.post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'p.jpg', bytes: photo }])));
      for (const a of answers) assert.equal(a.code, 0, a.msg);
      const meta = await sharp(Buffer.from(await (await fetch(answers[0].data.imgUrl)).arrayBuffer())).metadata();
      // 6000×4000 is exactly 24 million pixels, so the limit itself is still accepted. The height
      // is 4000 × 4096 / 6000 = 2730.67, rounded to 2731.
      assert.deepEqual([meta.width, meta.height], [4096, 2731]);
    } finally {
      await s.close();
    }
  });
});
