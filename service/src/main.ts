import { buildApp } from './app.ts';
import { seedDemo } from './seed.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const built = await buildApp(settings);
const empty = (built.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
if (empty && settings.seed) await seedDemo(built.db, settings);
await built.app.listen({ port: settings.port, host: settings.host });

const port = (built.app.server.address() as { port: number }).port;
const url = `http://localhost:${port}/`;
process.stdout.write(`Mirelt is running at ${url}\n`);
process.stdout.write(
  `Open it at phone size: Chromium's device toolbar at 360x640, or chromium --window-size=360,640 --app=${url}\n`,
);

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
