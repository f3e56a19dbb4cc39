// `npm start`: install what is missing, build the web app when its sources
// changed, then run the service on PORT (it seeds an empty database with the
// demo data itself).
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  DEFAULT_WEB_DIR,
  ROOT,
  dataDirSetting,
  buildWeb,
  ensureInstalled,
  forwardSignals,
  log,
  serviceCommand,
  webBuildFresh,
} from './lib.mjs';

await ensureInstalled();

const webDir = process.env.MIRELT_WEB_DIR ? path.resolve(ROOT, process.env.MIRELT_WEB_DIR) : DEFAULT_WEB_DIR;
if (webBuildFresh(webDir)) {
  log('web build is up to date (npm run build:web rebuilds it)');
} else {
  const code = await buildWeb(webDir);
  if (code !== 0) {
    log(`web build failed (exit ${code})`);
    process.exit(code);
  }
}

const port = process.env.PORT || '8080';
const dataDir = dataDirSetting();
const env = {
  ...process.env,
  PORT: port,
  DATA_DIR: dataDir,
  WEB_DIR: webDir,
};

const [cmd, args] = serviceCommand();
// A folder inside the checkout is named from its root; any other by its whole path.
const inside = path.relative(ROOT, dataDir);
const shown = inside && inside.split(path.sep)[0] !== '..' && !path.isAbsolute(inside) ? inside : dataDir;
log(`starting the service on port ${port} (data in ${shown})…`);
const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['inherit', 'pipe', 'inherit'] });
forwardSignals(child);

// Once the service is up, say how to open the app at phone size, unless the
// service's own banner already did.
let announced = false;
let seen = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) {
    if (seen.length < 4096) seen += chunk;
    return;
  }
  seen += chunk;
  const m = /Mirelt is running at (\S+)/.exec(seen);
  if (!m) return;
  announced = true;
  const url = m[1];
  setTimeout(() => {
    if (/phone size/i.test(seen)) return;
    process.stdout.write(
      [
        '',
        `  Open ${url} in a browser. At phone size: in Chromium's developer tools (F12)`,
        `  turn on the device toolbar (Ctrl+Shift+M) at 360 x 640, or run`,
        `    chromium --window-size=360,640 --app=${url}`,
        '  Stop with Ctrl+C.',
        '',
      ].join('\n'),
    );
  }, 200);
});

child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
