// Start-up JavaScript: gzip size of the scripts the app's index.html loads,
// against a blank Expo web export (an App.tsx rendering one View) built now
// with the same Expo from the workspace's node_modules.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fmt, report, webDir } from './lib.js';
import { REPO_ROOT } from '../e2e/service.js';

/** Total raw and gzip bytes of every script that index.html loads at start. */
function startupScripts(dir: string) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  if (srcs.length === 0) throw new Error(`${dir}/index.html loads no script`);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const file = path.join(dir, decodeURI(src.replace(/^\//, '').split('?')[0]));
    const buf = fs.readFileSync(file);
    raw += buf.length;
    gzip += zlib.gzipSync(buf, { level: 9 }).length;
  }
  return { files: srcs.length, raw, gzip };
}

function blankExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-bench-blank-'));
  const expoVersion = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')).version;
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts', dependencies: { expo: expoVersion } }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.ts'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  fs.writeFileSync(
    path.join(dir, 'App.tsx'),
    "import React from 'react';\nimport { View } from 'react-native';\n\nexport default function App() {\n  return <View />;\n}\n",
  );
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', path.join(dir, 'dist')], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`the blank export failed (exit ${r.status})`);
  return dir;
}

const blankDir = blankExport();
try {
  const app = startupScripts(webDir());
  const blank = startupScripts(path.join(blankDir, 'dist'));
  const ratio = app.gzip / blank.gzip;
  const kb = (n: number) => `${fmt(n / 1024)} KiB`;
  report(
    'start-up JavaScript (gzip -9)',
    {
      app: `${kb(app.gzip)} gzip, ${kb(app.raw)} raw, ${app.files} file(s)`,
      'blank Expo web export': `${kb(blank.gzip)} gzip, ${kb(blank.raw)} raw, ${blank.files} file(s)`,
      ratio: fmt(ratio, 2),
    },
    'ratio ≤ 2.0',
    ratio <= 2.0,
  );
} finally {
  fs.rmSync(blankDir, { recursive: true, force: true });
}
