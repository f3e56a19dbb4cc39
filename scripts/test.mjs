// `npm test`: every check of the repository in one run, one summary line.
// Type checks, lint and bundle exports count as one test each; the test
// runners' own counts are read from their reports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  APP_DIR,
  DEFAULT_WEB_DIR,
  NPM,
  NPX,
  ROOT,
  buildWeb,
  ensureChromium,
  ensureInstalled,
  log,
  readJson,
  run,
} from './lib.mjs';
import { cephEnv, ensureCeph, startCeph } from './ceph.mjs';
import { ensureNginx } from './nginx.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';

await ensureInstalled();
// Before the long steps, so a missing browser stops the run at once.
const chromium = await ensureChromium();
log(`chromium: ${chromium}`);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-test-'));
const webDir = process.env.MIRELT_WEB_DIR ? path.resolve(ROOT, process.env.MIRELT_WEB_DIR) : DEFAULT_WEB_DIR;
const results = [];
const only = process.env.MIRELT_TEST_ONLY ? process.env.MIRELT_TEST_ONLY.split(',') : undefined;

function hasScript(workspaceDir, name) {
  return Boolean(readJson(path.join(workspaceDir, 'package.json'))?.scripts?.[name]);
}

/** A check that passes or fails as a whole: one test. */
async function check(name, cmd, args, opts) {
  const code = await run(cmd, args, opts);
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1, note: `exit ${code}` };
}

// Half the cores: the journeys and exports that follow, and whatever else shares
// the machine, keep room; more workers than that only queue for the CPU.
const jestWorkers = Math.max(2, Math.floor(os.availableParallelism() / 2));

async function jest() {
  const out = path.join(tmp, 'jest.json');
  const args = ['jest', '--ci', '--passWithNoTests', `--maxWorkers=${jestWorkers}`, '--json', `--outputFile=${out}`];
  const code = await run(NPX, args, {
    cwd: APP_DIR,
  });
  const report = readJson(out);
  if (!report) return { passed: 0, failed: 1, note: `no report (exit ${code})` };
  const passed = report.numPassedTests ?? 0;
  // A suite that fails to load has no failed test of its own: count it.
  let failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  if (code !== 0 && failed === 0) failed = 1;
  return { passed, failed, note: code !== 0 ? `exit ${code}` : undefined };
}

