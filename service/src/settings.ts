import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.ts';

/** Repository root: service/src/.. /.. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type ReviewMode = 'auto' | 'manual';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… chooses PostgreSQL; empty keeps SQLite in DATA_DIR. */
  databaseUrl: string;
  /** Stored pictures when no bucket is set; a folder every instance shares. */
  uploadDir: string;
  /** A bucket of an S3-compatible store for the pictures instead of UPLOAD_DIR; empty keeps the folder. */
  s3Bucket: string;
  /** The store's address when it is not AWS (Ceph, MinIO, OSS, COS); empty for AWS. */
  s3Endpoint: string;
  s3Region: string;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name. */
  s3ForcePathStyle: boolean;
  /** Where answers point pictures at (a public bucket or a CDN) instead of PUBLIC_URL/uploads; empty keeps that. */
  picturePublicUrl: string;
  publicUrl: string;
  webDir: string;
  iosWx: string;
  iosSms: string;
  azWx: string;
  azSms: string;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  wechatDev: boolean;
  smsProvider: string;
  servicePhone: string;
  defaultAvatarUrl: string;
  tokenTtlDays: number;
  isPayShow: string;
  review: ReviewMode;
  reviewDelayS: number;
  seed: boolean;
  nodeEnv: string;
  /** Key of genSig and of the stored SMS code digests; from SIG_SECRET or DATA_DIR/sig-secret.key. */
  sigSecret: string;
  ownerSharePct: number;
  commissionL1Pct: number;
  commissionL2Pct: number;
  /** Seconds a connection may send nothing before it is closed. */
  idleTimeoutS: number;
  /** SMS codes one client address may have sent per hour. */
  smsPerAddressHour: number;
  /** SMS codes the whole service sends per hour. */
  smsPerHour: number;
  /** New posts one user may make per hour. */
  postsPerHour: number;
  /** Megabytes the pictures sent before a valid token may take on disk together. */
  uploadSpoolMb: number;
  /** PostgreSQL: seconds to wait for a connection (a new one, or a free one of the pool). */
  databaseConnectTimeoutS: number;
  /** PostgreSQL: seconds a statement may take before it is given up. */
  databaseStatementTimeoutS: number;
  /** IANA zone of every formatted time and daily window, whatever the host's zone. */
  timeZone: string;
  /** The staff console under /staff/ (STAFF_CONSOLE=0 turns it off). */
  staffConsole: boolean;
  /** The console's own address, or null to serve it on PORT. */
  staffPort: number | null;
  staffHost: string;
}

export interface SettingInfo {
  name: string;
  default: string;
  meaning: string;
}

