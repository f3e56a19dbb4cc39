import closeWithGrace from 'close-with-grace';
import type { Server } from 'node:http';
import { buildApp, type Built } from './app.ts';
import { PictureStoreDown } from './pictures/picture-store/index.ts';
import { seedDemo } from './seed.ts';
import { recordIssuingOrigin } from './issuing-origin.ts';
import { createLogger, type Logger } from './log.ts';
import { staffConsolePlace } from './routes/staff.ts';
import { clientOrigin, dataDirProblem, loadSettings, probeDataDir, resolveDataDir, SettingsInvalid, type Settings } from './settings.ts';
import { databaseProblem } from './store/index.ts';

/** The one line of a port that cannot be listened on (taken, not this machine's, privileged). */
function listenProblem(err: unknown, what: string, host: string, port: number): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const cause: Record<string, string> = {
    EADDRINUSE: `port ${port} on ${host} (${what}) is in use by another program`,
    EADDRNOTAVAIL: `${host} is not an address of this machine (the host of ${what})`,
    EACCES: `port ${port} on ${host} (${what}) needs privileges this process does not have`,
    ENOTFOUND: `the host name ${host} (of ${what}) does not resolve`,
    EAI_AGAIN: `the host name ${host} (of ${what}) does not resolve`,
  };
  return cause[code] ? `Mirelt cannot start: ${cause[code]} [${code}].` : null;
}

class ListenFailed extends Error {
  constructor(readonly line: string) {
    super(line);
  }
}

async function listenOn<T>(listen: () => Promise<T>, what: string, host: string, port: number): Promise<T> {
  try {
    return await listen();
  } catch (err) {
    const line = listenProblem(err, what, host, port);
    throw line ? new ListenFailed(line) : err;
  }
}

function listenServer(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

let built: Built;
let settings: Settings;
let log: Logger;
try {
  // A read-only or full data folder shows here, before anything else is written.
  probeDataDir(resolveDataDir());
  settings = loadSettings();
  const production = settings.nodeEnv === 'production';
  log = createLogger({ level: settings.logLevel, pretty: !production });
  built = await buildApp(settings, { log });
  // Once the database and the pictures are open: a start that fails before is its one line on stderr.
  log.info({ nodeEnv: settings.nodeEnv || '(empty)', database: built.store.kind, pictures: built.pictures.kind }, 'starting');
  const empty = (await built.store.users.count()) === 0;
  if (empty && settings.seed) await seedDemo(built.store, settings, built.pictures);
  await listenOn(() => built.app.listen({ port: settings.port, host: settings.host }), 'PORT', settings.host, settings.port);
  if (built.staff) await listenOn(() => built.staff!.listen({ port: settings.staffPort ?? 0, host: settings.staffHost }), 'STAFF_PORT', settings.staffHost, settings.staffPort ?? 0);
  if (built.metricsServer) await listenOn(() => listenServer(built.metricsServer!, settings.metricsPort ?? 0, settings.metricsHost), 'METRICS_PORT', settings.metricsHost, settings.metricsPort ?? 0);
} catch (err) {
  const line =
    (err instanceof SettingsInvalid ? err.lines.join('\n') : undefined) ??
    (err instanceof ListenFailed ? err.line : undefined) ??
    dataDirProblem(err, resolveDataDir()) ??
    databaseProblem(err, process.env.DATABASE_URL ?? '') ??
    (err instanceof PictureStoreDown ? `Cannot reach the picture store (${err.where}): ${err.reason}. Check S3_BUCKET, S3_ENDPOINT and the credentials.` : undefined);
  if (!line) throw err;
  process.stderr.write(line + '\n');
  process.exit(1);
}

const production = settings.nodeEnv === 'production';
const port = (built.app.server.address() as { port: number }).port;
if (settings.port === 0 && !process.env.PUBLIC_URL) {
  // A port chosen at listen: the default origin names the real one.
  const defaultAvatar = `${settings.publicUrl}/uploads/default-avatar.png`;
  settings.publicUrl = clientOrigin(settings.host, port);
  if (settings.defaultAvatarUrl === defaultAvatar) settings.defaultAvatarUrl = `${settings.publicUrl}/uploads/default-avatar.png`;
}
recordIssuingOrigin(settings);
const url = `${clientOrigin(settings.host, port)}/`;
const staffPort = built.staff ? (built.staff.server.address() as { port: number }).port : undefined;
const metricsPort = built.metricsServer ? (built.metricsServer.address() as { port: number }).port : undefined;

// In production the start is log lines like any other; a developer's console gets plain ones.
const say = (line: string) => (production ? log.info(line) : process.stdout.write(line + '\n'));
log.info({ url, port, staffPort, metricsPort }, production ? `Mirelt is running at ${url}` : 'ready');
if (!production) say(`Mirelt is running at ${url}`);
if (settings.wechatDev) say('WeChat development stand-in is on: "dev-…" codes sign in without WeChat (WECHAT_DEV=0 turns it off)');
const place = staffConsolePlace(settings);
if (place === 'own') say(`Staff console at http://${settings.staffHost}:${staffPort}/staff/`);
else if (place === 'public') say(`Staff console at ${url}staff/ (first account: npm run admin -- staff add NAME admin)`);
else if (settings.staffConsole) say('Staff console is off: in production it is served only on STAFF_PORT (on STAFF_HOST), never on PORT');
if (metricsPort !== undefined) say(`Metrics at http://${settings.metricsHost}:${metricsPort}/metrics`);
if (!production) say(`Open it at phone size: Chromium's device toolbar at 360x640, or chromium --window-size=360,640 --app=${url}`);

const graceMs = settings.shutdownGraceS * 1000;
const sleep = (ms: number) => new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms).unref());

/**
 * The stop: /ready answers 503 at once and the ports stop taking connections; requests under
 * way finish, later ones on open connections are answered "busy"; then the pool and the store
 * close. Whatever still hangs when the grace is nearly over is cut, so the exit comes in time.
 */
async function stop(reason: { signal?: string; err?: Error }): Promise<void> {
  const t0 = Date.now();
  if (reason.err) log.fatal({ err: reason.err }, 'stopping after an uncaught error');
  else log.info({ signal: reason.signal, graceS: settings.shutdownGraceS }, 'stopping');
  built.beginStop();
  const closing = built.close();
  if ((await Promise.race([closing, sleep(Math.max(100, graceMs * 0.8))])) === 'late') {
    log.warn('stopping: requests still under way when the grace ran out; their connections are cut');
    built.cutConnections();
    if ((await Promise.race([closing, sleep(Math.max(50, graceMs - (Date.now() - t0) - 250))])) === 'late') {
      log.warn('stopping: the database or the picture store did not close in time');
    }
  }
  log.info({ ms: Date.now() - t0 }, 'stopped');
}

// A second signal, or the stop itself running past its grace, ends the process at once.
closeWithGrace({ delay: graceMs + 2000, logger: { error: (m: unknown) => log.error(String(m)) } }, stop);
