// Two service processes on two machines, as far as pictures go: one PostgreSQL database,
// one S3 bucket, and a data folder each. Whatever picture one stores, the other serves.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { postForm, signInByApi } from '@mirelt/test-support/api';
import { ServiceProcess } from '@mirelt/test-support/service-process';
import { S3Pictures } from '../../src/pictures/picture-store/s3.ts';
import { loadSettings } from '../../src/settings.ts';
import { admin, freshBucket, freshDatabase, onPostgres, onS3, smallPng, type Server } from '../helpers.ts';

/**
 * Both processes get the same environment but a data folder each, and a test writes through one
 * and reads through the other, so a picture can only get across by way of the database and the
 * bucket. With either backend missing the whole suite is skipped, and this text is the reason
 * shown.
 */
const SKIP = onPostgres && onS3 ? false : 'needs PostgreSQL and an S3 gateway: node scripts/postgres.mjs run node scripts/ceph.mjs run …';

describe('two instances with no shared folder', { skip: SKIP }, () => {
  let a: ServiceProcess;
  let b: ServiceProcess;
  let drop: (() => Promise<void>) | undefined;
  let env: Record<string, string>;
  // The tests' own client on the same bucket. It asks the store directly, past both services and
  // what they keep in memory.
  let bucket: S3Pictures;
  const dirs: string[] = [];
  // Short numbers are padded to eight digits: 4217 gives 13900004217.
  const mobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

  before(async () => {
    const db = await freshDatabase();
    drop = db.drop;
    const b3 = freshBucket();
    bucket = new S3Pictures(b3);
    // One object for both processes, so they share the secret made for this run as well as the
    // database and the bucket. Port 0 lets the system pick a free port for each, so they can sit
    // on the same host.
    env = {
      DATABASE_URL: db.url,
      S3_BUCKET: b3.s3Bucket,
      S3_ENDPOINT: b3.s3Endpoint,
      SIG_SECRET: randomBytes(32).toString('hex'),
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: '1',
      REVIEW: 'manual',
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_PER_HOUR: '100000',
      PUBLIC_URL: 'http://127.0.0.1:9',
      // Each keeps what it served in memory this long: a picture removed through the other goes after it.
      PICTURE_CACHE_S: '2',
    };
    // Called once per process. The folders are remembered in dirs, for the check that no picture
    // landed there and for the clean-up.
    const own = () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-own-'));
      dirs.push(dir);
      mkdirSync(path.join(dir, 'web'));
      return { ...env, DATA_DIR: dir, WEB_DIR: path.join(dir, 'web') };
    };
    // Both start at once on the empty database: the bucket is made once, the demo seeded once.
    [a, b] = await Promise.all([ServiceProcess.start(own(), { demo: false }), ServiceProcess.start(own(), { demo: false })]);
  });

  // The processes stop first because they still use the bucket and the database. The optional
  // calls cover a set-up that failed half way.
  after(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await bucket?.close();
    await drop?.();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // Returns the bare file name, so that a test can ask either instance for the same picture.
  const upload = async (on: ServiceProcess, token: string): Promise<string> => {
    const fd = new FormData();
    fd.append('token', token);
    fd.append('file', new Blob([new Uint8Array(await smallPng())], { type: 'image/png' }), 'p.png');
    const r = (await (await fetch(`${on.url}api/index/uploadImg`, { method: 'POST', body: fd })).json()) as { code: number; msg: string; data: { imgUrl: string } };
    assert.equal(r.code, 0, r.msg);
    return r.data.imgUrl.slice(r.data.imgUrl.lastIndexOf('/') + 1);
  };
  // A missing picture is told by its content type, not by the status: anything but an image gives
  // undefined.
  const served = async (on: ServiceProcess, name: string) => {
    const res = await fetch(`${on.url}uploads/${name}`);
    return res.headers.get('content-type')?.startsWith('image/') ? Buffer.from(await res.arrayBuffer()) : undefined;
  };

  test('the seed stored one set of pictures, and each instance serves them', async () => {
    const feed = await postForm<{ list: { imgList: string }[] }>(a.url, 'api/index/indexInfoV2', {
      token: (await signInByApi(a, mobile())).token,
    });
    const first = feed.data!.list[0].imgList.split(',')[0];
    const name = first.slice(first.lastIndexOf('/') + 1);
    assert.ok(await served(b, name));
    let stored = 0;
    // Only 32 hex digits followed directly by a dot count. A variant has --w360 or the like before
    // its extension, so copies made while serving do not change the number.
    for await (const p of bucket.list()) if (/^[0-9a-f]{32}\./.test(p.name)) stored++;
    // 40 demo pictures and 8 avatars: one seed's worth, not two.
    assert.equal(stored, 48);
  });

  test('a picture uploaded through one is served by the other; a cancellation through one removes it for both', async () => {
    const me = await signInByApi(a, mobile());
    const name = await upload(a, me.token);
    const viaB = await served(b, name);
    assert.ok(viaB?.equals((await served(a, name))!));
    // The other direction: b makes the poster and a has to serve it.
    const poster = await postForm<{ imgUrl: string }>(b.url, 'api/userExtra/userPosterImage', { token: me.token });
    const posterName = poster.data!.imgUrl.slice(poster.data!.imgUrl.lastIndexOf('/') + 1);
    assert.equal((await fetch(`${a.url}uploads/${posterName}`)).headers.get('content-type'), 'image/png');

    // No picture is in either data folder.
    for (const dir of dirs) {
      // A folder that was never made passes as well as an empty one.
      assert.ok(!existsSync(path.join(dir, 'uploads')) || readdirSync(path.join(dir, 'uploads')).length === 0, dir);
    }

    assert.equal((await postForm(b.url, '/api/feedback/add', { feedbackImgList: 'account_cancel', token: me.token, feedbackTxt: '请注销' })).code, 0);
    // Holds just these three fields, hence the cast: a helper that reads another one gets
    // undefined. The settings are the shared ones with a's data folder.
    const server = { dataDir: a.dataDir, base: a.url.replace(/\/$/, ''), settings: loadSettings({ ...env, DATA_DIR: a.dataDir }) } as unknown as Server;
    // The two files are the upload and the poster.
    assert.match(await admin(server, 'cancel', me.userId), /2 picture file\(s\) removed/);
    assert.equal(await bucket.head(name), undefined);
    assert.equal(await bucket.head(posterName), undefined);
    // The 2 s of PICTURE_CACHE_S plus 10 s of slack, one deadline for all four checks. Past it the
    // loop ends and the assertion fails instead of the test hanging.
    const deadline = Date.now() + 2000 + 10_000;
    for (const on of [a, b]) {
      for (const n of [name, posterName]) {
        while ((await served(on, n)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
        assert.equal(await served(on, n), undefined, `${n} still served after the memory's time`);
      }
    }
  });
});