/** Every environment setting, its default and what it does (SETTINGS.md mirrors this list). */
export const SETTINGS: SettingInfo[] = [
  { name: 'PORT', default: '8080', meaning: 'TCP port of the service (API, uploads and the web build).' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address to listen on. Set 0.0.0.0 to reach the service from a phone on the LAN.' },
  { name: 'DATA_DIR', default: './data', meaning: 'SQLite file, uploaded pictures and generated secrets. Relative paths resolve against the directory npm was started in (INIT_CWD), else the current directory.' },
  { name: 'DATABASE_URL', default: '(empty: SQLite in DATA_DIR)', meaning: 'postgres://USER:PASSWORD@HOST:PORT/DATABASE stores the data in PostgreSQL instead of DATA_DIR/mirelt.sqlite, so several instances can share it. The database must exist; its tables are made at start.' },
  { name: 'UPLOAD_SPOOL_MB', default: '100', meaning: 'A picture sent before a valid token could be anyone\'s: it waits in DATA_DIR, not in memory, until the form\'s token is checked. This many megabytes may wait so together; beyond them such uploads are refused ("上传的人太多了，请稍后再试"). The app sends the token first and is not affected.' },
  { name: 'DATABASE_CONNECT_TIMEOUT_S', default: '3', meaning: 'PostgreSQL: seconds a request waits for a database connection (a new one, or a free one of the pool) before it is answered "服务器繁忙，请稍后再试".' },
  { name: 'DATABASE_STATEMENT_TIMEOUT_S', default: '5', meaning: 'PostgreSQL: seconds a statement may take; a slower one, or one a stalled server never answers, is given up and the request answered "服务器繁忙，请稍后再试".' },
  { name: 'UPLOAD_DIR', default: 'DATA_DIR/uploads', meaning: 'Folder of the uploaded and generated pictures. Instances behind one address must share it (one folder on a shared file system). Relative paths resolve like DATA_DIR.' },
  { name: 'S3_BUCKET', default: '(empty: pictures in UPLOAD_DIR)', meaning: 'Keeps the pictures in this bucket of an S3-compatible store instead of UPLOAD_DIR, so that instances on several machines serve the same ones. Checked at start and created when missing. Credentials come from the SDK\'s chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or a profile) and are never logged.' },
  { name: 'S3_ENDPOINT', default: '(empty: AWS)', meaning: 'Address of an S3-compatible store other than AWS, e.g. http://127.0.0.1:7480 for Ceph\'s object gateway.' },
  { name: 'S3_REGION', default: 'us-east-1', meaning: 'Region of the bucket.' },
  { name: 'S3_FORCE_PATH_STYLE', default: '1 when S3_ENDPOINT is set, else 0', meaning: 'Names the bucket in the path (http://host/bucket/key) instead of the host name ("0" or "1").' },
  { name: 'PICTURE_PUBLIC_URL', default: '(empty: PUBLIC_URL/uploads)', meaning: 'Base URL that answers point pictures at instead of PUBLIC_URL/uploads: a public bucket or a CDN in front of it (no trailing "/"). /uploads/NAME keeps answering.' },
  { name: 'PUBLIC_URL', default: 'http://HOST:PORT (127.0.0.1 for a HOST of 0.0.0.0 or ::)', meaning: 'Origin that picture URLs are issued under (no trailing "/"). Set it to the LAN address when a phone uses the service.' },
  { name: 'WEB_DIR', default: '<repo>/app/dist', meaning: 'Static web build served at /; unknown non-API GET paths answer its index.html.' },
  { name: 'IOS_WX', default: '1', meaning: 'Feature switch ioswx: WeChat sign-in on iOS ("0" turns it off).' },
  { name: 'IOS_SMS', default: '1', meaning: 'Feature switch iossms: SMS sign-in on iOS ("0" turns it off).' },
  { name: 'AZ_WX', default: '1', meaning: 'Feature switch azwx: WeChat sign-in on Android ("0" turns it off).' },
  { name: 'AZ_SMS', default: '1', meaning: 'Feature switch azsms: SMS sign-in on Android ("0" turns it off).' },
  { name: 'WECHAT_APP_ID', default: '(none)', meaning: 'WeChat open-platform AppID for the OAuth code exchange.' },
  { name: 'WECHAT_APP_SECRET', default: '(none)', meaning: 'WeChat open-platform app secret. Never logged.' },
  { name: 'WECHAT_API_BASE', default: 'https://api.weixin.qq.com', meaning: 'Base URL of the WeChat OAuth API.' },
  { name: 'WECHAT_DEV', default: '1 when NODE_ENV is not production and HOST is a loopback or private-network address, else 0', meaning: 'Also accept the development stand-in codes "dev-<identity>" (the start prints a line when it is on). With it off, stand-in codes and the stand-in identities already stored cannot sign in.' },
  { name: 'SMS_PROVIDER', default: 'console outside production', meaning: 'SMS delivery. "console" writes codes to the service console. Required in production.' },
  { name: 'SERVICE_PHONE', default: '(empty)', meaning: 'Customer-service phone number.' },
  { name: 'DEFAULT_AVATAR_URL', default: 'PUBLIC_URL/uploads/default-avatar.png', meaning: 'Avatar of users who have none; the default picture is generated at start.' },
  { name: 'TOKEN_TTL_DAYS', default: '30', meaning: 'A session token expires after this many days without use.' },
  { name: 'IS_PAY_SHOW', default: '1', meaning: 'Payment visibility answered at sign-in ("1" shows the paid features).' },
  { name: 'REVIEW', default: 'auto', meaning: 'Post review: "auto" approves after REVIEW_DELAY_S, "manual" leaves posts for `npm run admin -- review`.' },
  { name: 'REVIEW_DELAY_S', default: '10', meaning: 'Seconds before REVIEW=auto approves a new post.' },
  { name: 'SEED', default: '1', meaning: 'Seed demo users, posts and pictures on a first start (empty database); "0" starts empty.' },
  { name: 'SIG_SECRET', default: 'generated', meaning: 'Signature key (genSig). When unset it is generated at the first start and kept in DATA_DIR/sig-secret.key (mode 0600).' },
  { name: 'OWNER_SHARE', default: '70', meaning: 'Percent of a view fee credited to the owner of the private ids.' },
  { name: 'COMMISSION_L1', default: '10', meaning: 'Percent of a view fee credited to the payer\'s inviter.' },
  { name: 'COMMISSION_L2', default: '5', meaning: 'Percent of a view fee credited to the inviter\'s own inviter.' },
  { name: 'IDLE_TIMEOUT_S', default: '30', meaning: 'A connection that sends nothing for this many seconds is closed (a slow but steady upload is not cut).' },
  { name: 'SMS_PER_ADDRESS_HOUR', default: '20', meaning: 'SMS codes one client address may have sent per hour, over all numbers.' },
  { name: 'SMS_PER_HOUR', default: '1000', meaning: 'SMS codes the service sends per hour in all.' },
  { name: 'POSTS_PER_HOUR', default: '30', meaning: 'New posts one user may make per hour.' },
  { name: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'Zone of every time the service writes (createdTime and the other record times, staff listings) and of its daily windows (the SMS codes per day), whatever the host\'s own zone (TZ) is. An IANA name.' },
  { name: 'STAFF_CONSOLE', default: '1', meaning: 'The staff console under /staff/; "0" turns it off (/staff/ then answers 404).' },
  { name: 'STAFF_PORT', default: '(empty: the console is on PORT)', meaning: 'Serve the staff console on its own port instead of PORT; /staff/ on PORT then answers 404. Its pictures load from PUBLIC_URL.' },
  { name: 'STAFF_HOST', default: '127.0.0.1', meaning: 'Address the staff console listens on when STAFF_PORT is set: keep it off the public network.' },
  { name: 'NODE_ENV', default: '(empty)', meaning: '"production" turns off the development stand-ins unless set explicitly.' },
];

export type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  }
  return n;
}

