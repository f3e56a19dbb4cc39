// `npm run bench [-- NAME…]`: runs the benchmarks of bench/ one after the
// other (all of them, or those whose file names start with a NAME given).
// Each prints its own figures and goal; this script only fails when one crashes.
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_WEB_DIR,
  ROOT,
  buildWeb,
  ensureChromium,
  ensureInstalled,
  log,
  run,
  webBuildFresh,
} from './lib.mjs';

await ensureInstalled();
const benchDir = path.join(ROOT, 'bench');
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(benchDir)
  .filter((f) => /^\d+-.*\.ts$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();
if (files.length === 0) {
  log(`no benchmark matches ${wanted.join(' ')}`);
  process.exit(1);
}

const webDir = process.env.MIRELT_WEB_DIR ? path.resolve(ROOT, process.env.MIRELT_WEB_DIR) : DEFAULT_WEB_DIR;
if (!webBuildFresh(webDir)) {
  const code = await buildWeb(webDir);
  if (code !== 0) process.exit(code);
}
const chromium = await ensureChromium();

const failures = [];
for (const file of files) {
  log(`── bench ${file}`);
  const code = await run(process.execPath, ['--import', 'tsx', path.join('bench', file)], {
    env: { ...process.env, CHROMIUM_PATH: chromium, MIRELT_WEB_DIR: webDir },
  });
  if (code !== 0) failures.push(`${file} (exit ${code})`);
}
if (failures.length) log(`benchmarks that did not finish: ${failures.join(', ')}`);
process.exit(failures.length ? 1 : 0);