async function serviceTests(env = process.env, script = 'test') {
  const serviceDir = path.join(ROOT, 'service');
  if (!hasScript(serviceDir, script)) return { skipped: `service has no ${script} script` };
  const { code, out } = await run(NPM, ['run', script, '-w', 'service'], { capture: true, env });
  const last = (re) => {
    const all = [...out.matchAll(re)];
    return all.length ? Number(all[all.length - 1][1]) : undefined;
  };
  const passed = last(/^\s*[#ℹ] pass (\d+)\s*$/gm);
  let failed = last(/^\s*[#ℹ] fail (\d+)\s*$/gm);
  if (passed === undefined || failed === undefined) {
    return { passed: 0, failed: 1, note: `no summary (exit ${code})` };
  }
  if (code !== 0 && failed === 0) failed = 1;
  return { passed, failed, note: code !== 0 ? `exit ${code}` : undefined };
}

/** The tests of the repository's own scripts (the web build's script step): node's runner, counted by its summary. */
async function scriptTests() {
  const files = fs.readdirSync(path.join(ROOT, 'scripts')).filter((f) => f.endsWith('.test.mjs')).map((f) => path.join('scripts', f));
  if (files.length === 0) return { skipped: 'no tests of the scripts' };
  const { code, out } = await run(process.execPath, ['--test', ...files], { capture: true });
  const count = (re) => Number(out.match(re)?.[1] ?? NaN);
  const passed = count(/^[#ℹ] pass (\d+)\s*$/m);
  let failed = count(/^[#ℹ] fail (\d+)\s*$/m);
  if (Number.isNaN(passed) || Number.isNaN(failed)) return { passed: 0, failed: 1, note: `no summary (exit ${code})` };
  if (code !== 0 && failed === 0) failed = 1;
  return { passed, failed, note: code !== 0 ? `exit ${code}` : undefined };
}

async function typecheckService() {
  const serviceDir = path.join(ROOT, 'service');
  if (hasScript(serviceDir, 'typecheck')) return check('', NPM, ['run', 'typecheck', '-w', 'service']);
  if (fs.existsSync(path.join(serviceDir, 'tsconfig.json'))) {
    return check('', NPX, ['tsc', '--noEmit', '-p', 'service']);
  }
  return { skipped: 'service has no tsconfig.json' };
}

async function lint() {
  const configs = ['eslint.config.js', 'eslint.config.mjs', 'eslint.config.cjs', 'eslint.config.ts'];
  if (!configs.some((f) => fs.existsSync(path.join(ROOT, f)))) return { skipped: 'no eslint.config at the root' };
  // Every workspace, each with its own sources, tests and scripts.
  const workspaces = readJson(path.join(ROOT, 'package.json'))?.workspaces ?? [];
  return check('', NPX, ['eslint', ...workspaces]);
}

async function exportBundle(platform) {
  const outDir = path.join(tmp, `export-${platform}`);
  return check('', NPX, ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd: APP_DIR,
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
}

// One throwaway PostgreSQL server for the service tests on PostgreSQL and the journey that
// runs the service on it; stopped at the end of the run.
let postgres;
const stopPostgres = () => postgres?.stop();
process.once('exit', stopPostgres);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopPostgres();
    process.exit(130);
  });
}

async function servicePostgresTests() {
  // The deployment test runs with these: nginx in front of two instances on PostgreSQL.
  const nginx = ensureNginx();
  if (nginx.missing) log(`${nginx.missing} The deployment test is skipped.`);
  const found = ensurePostgres();
  if (found.missing) {
    log(found.missing);
    return { skipped: 'PostgreSQL not installed: apt-get install postgresql' };
  }
  try {
    postgres = await startPostgres(found.bin);
  } catch (err) {
    return { passed: 0, failed: 1, note: `PostgreSQL did not start: ${err.message}` };
  }
  return serviceTests({ ...process.env, TEST_DATABASE_URL: postgres.url });
}

// One throw-away Ceph cluster (monitor, in-memory OSD, object gateway) for the picture tests on
// an S3 bucket; stopped after them, whatever they did.
let ceph;
process.once('exit', () => ceph?.killNow());

async function serviceCephTests() {
  const found = ensureCeph();
  if (found.missing) {
    log(found.missing);
    return { skipped: 'Ceph not installed: apt-get install --no-install-recommends ceph-mon ceph-osd radosgw ceph-common' };
  }
  try {
    ceph = await startCeph();
  } catch (err) {
    return { passed: 0, failed: 1, note: `Ceph did not start: ${err.message}` };
  }
  try {
    // With PostgreSQL up, the two-instance picture test runs too.
    return await serviceTests({ ...process.env, ...cephEnv(ceph), ...(postgres ? { TEST_DATABASE_URL: postgres.url } : {}) }, 'test:pictures');
  } finally {
    await ceph.stop();
    ceph = undefined;
  }
}

let webBuilt = false;
async function webBuild() {
  const code = await buildWeb(webDir);
  webBuilt = code === 0;
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1, note: `exit ${code}` };
}

async function journeys() {
  if (!webBuilt) return { passed: 0, failed: 1, note: 'no web build to test' };
  const out = path.join(tmp, 'e2e.json');
  const code = await run(NPX, ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      MIRELT_WEB_DIR: webDir,
      E2E_JSON_OUTPUT: out,
      // The journeys on PostgreSQL run when a server is up (else they are skipped).
      ...(postgres ? { TEST_DATABASE_URL: postgres.url } : {}),
    },
  });
  const stats = readJson(out)?.stats;
  if (!stats) return { passed: 0, failed: 1, note: `no report (exit ${code})` };
  const passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
  let failed = stats.unexpected ?? 0;
  // Errors outside any test (a fixture that cannot start the service, say).
  const errors = readJson(out)?.errors?.length ?? 0;
  failed += errors;
  if (code !== 0 && failed === 0) failed = 1;
  return { passed, failed, note: code !== 0 ? `exit ${code}` : undefined };
}

const steps = [
  ['typecheck app', () => check('', NPX, ['tsc', '--noEmit', '-p', 'app'])],
  ['typecheck app (web)', () => check('', NPX, ['tsc', '--noEmit', '-p', 'app/tsconfig.web.json'])],
  ['typecheck app (android)', () => check('', NPX, ['tsc', '--noEmit', '-p', 'app/tsconfig.android.json'])],
  ['typecheck app (ios)', () => check('', NPX, ['tsc', '--noEmit', '-p', 'app/tsconfig.ios.json'])],
  ['typecheck service', typecheckService],
  ['typecheck e2e', () => check('', NPX, ['tsc', '--noEmit', '-p', 'e2e'])],
  ['typecheck bench', () => check('', NPX, ['tsc', '--noEmit', '-p', 'bench'])],
  ['typecheck contract', () => check('', NPX, ['tsc', '--noEmit', '-p', 'contract'])],
  ['lint', lint],
  ['app tests (jest)', jest],
  ['script tests', scriptTests],
  ['service tests', () => serviceTests()],
  ['service tests (postgres)', servicePostgresTests],
  ['service tests (ceph)', serviceCephTests],
  ['android bundle export', () => exportBundle('android')],
  ['ios bundle export', () => exportBundle('ios')],
  ['web build', webBuild],
  ['browser journeys', journeys],
];

const started = Date.now();
for (const [name, fn] of steps) {
  if (only && !only.some((o) => name.startsWith(o))) continue;
  log(`── ${name}`);
  const t0 = Date.now();
  const r = await fn();
  results.push({ name, seconds: (Date.now() - t0) / 1000, ...r });
}

stopPostgres();
fs.rmSync(tmp, { recursive: true, force: true });

let passed = 0;
let failed = 0;
process.stdout.write('\nsummary\n');
for (const r of results) {
  let status;
  if (r.skipped) status = `skipped (${r.skipped})`;
  else {
    passed += r.passed;
    failed += r.failed;
    status = `${r.failed === 0 ? 'ok  ' : 'FAIL'} ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`;
  }
  process.stdout.write(`  ${r.name.padEnd(24)} ${status}  [${r.seconds.toFixed(0)} s]\n`);
}
process.stdout.write(`  total time ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
process.stdout.write(`tests: ${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
