// `npm run dev`: the service on this machine's LAN address and Expo's dev
// server pointed at it, so Expo Go on a phone in the same network can use both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  APP_DIR,
  DEFAULT_WEB_DIR,
  NPX,
  ROOT,
  dataDirSetting,
  ensureInstalled,
  lanAddress,
  log,
  serviceCommand,
} from './lib.mjs';

await ensureInstalled();

const host = process.env.DEV_HOST || lanAddress();
if (!host) {
  log('no LAN address found: connect this machine to the network the phone uses, or set DEV_HOST');
  process.exit(1);
}
const port = process.env.PORT || '8080';
const base = `http://${host}:${port}/`;
const dataDir = dataDirSetting();

const children = [];
function stopAll(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const [cmd, args] = serviceCommand();
const service = spawn(cmd, args, {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    PUBLIC_URL: process.env.PUBLIC_URL || `http://${host}:${port}`,
    DATA_DIR: dataDir,
    WEB_DIR: process.env.WEB_DIR ? path.resolve(ROOT, process.env.WEB_DIR) : DEFAULT_WEB_DIR,
    },
});
children.push(service);
service.on('exit', (code) => {
  log(`the service stopped (exit ${code})`);
  stopAll(code ?? 1);
});

// Phones bundle every page through the page scripts' lists: written from the page table first.
const { writePageLists } = await import('./page-lists.mjs');
const lists = await writePageLists();
if (lists.length) log(`page lists written: ${lists.join(', ')}`);

log(`service at ${base}; starting Expo (scan the QR code with Expo Go on the phone)…`);
const expo = spawn(NPX, ['expo', 'start', ...process.argv.slice(2)], {
  cwd: APP_DIR,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: base,
    REACT_NATIVE_PACKAGER_HOSTNAME: host,
    // The app's tsconfig is ours: Expo must not rewrite it on start.
    EXPO_NO_TYPESCRIPT_SETUP: process.env.EXPO_NO_TYPESCRIPT_SETUP ?? '1',
  },
});
children.push(expo);
expo.on('exit', (code) => stopAll(code ?? 0));
