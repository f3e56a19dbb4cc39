// The picture store frozen or out of reach: pictures are refused in time with a clear
// message, nothing is half-recorded, everything else keeps answering, and the service
// recovers by itself. The frozen gateway is the test cluster's own (SIGSTOP), so this
// file runs alone against it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { PICTURES_DOWN_MSG } from '../../src/pictures/picture-serving.ts';
import { REPO_ROOT } from '../../src/settings.ts';
import { onS3, S3_SKIP, s3ServerEnv, smallPng, startServer } from '../helpers.ts';

/** What the service promises: a picture request or an upload hears back within this. */
const ANSWER_MS = 15_000;
const GATEWAY_PID = Number(process.env.TEST_S3_GATEWAY_PID ?? 0);

async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

describe('an unreachable picture store at start', () => {
  test('the service says so in one line, without the credentials, and exits', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-nos3-'));
    const secret = 'not-logged-secret-0123456789';
    try {
      const run = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'service/src/main.ts')], {
        cwd: REPO_ROOT,
        env: {
          ...process.env, INIT_CWD: '', DATA_DIR: dir, PORT: '0', SEED: '0',
          S3_BUCKET: 'pictures', S3_ENDPOINT: `http://127.0.0.1:${await closedPort()}`,
          AWS_ACCESS_KEY_ID: 'AKIDNOTLOGGED', AWS_SECRET_ACCESS_KEY: secret,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      run.stdout.on('data', (d) => (out += d));
      run.stderr.on('data', (d) => (out += d));
      const code = await new Promise<number | null>((r) => run.on('exit', r));
      assert.equal(code, 1);
      const lines = out.trim().split('\n');
      assert.equal(lines.length, 1, out);
      assert.match(lines[0], /^Cannot reach the picture store \(bucket pictures at http:\/\/127\.0\.0\.1:\d+\)/);
      assert.ok(!out.includes(secret) && !out.includes('AKIDNOTLOGGED'), out);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a frozen picture store', { skip: onS3 && GATEWAY_PID ? false : S3_SKIP, timeout: 180_000 }, () => {
  test('uploads and pictures are refused within 15 s, nothing is half-recorded, the feed answers, and all recovers after', async () => {
    const s = await startServer(s3ServerEnv());
    let frozen = false;
    try {
      const me = await s.member('13880000001');
      const before = await s.upload(me.token);
      const uploadOnce = async () => {
        const t0 = Date.now();
        const a = await s.post('api/index/uploadImg', { token: me.token }, [{ name: 'file', filename: 'p.png', bytes: await smallPng() }]);
        return { a, ms: Date.now() - t0 };
      };

      process.kill(GATEWAY_PID, 'SIGSTOP');
      frozen = true;
      const t0 = Date.now();
      const uploads = Array.from({ length: 4 }, () => uploadOnce());
      const asked = (url: string) =>
        fetch(url, { headers: { 'Cache-Control': 'no-cache', Accept: 'image/avif,image/webp,*/*' } }).then(async (res) => ({ res, body: await res.text(), ms: Date.now() - t0 }));
      // The picture itself, and in a card's size (a copy the store may hold, else made from the picture).
      const pictures = [asked(before), asked(`${before}?w=360`)];
      // Meanwhile the routes that touch no picture answer at once.
      const feed = await s.post('api/index/indexInfoV2', { token: me.token });
      assert.equal(feed.code, 0, feed.msg);
      assert.equal((await s.post('/api/user/userInfo', { token: me.token })).code, 0);
      assert.ok(Date.now() - t0 < 3000, `the feed took ${Date.now() - t0} ms`);

      for (const { a, ms } of await Promise.all(uploads)) {
        assert.ok(ms < ANSWER_MS, `upload answered after ${ms} ms`);
        assert.equal(a.code, 500);
        assert.equal(a.msg, PICTURES_DOWN_MSG);
      }
      for (const p of await Promise.all(pictures)) {
        assert.ok(p.ms < ANSWER_MS, `${p.res.url} answered after ${p.ms} ms`);
        assert.equal(p.res.status, 503, p.res.url);
        assert.deepEqual(JSON.parse(p.body), { code: 500, msg: PICTURES_DOWN_MSG });
      }

      process.kill(GATEWAY_PID, 'SIGCONT');
      frozen = false;
      // The requests the frozen gateway had taken are served first: a few tries, no restart.
      let after: string | undefined;
      for (let i = 0; i < 10 && !after; i++) {
        const { a } = await uploadOnce();
        if (a.code === 0) after = a.data.imgUrl;
      }
      assert.ok(after, 'uploads work again');
      assert.equal((await fetch(after)).headers.get('content-type'), 'image/png');
      assert.equal((await fetch(before)).status, 200);

      // Every recorded upload has its picture.
      const rows = await s.sql.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', me.userId);
      assert.equal(rows.length, 2);
      for (const r of rows) assert.ok(await s.built.pictures.head(r.name), r.name);
    } finally {
      if (frozen) process.kill(GATEWAY_PID, 'SIGCONT');
      await s.close();
    }
  });
});
