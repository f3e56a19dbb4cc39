/*
 * Starts the service and keeps it running until a signal stops it. The data folder is probed,
 * settings are loaded, the app is built, an empty store may be seeded, and only then do the
 * listeners open. Known start-up failures end as one line on stderr with exit code 1. Once the
 * port is known, the public origin is settled and recorded, and the addresses are printed.
 */
import { buildApp, type Built } from './app.ts';
import { PictureStoreDown } from './picture-store/index.ts';
import { seedDemo } from './seed.ts';
import { recordIssuingOrigin } from './issuing-origin.ts';
import { clientOrigin, dataDirProblem, loadSettings, probeDataDir, resolveDataDir, type Settings } from './settings.ts';
import { databaseProblem } from './store/index.ts';

let built: Built;
let settings: Settings;
try {
  // A read-only or full data folder shows here, before anything else is written.
  probeDataDir(resolveDataDir());
  settings = loadSettings();
  built = await buildApp(settings);
  // Counted before listening, so no request can add a user between the count and the demo data.
  const empty = (await built.store.users.count()) === 0;
  if (empty && settings.seed) await seedDemo(built.store, settings, built.pictures);
  await built.app.listen({ port: settings.port, host: settings.host });
  if (built.staff) await built.staff.listen({ port: settings.staffPort ?? 0, host: settings.staffHost });
} catch (err) {
  // The first explanation that fits wins: data folder, then database, then picture store. An error
  // none of them knows is rethrown with its stack.
  const line =
    dataDirProblem(err, resolveDataDir()) ??
    databaseProblem(err, process.env.DATABASE_URL ?? '') ??
    (err instanceof PictureStoreDown ? `Cannot reach the picture store (${err.where}): ${err.reason}. Check S3_BUCKET, S3_ENDPOINT and the credentials.` : undefined);
  if (!line) throw err;
  process.stderr.write(line + '\n');
  process.exit(1);
}

/**
 * Read from the socket, since with port 0 the system picks the number at listen.
 */
const port = (built.app.server.address() as { port: number }).port;
if (settings.port === 0 && !process.env.PUBLIC_URL) {
  // A port chosen at listen: the default origin names the real one.
  const defaultAvatar = `${settings.publicUrl}/uploads/default-avatar.png`;
  // Changed in place, so whatever holds this same settings object sees the real port.
  settings.publicUrl = clientOrigin(settings.host, port);
  // Replaced only while it still equals the default built from the old origin; an avatar URL
  // configured otherwise stays.
  if (settings.defaultAvatarUrl === defaultAvatar) settings.defaultAvatarUrl = `${settings.publicUrl}/uploads/default-avatar.png`;
}
// Must follow the correction above: staffSettings reads this origin back when PUBLIC_URL is unset.
recordIssuingOrigin(settings);
const url = `${clientOrigin(settings.host, port)}/`;
process.stdout.write(`Mirelt is running at ${url}\n`);
if (settings.wechatDev) {
  process.stdout.write('WeChat development stand-in is on: "dev-…" codes sign in without WeChat (WECHAT_DEV=0 turns it off)\n');
}
if (built.staff) {
  const staffPort = (built.staff.server.address() as { port: number }).port;
  process.stdout.write(`Staff console at http://${settings.staffHost}:${staffPort}/staff/\n`);
} else if (settings.staffConsole) {
  process.stdout.write(`Staff console at ${url}staff/ (first account: npm run admin -- staff add NAME admin)\n`);
}
process.stdout.write(
  `Open it at phone size: Chromium's device toolbar at 360x640, or chromium --window-size=360,640 --app=${url}\n`,
);

/**
 * Guards against a second signal, which would otherwise call close again while the first is still
 * finishing.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  built.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