function flag(env: Env, name: string): string {
  return env[name] === '0' ? '0' : '1';
}

function resolveFrom(env: Env, p: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), p);
}

/** Reads SIG_SECRET or the key kept in DATA_DIR, creating it (0600) on the first start. */
function loadSigSecret(env: Env, dataDir: string): string {
  if (env.SIG_SECRET) return env.SIG_SECRET;
  const file = path.join(dataDir, 'sig-secret.key');
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key.length >= 32) return key;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  // Written aside and renamed: a full disk or a kill never leaves a short key under the name.
  const tmp = path.join(dataDir, `.tmp-${randomBytes(8).toString('hex')}`);
  try {
    writeFileSync(tmp, key + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(tmp, 0o600);
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  return key;
}

const DATA_DIR_CAUSES: Record<string, string> = {
  EROFS: 'is on a read-only file system',
  EACCES: 'is not writable (permission denied)',
  EPERM: 'is not writable (operation not permitted)',
  ENOSPC: 'is full (no space left on the device)',
  EDQUOT: 'is full (disk quota exceeded)',
  EFBIG: 'is full (the file size limit is reached)',
  ENOTDIR: 'is not a folder (a part of its path is a file)',
  SQLITE_READONLY: 'is read-only (the database cannot be written)',
  SQLITE_FULL: 'is full (the database cannot grow)',
  SQLITE_CANTOPEN: 'cannot hold the database (it cannot be opened)',
};

/**
 * The one line that explains a start-up failure caused by DATA_DIR (read-only, full,
 * not a folder), or null for any other error.
 */
export function dataDirProblem(err: unknown, dataDir: string): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const cause = DATA_DIR_CAUSES[code] ?? (code.startsWith('SQLITE_IOERR') ? 'cannot be written (an I/O error)' : undefined);
  return cause ? `Mirelt cannot start: the data folder ${dataDir} (DATA_DIR) ${cause} [${code}].` : null;
}

/** Writes and removes a small file in DATA_DIR, so a read-only or full folder shows at start. */
export function probeDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  const probe = path.join(dataDir, `.tmp-probe-${randomBytes(4).toString('hex')}`);
  try {
    writeFileSync(probe, Buffer.alloc(64 * 1024), { flag: 'wx' });
  } finally {
    rmSync(probe, { force: true });
  }
}

/** DATA_DIR as an absolute path. */
export function resolveDataDir(env: Env = process.env): string {
  return resolveFrom(env, text(env, 'DATA_DIR', './data'));
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '');
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL (or empty for SQLite)');
  return url;
}

function pictureStoreSettings(env: Env): Pick<Settings, 's3Bucket' | 's3Endpoint' | 's3Region' | 's3ForcePathStyle' | 'picturePublicUrl'> {
  const s3Endpoint = text(env, 'S3_ENDPOINT', '').replace(/\/+$/, '');
  if (s3Endpoint && !/^https?:\/\/[^/]/.test(s3Endpoint)) throw new Error('S3_ENDPOINT must be an http:// or https:// URL');
  const pathStyle = text(env, 'S3_FORCE_PATH_STYLE', s3Endpoint ? '1' : '0');
  if (pathStyle !== '0' && pathStyle !== '1') throw new Error('S3_FORCE_PATH_STYLE must be 0 or 1');
  const picturePublicUrl = text(env, 'PICTURE_PUBLIC_URL', '').replace(/\/+$/, '');
  if (picturePublicUrl && !/^https?:\/\/[^/]/.test(picturePublicUrl)) throw new Error('PICTURE_PUBLIC_URL must be an http:// or https:// URL');
  return { s3Bucket: text(env, 'S3_BUCKET', ''), s3Endpoint, s3Region: text(env, 'S3_REGION', 'us-east-1'), s3ForcePathStyle: pathStyle === '1', picturePublicUrl };
}

