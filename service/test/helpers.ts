import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import type { Envelope } from '@mirelt/test-support/api';
import { runAdmin } from '@mirelt/test-support/service-process';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp, type Built, type Deps } from '../src/app.ts';
import { loadSettings, REPO_ROOT, type Settings } from '../src/settings.ts';
import { ConsoleSms } from '../src/sms/codes.ts';
import type { Sql, Store } from '../src/store/index.ts';

/** Runs one of the service's own scripts (src/SCRIPT) as its own process, to its end. */
export const runServiceScript = (script: string, args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'service/src', script), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, INIT_CWD: '', SEED: '0', PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });

/** Set by `node scripts/postgres.mjs run …`: the service tests then run on PostgreSQL. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const onPostgres = TEST_DATABASE_URL !== '';

/** Set by `node scripts/ceph.mjs run …`: the picture tests then also run on an S3 bucket of a local Ceph gateway. */
export const TEST_S3_ENDPOINT = process.env.TEST_S3_ENDPOINT ?? '';
export const onS3 = TEST_S3_ENDPOINT !== '';
export const S3_SKIP = 'needs an S3 gateway (TEST_S3_ENDPOINT): node scripts/ceph.mjs run npm test -w service';

/** The settings of a fresh bucket on the test gateway (made when the store opens). */
export function freshBucket(): Pick<Settings, 's3Bucket' | 's3Endpoint' | 's3Region' | 's3ForcePathStyle'> {
  return { s3Bucket: `t-${randomBytes(8).toString('hex')}`, s3Endpoint: TEST_S3_ENDPOINT, s3Region: 'us-east-1', s3ForcePathStyle: true };
}

/** The environment that gives another process (a staff command, an instance) the same pictures as these settings. */
export function pictureEnv(settings: Settings): Record<string, string> {
  if (!settings.s3Bucket) return { UPLOAD_DIR: settings.uploadDir };
  return {
    S3_BUCKET: settings.s3Bucket,
    S3_ENDPOINT: settings.s3Endpoint,
    S3_REGION: settings.s3Region,
    S3_FORCE_PATH_STYLE: settings.s3ForcePathStyle ? '1' : '0',
    PICTURE_PUBLIC_URL: settings.picturePublicUrl,
  };
}

