// Every setting of the service in one declaration: its environment variable, how it is read
// and checked, its default, and what it means. loadSettings(), the Settings type and the
// settings tables of SETTINGS.md and the README all come from SETTINGS below.
//
// Adding a setting is one entry in SETTINGS (settings read before it may set its default),
// then `npm run settings:doc -w service` to rewrite the two tables; a test checks they match.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.ts';
import { SMS_PROVIDERS, type SmsProvider } from './sms/sender.ts';

/** Repository root: service/src/.. /.. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Env = Record<string, string | undefined>;

function resolveFrom(env: Env, p: string): string {
  return path.resolve(env.INIT_CWD || process.cwd(), p);
}

/** The signature key kept in DATA_DIR, created (0600) on the first start. */
function loadSigSecret(dataDir: string): string {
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
  return resolveFrom(env, env.DATA_DIR || './data');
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

/** An IPv4 or IPv6 address, or a host name (letters, digits, "-" and "."). */
export function isHostName(host: string): boolean {
  if (isIP(host)) return true;
  return host.length <= 253 && /^(?!-)[A-Za-z0-9-]{1,63}(?:\.(?!-)[A-Za-z0-9-]{1,63})*\.?$/.test(host);
}

/** TRUST_PROXY's list: addresses, CIDR ranges and proxy-addr's names (loopback, linklocal, uniquelocal). */
function proxyList(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  try {
    proxyAddr.compile(list);
  } catch {
    throw new Error('TRUST_PROXY must be a comma-separated list of IP addresses or CIDR ranges (e.g. 10.0.0.5,10.1.0.0/16), or loopback, linklocal, uniquelocal');
  }
  return list;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The settings read before the one being read, by key. */
type Before = Readonly<Record<string, unknown>>;

interface Setting<T> {
  /** The environment variable. */
  name: string;
  /** The default, as the settings table shows it. */
  shown: string;
  meaning: string;
  /** The value, from the variable's text (undefined when unset or empty). */
  read(raw: string | undefined, before: Before, env: Env): T;
}

function setting<T>(name: string, shown: string, meaning: string, read: Setting<T>['read']): Setting<T> {
  return { name, shown, meaning, read };
}

function text(name: string, fallback: string, meaning: string, shown = fallback === '' ? '(empty)' : fallback): Setting<string> {
  return setting(name, shown, meaning, (raw) => raw ?? fallback);
}

function int(name: string, fallback: number, min: number, max: number, meaning: string): Setting<number> {
  return setting(name, String(fallback), meaning, (raw) => {
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}`);
    return n;
  });
}

/** A switch answered as "1" or "0": anything but "0" is on. */
function switch01(name: string, meaning: string): Setting<'0' | '1'> {
  return setting(name, '1', meaning, (raw) => (raw === '0' ? '0' : '1'));
}

/** On unless set to "0". */
function onUnlessZero(name: string, meaning: string): Setting<boolean> {
  return setting(name, '1', meaning, (raw) => raw !== '0');
}

function httpUrl(name: string, shown: string, meaning: string): Setting<string> {
  return setting(name, shown, meaning, (raw) => {
    const url = (raw ?? '').replace(/\/+$/, '');
    if (url && !/^https?:\/\/[^/]/.test(url)) throw new Error(`${name} must be an http:// or https:// URL`);
    return url;
  });
}

/** A setting the SMS providers in `of` need: with SMS_PROVIDER one of them, it must be set. */
function smsSetting(name: string, of: SmsProvider[], meaning: string): Setting<string> {
  return setting(name, `(none; needed for ${of.join(' and ')})`, meaning, (raw, b) => {
    const provider = b.smsProvider as SmsProvider;
    if (raw === undefined && of.includes(provider)) throw new Error(`${name} must be set when SMS_PROVIDER is ${provider}`);
    return raw ?? '';
  });
}

const PERCENT = (what: string) => `Percent of a view fee credited to ${what}.`;

export const SETTINGS = {
  port: int('PORT', 8080, 0, 65535, 'TCP port of the service (API, uploads and the web build).'),
  host: setting('HOST', '127.0.0.1', 'Address to listen on. Set 0.0.0.0 to reach the service from a phone on the LAN.', (raw) => {
    const host = raw ?? '127.0.0.1';
    if (!isHostName(host)) throw new Error('HOST must be an IP address or a host name (e.g. 127.0.0.1, 0.0.0.0, ::)');
    return host;
  }),
  dataDir: setting('DATA_DIR', './data', 'SQLite file, uploaded pictures and generated secrets. Relative paths resolve against the directory npm was started in (INIT_CWD), else the current directory.',
    (raw, _b, env) => resolveFrom(env, raw ?? './data')),
  databaseUrl: setting('DATABASE_URL', '(empty: SQLite in DATA_DIR)', 'postgres://USER:PASSWORD@HOST:PORT/DATABASE stores the data in PostgreSQL instead of DATA_DIR/mirelt.sqlite, so several instances can share it. The database must exist; its tables are made at start.',
    (raw) => {
      if (raw && !/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// URL (or empty for SQLite)');
      return raw ?? '';
    }),
  databaseConnectTimeoutS: int('DATABASE_CONNECT_TIMEOUT_S', 3, 1, 600, 'PostgreSQL: seconds a request waits for a database connection (a new one, or a free one of the pool) before it is answered "服务器繁忙，请稍后再试".'),
  databaseStatementTimeoutS: int('DATABASE_STATEMENT_TIMEOUT_S', 5, 1, 3600, 'PostgreSQL: seconds a statement may take; a slower one, or one a stalled server never answers, is given up and the request answered "服务器繁忙，请稍后再试".'),
  uploadDir: setting('UPLOAD_DIR', 'DATA_DIR/uploads', 'Folder of the uploaded and generated pictures. Instances behind one address must share it (one folder on a shared file system). Relative paths resolve like DATA_DIR.',
    (raw, b, env) => (raw ? resolveFrom(env, raw) : path.join(b.dataDir as string, 'uploads'))),
  uploadSpoolMb: int('UPLOAD_SPOOL_MB', 100, 1, 1_000_000, 'A picture sent before a valid token could be anyone\'s: it waits in DATA_DIR, not in memory, until the form\'s token is checked. This many megabytes may wait so together, counting what has arrived, and one client address at most a quarter of them; beyond them such uploads are refused ("上传的人太多了，请稍后再试"). The app sends the token first and is not affected.'),
  s3Bucket: text('S3_BUCKET', '', 'Keeps the pictures in this bucket of an S3-compatible store instead of UPLOAD_DIR, so that instances on several machines serve the same ones. Checked at start and created when missing. Credentials come from the SDK\'s chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or a profile) and are never logged.', '(empty: pictures in UPLOAD_DIR)'),
  s3Endpoint: httpUrl('S3_ENDPOINT', '(empty: AWS)', 'Address of an S3-compatible store other than AWS, e.g. http://127.0.0.1:7480 for Ceph\'s object gateway.'),
  s3Region: text('S3_REGION', 'us-east-1', 'Region of the bucket.'),
  s3ForcePathStyle: setting('S3_FORCE_PATH_STYLE', '1 when S3_ENDPOINT is set, else 0', 'Names the bucket in the path (http://host/bucket/key) instead of the host name ("0" or "1").',
    (raw, b) => {
      const v = raw ?? (b.s3Endpoint ? '1' : '0');
      if (v !== '0' && v !== '1') throw new Error('S3_FORCE_PATH_STYLE must be 0 or 1');
      return v === '1';
    }),
  pictureCacheMb: int('PICTURE_CACHE_MB', 64, 0, 65536, 'With S3_BUCKET: memory for the pictures last served, so that a picture asked for again is answered without a round trip to the store; "0" turns it off.'),
  pictureCacheS: int('PICTURE_CACHE_S', 30, 0, 86400, 'With S3_BUCKET: seconds a picture is answered from that memory. A picture removed through another instance (a cancellation) is served here at most this long after.'),
  picturePublicUrl: httpUrl('PICTURE_PUBLIC_URL', '(empty: PUBLIC_URL/uploads)', 'Base URL that answers point pictures at instead of PUBLIC_URL/uploads: a public bucket or a CDN in front of it (no trailing "/"). /uploads/NAME keeps answering.'),
  publicUrl: setting('PUBLIC_URL', 'http://HOST:PORT (127.0.0.1 for a HOST of 0.0.0.0 or ::)', 'Origin that picture URLs are issued under (no trailing "/"). Set it to the LAN address when a phone uses the service.',
    (raw, b) => (raw ?? clientOrigin(b.host as string, b.port as number)).replace(/\/+$/, '')),
  webDir: setting('WEB_DIR', '<repo>/app/dist', 'Static web build served at /; unknown non-API GET paths answer its index.html.',
    (raw, _b, env) => (raw ? resolveFrom(env, raw) : path.join(REPO_ROOT, 'app', 'dist'))),
  iosWx: switch01('IOS_WX', 'Feature switch ioswx: WeChat sign-in on iOS ("0" turns it off).'),
  iosSms: switch01('IOS_SMS', 'Feature switch iossms: SMS sign-in on iOS ("0" turns it off).'),
  azWx: switch01('AZ_WX', 'Feature switch azwx: WeChat sign-in on Android ("0" turns it off).'),
  azSms: switch01('AZ_SMS', 'Feature switch azsms: SMS sign-in on Android ("0" turns it off).'),
  nodeEnv: text('NODE_ENV', '', '"production" turns off the development stand-ins unless set explicitly.'),
  wechatAppId: text('WECHAT_APP_ID', '', 'WeChat open-platform AppID for the OAuth code exchange.', '(none)'),
  wechatAppSecret: text('WECHAT_APP_SECRET', '', 'WeChat open-platform app secret. Never logged.', '(none)'),
  wechatApiBase: setting('WECHAT_API_BASE', 'https://api.weixin.qq.com', 'Base URL of the WeChat OAuth API.',
    (raw) => (raw ?? 'https://api.weixin.qq.com').replace(/\/+$/, '')),
  // Unset, the stand-in is on only for a development service that the open Internet cannot reach.
  wechatDev: setting('WECHAT_DEV', '1 when NODE_ENV is not production and HOST is a loopback or private-network address, else 0', 'Also accept the development stand-in codes "dev-<identity>" (the start prints a line when it is on). With it off, stand-in codes and the stand-in identities already stored cannot sign in.',
    (raw, b) => (raw === undefined ? b.nodeEnv !== 'production' && isPrivateHost(b.host as string) : raw === '1')),
  smsProvider: setting('SMS_PROVIDER', 'console outside production', 'SMS delivery: "aliyun" (Alibaba Cloud SMS) or "tencent" (Tencent Cloud SMS) send the sign-in codes; "console" writes them to the service console instead, for development, and is refused in production. Required in production.',
    (raw, b): SmsProvider => {
      const provider = raw ?? (b.nodeEnv === 'production' ? '' : 'console');
      if (!provider) throw new Error('SMS_PROVIDER must be set in production: aliyun or tencent');
      if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) throw new Error('SMS_PROVIDER must be console, aliyun or tencent');
      if (provider === 'console' && b.nodeEnv === 'production') throw new Error('SMS_PROVIDER console writes the sign-in codes to the log and cannot be used in production: set aliyun or tencent');
      return provider as SmsProvider;
    }),
  smsSignName: smsSetting('SMS_SIGN_NAME', ['aliyun', 'tencent'], 'The signature the SMS provider shows before each code, as approved there.'),
  smsTemplate: smsSetting('SMS_TEMPLATE', ['aliyun', 'tencent'], 'The provider\'s template of the sign-in message: Alibaba\'s template code (its one variable is named code) or Tencent\'s template id (its one parameter is the code).'),
  smsSdkAppId: smsSetting('SMS_SDK_APP_ID', ['tencent'], 'Tencent Cloud: the SmsSdkAppId of the SMS application.'),
  smsRegion: text('SMS_REGION', 'ap-guangzhou', 'Tencent Cloud: the region of the SMS API.'),
  smsEndpoint: httpUrl('SMS_ENDPOINT', '(empty: the provider\'s own)', 'Sends to this URL instead of the SMS provider\'s own endpoint (its scheme chooses http or https), e.g. a proxy or a stand-in.'),
  aliyunAccessKeyId: smsSetting('ALIBABA_CLOUD_ACCESS_KEY_ID', ['aliyun'], 'Alibaba Cloud: the AccessKey id that sends the SMS.'),
  aliyunAccessKeySecret: smsSetting('ALIBABA_CLOUD_ACCESS_KEY_SECRET', ['aliyun'], 'Alibaba Cloud: the AccessKey secret. Never logged.'),
  tencentSecretId: smsSetting('TENCENTCLOUD_SECRET_ID', ['tencent'], 'Tencent Cloud: the SecretId that sends the SMS.'),
  tencentSecretKey: smsSetting('TENCENTCLOUD_SECRET_KEY', ['tencent'], 'Tencent Cloud: the SecretKey. Never logged.'),
  servicePhone: text('SERVICE_PHONE', '', 'Customer-service phone number.'),
  defaultAvatarUrl: setting('DEFAULT_AVATAR_URL', 'PUBLIC_URL/uploads/default-avatar.png', 'Avatar of users who have none; the default picture is generated at start.',
    (raw, b) => raw ?? `${b.publicUrl as string}/uploads/default-avatar.png`),
  tokenTtlDays: int('TOKEN_TTL_DAYS', 30, 1, 3650, 'A session token expires after this many days without use.'),
  isPayShow: switch01('IS_PAY_SHOW', 'Payment visibility answered at sign-in ("1" shows the paid features).'),
  review: setting('REVIEW', 'auto', 'Post review: "auto" approves after REVIEW_DELAY_S, "manual" leaves posts for `npm run admin -- review`.',
    (raw): 'auto' | 'manual' => {
      const mode = raw ?? 'auto';
      if (mode !== 'auto' && mode !== 'manual') throw new Error('REVIEW must be auto or manual');
      return mode;
    }),
  reviewDelayS: int('REVIEW_DELAY_S', 10, 0, 86400 * 30, 'Seconds before REVIEW=auto approves a new post.'),
  // A live service starts empty: demo accounts (one with a balance) have no place there.
  seed: setting('SEED', '0 in production, else 1', 'Seed demo users, posts and pictures on a first start (empty database); "0" starts empty.',
    (raw, b) => (raw === undefined ? b.nodeEnv !== 'production' : raw !== '0')),
  /** Key of genSig and of the stored SMS code digests. */
  sigSecret: setting('SIG_SECRET', 'generated', 'Signature key (genSig). When unset it is generated at the first start and kept in DATA_DIR/sig-secret.key (mode 0600).',
    (raw, b) => {
      // Both ends of genSig and every stored SMS digest rest on it: a short key is guessed offline.
      if (raw !== undefined && raw.length < 32) throw new Error('SIG_SECRET must be at least 32 characters long');
      return raw ?? loadSigSecret(b.dataDir as string);
    }),
  ownerSharePct: int('OWNER_SHARE', 70, 0, 100, PERCENT('the owner of the private ids')),
  commissionL1Pct: int('COMMISSION_L1', 10, 0, 100, PERCENT('the payer\'s inviter')),
  commissionL2Pct: int('COMMISSION_L2', 5, 0, 100, PERCENT('the inviter\'s own inviter')),
  idleTimeoutS: int('IDLE_TIMEOUT_S', 30, 1, 3600, 'A connection that sends nothing for this many seconds is closed (a slow but steady upload is not cut).'),
  smsPerAddressHour: int('SMS_PER_ADDRESS_HOUR', 20, 1, 10_000_000, 'SMS codes one client address may have sent per hour, over all numbers.'),
  smsPerHour: int('SMS_PER_HOUR', 1000, 1, 10_000_000, 'SMS codes the service sends per hour in all.'),
  postsPerHour: int('POSTS_PER_HOUR', 30, 1, 10_000_000, 'New posts one user may make per hour.'),
  // Off outside production: tests and a development machine share their cores with much else.
  pressureEventLoopDelayMs: setting('PRESSURE_EVENT_LOOP_DELAY_MS', '1000 in production, else 0', 'API calls are refused at once ("服务器繁忙，请稍后再试") while the event loop runs late by more than this many milliseconds on average over a second; "0" turns the check off. Pages, pictures and /health are still served.',
    (raw, b, env) => int('PRESSURE_EVENT_LOOP_DELAY_MS', b.nodeEnv === 'production' ? 1000 : 0, 0, 60_000, '').read(raw, b, env)),
  pressureHeapMb: int('PRESSURE_HEAP_MB', 0, 0, 1_000_000, 'API calls are refused at once while the JavaScript heap holds more than this many megabytes; "0" (the default) turns the check off.'),
  pressureRssMb: int('PRESSURE_RSS_MB', 0, 0, 1_000_000, 'API calls are refused at once while the process takes more than this many megabytes of memory (RSS); "0" (the default) turns the check off.'),
  timeZone: setting('TIME_ZONE', DEFAULT_TIME_ZONE, 'Zone of every time the service writes (createdTime and the other record times, staff listings) and of its daily windows (the SMS codes per day), whatever the host\'s own zone (TZ) is. An IANA name.',
    (raw) => {
      const zone = raw ?? DEFAULT_TIME_ZONE;
      if (!isTimeZone(zone)) throw new Error(`TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}`);
      return zone;
    }),
  staffConsole: onUnlessZero('STAFF_CONSOLE', 'The staff console under /staff/; "0" turns it off (/staff/ then answers 404).'),
  staffPort: setting('STAFF_PORT', '(empty: the console is on PORT)', 'Serve the staff console on its own port instead of PORT; /staff/ on PORT then answers 404. Its pictures load from PUBLIC_URL.',
    (raw, _b, env): number | null => {
      if (raw === undefined) {
        if (env.STAFF_HOST) throw new Error('STAFF_HOST needs STAFF_PORT: the staff console has its own address only with both');
        return null;
      }
      return int('STAFF_PORT', 0, 0, 65535, '').read(raw, {}, env);
    }),
  staffHost: text('STAFF_HOST', '127.0.0.1', 'Address the staff console listens on when STAFF_PORT is set: keep it off the public network.'),
  trustProxy: setting('TRUST_PROXY', '(empty: no proxy is trusted)', 'Addresses or CIDR ranges of the load balancers in front (comma-separated, e.g. 10.0.0.5,10.1.0.0/16; "loopback" for one on this machine). From them X-Forwarded-For names the client (the nearest address not in the list), which the per-address caps, the audit log and the request log use, and X-Request-Id is kept as the request\'s id. From any other peer both headers are ignored.',
    (raw) => proxyList(raw)),
  logLevel: setting('LOG_LEVEL', 'info', 'Least level written to the log (JSON lines on stdout; readable lines outside production): fatal, error, warn, info (one line per request), debug, trace or silent.',
    (raw): LogLevel => {
      const level = (raw ?? 'info') as LogLevel;
      if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
      return level;
    }),
  metricsPort: setting('METRICS_PORT', '(empty: no metrics)', 'Serve /metrics (Prometheus\' text format), /ready and /health on this port of METRICS_HOST. Nothing of it answers on PORT.',
    (raw, _b, env): number | null => (raw === undefined ? null : int('METRICS_PORT', 0, 0, 65535, '').read(raw, {}, env))),
  metricsHost: setting('METRICS_HOST', '127.0.0.1', 'Address the metrics listen on when METRICS_PORT is set.', (raw) => {
    const host = raw ?? '127.0.0.1';
    if (!isHostName(host)) throw new Error('METRICS_HOST must be an IP address or a host name');
    return host;
  }),
  shutdownGraceS: int('SHUTDOWN_GRACE_S', 10, 1, 3600, 'On SIGTERM or SIGINT: /ready answers 503 at once, requests under way may finish, new ones are answered "服务器繁忙，请稍后再试"; after at most this many seconds the remaining connections are cut and the process exits (status 0).'),
  pictureCopyQueue: int('PICTURE_COPY_QUEUE', 400, 0, 1_000_000, 'Uploads whose smaller copies (the sizes the cards draw) may wait to be made, at most 256 MB of pictures together; an upload beyond them is still stored, and its copies are made when first asked for.'),
  uploadsPerHour: int('UPLOADS_PER_HOUR', 60, 1, 10_000_000, 'Pictures one user may upload per hour, counted in the database over every instance; past it uploads are refused ("上传太频繁了，请稍后再试").'),
  uploadBodyTimeoutS: int('UPLOAD_BODY_TIMEOUT_S', 120, 1, 3600, 'Seconds within which an API request\'s body (an upload\'s picture) must have arrived, however steadily it comes; then the connection is closed. 10 MB at 750 kbit/s takes 107 s.'),
  uploadUnusedHours: int('UPLOAD_UNUSED_HOURS', 24, 1, 24 * 3650, 'An uploaded picture that no post, avatar, feedback message or poster names this many hours after its upload is removed by the clean-up, which runs at start and then every hour (within two runs: the first marks it, the next removes it if it is still unused).'),
};

export type Settings = { -readonly [K in keyof typeof SETTINGS]: ReturnType<(typeof SETTINGS)[K]['read']> };
export type ReviewMode = Settings['review'];

/** Settings whose value is never shown, not even in a complaint about it. */
const SECRET_SETTINGS = new Set(['SIG_SECRET', 'WECHAT_APP_SECRET', 'ALIBABA_CLOUD_ACCESS_KEY_SECRET', 'TENCENTCLOUD_SECRET_KEY']);

/** A setting's value as a start-up problem shows it: a secret by its length, a URL without its password. */
function shownValue(name: string, raw: string | undefined): string {
  if (raw === undefined) return 'not set';
  if (SECRET_SETTINGS.has(name)) return `${raw.length} characters long`;
  let shown = raw;
  try {
    const u = new URL(raw);
    if (u.password) {
      u.password = '***';
      shown = u.toString();
    }
  } catch {
    // not a URL
  }
  return `"${shown.length > 200 ? `${shown.slice(0, 200)}…` : shown}"`;
}

export interface SettingProblem {
  /** The environment variable. */
  name: string;
  /** What it got, as it may be shown. */
  got: string;
  /** Why it is unusable: what it takes. */
  reason: string;
}

/** Every unusable setting, one line each: the setting, what it got and what it takes. */
export class SettingsInvalid extends Error {
  readonly lines: string[];

  constructor(readonly problems: SettingProblem[]) {
    const lines = problems.map((p) => `Mirelt cannot start: ${p.name} is ${p.got}; ${p.reason.replace(/\.$/, '')}.`);
    super(lines.join('\n'));
    this.name = 'SettingsInvalid';
    this.lines = lines;
  }
}

/**
 * The settings from the environment, checked. Every unusable value is collected, so that one
 * start names them all (SettingsInvalid); a fault of the machine (DATA_DIR cannot hold the key)
 * stops the reading at once.
 */
export function loadSettings(env: Env = process.env): Settings {
  const read: Record<string, unknown> = {};
  const problems: SettingProblem[] = [];
  for (const [key, s] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = env[s.name] === '' ? undefined : env[s.name];
    try {
      read[key] = s.read(raw, read, env);
    } catch (err) {
      if ((err as { code?: unknown }).code !== undefined || !(err instanceof Error)) throw err;
      // A default made from a setting already found unusable: that one is named already.
      if (err instanceof TypeError && problems.length > 0) continue;
      problems.push({ name: s.name, got: shownValue(s.name, raw), reason: err.message });
      read[key] = undefined;
    }
  }
  if (problems.length > 0) throw new SettingsInvalid(problems);
  return read as Settings;
}

/** The settings table of SETTINGS.md and the README. */
export function settingsTable(): string {
  const cell = (t: string) => t.replace(/\|/g, '\\|');
  const rows = Object.values(SETTINGS as Record<string, Setting<unknown>>).map((s) => `| ${s.name} | ${cell(s.shown)} | ${cell(s.meaning)} |`);
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}
