// `npm start`: install what is missing, build the web app when its sources
// changed, then run the service with the demo data on PORT.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_WEB_DIR,
  ROOT,
  buildWeb,
  ensureInstalled,
  forwardSignals,
  log,
  serviceCommand,
  webBuildFresh,
} from './lib.mjs';

await ensureInstalled();

if (webBuildFresh(DEFAULT_WEB_DIR)) {
  log('web build is up to date (npm run build:web rebuilds it)');
} else {
  const code = await buildWeb(DEFAULT_WEB_DIR);
  if (code !== 0) {
    log(`web build failed (exit ${code})`);
    process.exit(code);
  }
}

const port = process.env.PORT || '8080';
const dataDir = path.resolve(ROOT, process.env.DATA_DIR || 'data');
// The demo data goes into a new database only; an existing one is left as it is.
const firstStart = !fs.existsSync(dataDir) || fs.readdirSync(dataDir).length === 0;
const env = {
  ...process.env,
  PORT: port,
  DATA_DIR: dataDir,
  WEB_DIR: process.env.WEB_DIR ? path.resolve(ROOT, process.env.WEB_DIR) : DEFAULT_WEB_DIR,
  SEED: process.env.SEED ?? (firstStart ? '1' : '0'),
};

const [cmd, args] = serviceCommand();
log(`starting the service on port ${port} (data in ${path.relative(ROOT, dataDir) || dataDir})…`);
const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['inherit', 'pipe', 'inherit'] });
forwardSignals(child);

let announced = false;
let pending = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk;
  const m = /Mirelt is running at (\S+)/.exec(pending);
  if (!m) return;
  announced = true;
  pending = '';
  const url = m[1];
  process.stdout.write(
    [
      '',
      `  Open ${url} in a browser.`,
      '  At phone size: in Chrome or Chromium, open the developer tools (F12), turn on the',
      '  device toolbar (Ctrl+Shift+M) and pick 360 x 640, or start a window of that size:',
      `    chromium --app=${url} --window-size=360,640`,
      '  Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
});

child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