/** The settings of startServer() for a fresh bucket on the test gateway. */
export function s3ServerEnv(): Record<string, string> {
  const b = freshBucket();
  return { S3_BUCKET: b.s3Bucket, S3_ENDPOINT: b.s3Endpoint };
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database on the test server; `drop()` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A value of an answer read freely: the tests check its fields themselves. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export type Answer = Envelope<Json>;

export interface FileField {
  name: string;
  filename: string;
  bytes: Uint8Array;
  type?: string;
}

export class TestClock {
  // 10:00 in the service's zone (TIME_ZONE, Asia/Shanghai by default), whatever the host's.
  t = new Date('2026-12-19T10:00:00+08:00').getTime();
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

export interface Server {
  base: string;
  built: Built;
  store: Store;
  /** The store's database, for the few checks no route shows; the SQL must suit both databases. */
  sql: Sql;
  settings: Settings;
  clock: TestClock;
  dataDir: string;
  sms: ConsoleSms;
  post(route: string, fields?: Record<string, string>, files?: FileField[]): Promise<Answer>;
  raw(route: string, init: RequestInit): Promise<Response>;
  signIn(mobile: string, inviteCode?: string): Promise<{ token: string; userId: number; data: Json }>;
  /** A signed-in user with tags and a profile. */
  member(mobile: string, profile?: Record<string, string>): Promise<{ token: string; userId: number }>;
  upload(token: string): Promise<string>;
  close(): Promise<void>;
}

let png: Buffer | undefined;
/** `npm run admin -- ARGS` on the server's data; rejects with stderr on a non-zero exit. */
export function admin(s: Server, ...args: string[]): Promise<string> {
  return runAdmin(args, { ...process.env, ...pictureEnv(s.settings), DATA_DIR: s.dataDir, DATABASE_URL: s.settings.databaseUrl, PUBLIC_URL: s.base, INIT_CWD: '' });
}

/** A form post from a chosen loopback address (the service sees it as another client). */
export function postFrom(s: { base: string }, localAddress: string, route: string, fields: Record<string, string>): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${s.base}/${route.replace(/^\//, '')}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function smallPng(): Promise<Buffer> {
  png ??= await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366cc' } }).png().toBuffer();
  return png;
}

/** `clock`: a clock shared with other servers, as instances behind one address share the time. */
export async function startServer(env: Record<string, string> = {}, deps: Deps = {}, clock = new TestClock()): Promise<Server> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-test-'));
  // On PostgreSQL each server gets a database of its own, dropped at close.
  const database = onPostgres && !deps.store && env.DATABASE_URL === undefined ? await freshDatabase() : undefined;
  // PUBLIC_URL must name the port, so listen first on a free one and build URLs from it afterwards.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    PUBLIC_URL: 'http://127.0.0.1:1',
    WEB_DIR: path.join(dataDir, 'no-web'),
    REVIEW: 'manual',
    SEED: '0',
    // Tests send many codes and posts from one address; the caps' own tests set them low.
    SMS_PER_ADDRESS_HOUR: '100000',
    SMS_PER_HOUR: '100000',
    POSTS_PER_HOUR: '100000',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  const built = await buildApp(settings, { now: clock.now, sms: new ConsoleSms(() => {}), ...deps });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (built.app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  if (!env.PUBLIC_URL) {
    settings.publicUrl = base;
    settings.defaultAvatarUrl = `${base}/uploads/default-avatar.png`;
  }
  const sms = built.sms as ConsoleSms;

  const raw = (route: string, init: RequestInit) => fetch(`${base}/${route.replace(/^\//, '')}`, init);
  const post = async (route: string, fields: Record<string, string> = {}, files: FileField[] = []) => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    for (const f of files) fd.append(f.name, new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }), f.filename);
    const res = await raw(route, { method: 'POST', body: fd });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${route}`);
    if (!/application\/json/.test(res.headers.get('content-type') ?? '')) throw new Error(`not JSON for ${route}`);
    return (await res.json()) as Answer;
  };
  const signIn = async (mobile: string, inviteCode = '') => {
    const sent = await post('/api/user/smsSend', { mobile });
    if (sent.code !== 0) throw new Error(sent.msg);
    const code = sms.lastCode(mobile)!;
    clock.advance(61_000);
    const a = await post('api/user/loginMobile', { mobile, smsCode: code, inviteCode });
    if (a.code !== 0) throw new Error(a.msg);
    return { token: a.data.token as string, userId: Number(a.data.userId), data: a.data };
  };
  const upload = async (token: string) => {
    const a = await post('api/index/uploadImg', { token }, [{ name: 'file', filename: 'p.png', bytes: await smallPng() }]);
    if (a.code !== 0) throw new Error(a.msg);
    return a.data.imgUrl as string;
  };
  const member = async (mobile: string, profile: Record<string, string> = {}) => {
    const s = await signIn(mobile);
    await post('/api/tag/add', { token: s.token, tagList: '1,2' });
    const a = await post('api/userExtra/add', {
      headImg: '', nickName: `用户${mobile.slice(-4)}`, six: '1', birthday: '2000-05-17', isFriendSee: '1',
      token: s.token, weixinCode: 'wx_demo01', qq: '12345678', lookPay: '不收费', city: '北京市', ...profile,
    });
    if (a.code !== 0) throw new Error(a.msg);
    return { token: s.token, userId: s.userId };
  };
  return {
    base, built, store: built.store, sql: built.store.sql, settings, clock, dataDir, sms, post, raw, signIn, member, upload,
    async close() {
      await built.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