/**
 * Whether a listening address is loopback or on a private network (127/8, 10/8, 172.16/12,
 * 192.168/16, ::1, fc00::/7, fe80::/10, "localhost"). "0.0.0.0" and "::" listen everywhere: no.
 */
export function isPrivateHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return h === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h);
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE);
  if (!isTimeZone(zone)) throw new Error(`TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}`);
  return zone;
}

/**
 * The origin a client on this machine reaches the service by: the address it
 * listens on (a browser treats localhost and 127.0.0.1 as two origins, so the
 * printed address, the pictures' default origin and the listening address are
 * one), or the loopback address when it listens on every interface.
 */
export function clientOrigin(host: string, port: number): string {
  const h = host === '' || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

function staffPort(env: Env): number | null {
  if (!env.STAFF_PORT) {
    if (env.STAFF_HOST) throw new Error('STAFF_HOST needs STAFF_PORT: the staff console has its own address only with both');
    return null;
  }
  return int(env, 'STAFF_PORT', 0, 0, 65535);
}

export function loadSettings(env: Env = process.env): Settings {
  const nodeEnv = text(env, 'NODE_ENV', '');
  const production = nodeEnv === 'production';
  const port = int(env, 'PORT', 8080, 0, 65535);
  const dataDir = resolveDataDir(env);
  const host = text(env, 'HOST', '127.0.0.1');
  const publicUrl = text(env, 'PUBLIC_URL', clientOrigin(host, port)).replace(/\/+$/, '');
  const review = text(env, 'REVIEW', 'auto');
  if (review !== 'auto' && review !== 'manual') throw new Error('REVIEW must be auto or manual');
  const smsProvider = text(env, 'SMS_PROVIDER', production ? '' : 'console');
  if (!smsProvider) throw new Error('SMS_PROVIDER must be set in production');
  const wechatDevRaw = env.WECHAT_DEV;
  // Unset, the stand-in is on only for a development service that the open Internet cannot reach.
  const wechatDev = wechatDevRaw === undefined || wechatDevRaw === '' ? !production && isPrivateHost(host) : wechatDevRaw === '1';
  return {
    port,
    host,
    dataDir,
    databaseUrl: databaseUrl(env),
    uploadDir: env.UPLOAD_DIR ? resolveFrom(env, env.UPLOAD_DIR) : path.join(dataDir, 'uploads'),
    ...pictureStoreSettings(env),
    publicUrl,
    webDir: env.WEB_DIR ? resolveFrom(env, env.WEB_DIR) : path.join(REPO_ROOT, 'app', 'dist'),
    iosWx: flag(env, 'IOS_WX'),
    iosSms: flag(env, 'IOS_SMS'),
    azWx: flag(env, 'AZ_WX'),
    azSms: flag(env, 'AZ_SMS'),
    wechatAppId: text(env, 'WECHAT_APP_ID', ''),
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET', ''),
    wechatApiBase: text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatDev,
    smsProvider,
    servicePhone: text(env, 'SERVICE_PHONE', ''),
    defaultAvatarUrl: text(env, 'DEFAULT_AVATAR_URL', `${publicUrl}/uploads/default-avatar.png`),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    isPayShow: env.IS_PAY_SHOW === '0' ? '0' : '1',
    review,
    reviewDelayS: int(env, 'REVIEW_DELAY_S', 10, 0, 86400 * 30),
    seed: env.SEED !== '0',
    nodeEnv,
    sigSecret: loadSigSecret(env, dataDir),
    ownerSharePct: int(env, 'OWNER_SHARE', 70, 0, 100),
    commissionL1Pct: int(env, 'COMMISSION_L1', 10, 0, 100),
    commissionL2Pct: int(env, 'COMMISSION_L2', 5, 0, 100),
    idleTimeoutS: int(env, 'IDLE_TIMEOUT_S', 30, 1, 3600),
    smsPerAddressHour: int(env, 'SMS_PER_ADDRESS_HOUR', 20, 1, 10_000_000),
    smsPerHour: int(env, 'SMS_PER_HOUR', 1000, 1, 10_000_000),
    postsPerHour: int(env, 'POSTS_PER_HOUR', 30, 1, 10_000_000),
    uploadSpoolMb: int(env, 'UPLOAD_SPOOL_MB', 100, 1, 1_000_000),
    databaseConnectTimeoutS: int(env, 'DATABASE_CONNECT_TIMEOUT_S', 3, 1, 600),
    databaseStatementTimeoutS: int(env, 'DATABASE_STATEMENT_TIMEOUT_S', 5, 1, 3600),
    timeZone: timeZone(env),
    staffConsole: env.STAFF_CONSOLE !== '0',
    staffPort: staffPort(env),
    staffHost: text(env, 'STAFF_HOST', '127.0.0.1'),
  };
}
