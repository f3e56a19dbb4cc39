/*
 * Compiles the service with tsc into a temporary folder, scans the emitted JavaScript for its
 * imports, then starts the result as a separate process and calls it over HTTP. The steps depend
 * on one another: the scan and the start both read the compiler's output, and the calls need the
 * address that the child prints. The nested finally blocks stop the child before its folders are
 * deleted.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { onPostgres } from './helpers.ts';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(SERVICE_DIR, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? jsFiles(path.join(dir, e.name)) : e.name.endsWith('.js') ? [path.join(dir, e.name)] : [],
  );
}

/** The package a bare import names ("@scope/name" or "name"), or null for a relative or built-in one. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('node:') || builtinModules.includes(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

describe('the production build', { skip: onPostgres ? 'the same build on either database' : false }, () => {
  test('compiles with tsc, imports only the dependencies, and serves from JavaScript without tsx', { timeout: 180_000 }, async () => {
    // Inside the service folder, so that the build finds the installed packages as a deployment would.
    const work = mkdtempSync(path.join(SERVICE_DIR, '.tmp-build-'));
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-build-data-'));
    const out = path.join(work, 'dist');
    try {
      // Running the resolved script with the current Node binary needs no tsc on the PATH and no
      // shell.
      const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
      await promisify(execFile)(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', out], { cwd: SERVICE_DIR });

      const used = new Set<string>();
      for (const file of jsFiles(out)) {
        const code = readFileSync(file, 'utf8');
        assert.doesNotMatch(code, /from '\.[^']*\.ts'/, `${file} imports a .ts file`);
        // A match fills one of the two groups, the first for "from '…'" and the second for
        // "import('…')", hence m[1] ?? m[2] below.
        for (const m of code.matchAll(/\bfrom '([^']+)'|\bimport\('([^']+)'\)/g)) {
          const name = packageOf(m[1] ?? m[2]);
          if (name) used.add(name);
        }
      }
      assert.deepEqual([...used].filter((name) => !(name in pkg.dependencies)).sort(), [], 'imported but not a dependency');
      assert.ok(used.has('fastify'));

      // This replaces the child's environment rather than adding to it, so settings from the
      // developer's shell cannot change the outcome.
      const env: Record<string, string> = { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', SEED: '0', WEB_DIR: path.join(dataDir, 'no-web') };
      const child = spawn(process.execPath, [path.join(out, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      try {
        let output = '';
        const base = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk;
            // Chunks may split the line anywhere, so the match runs on the text gathered so far
            // and requires the newline; otherwise a port could be read half-printed.
            const m = /Mirelt is running at (\S+?)\/?\n/.exec(output);
            if (m) resolve(m[1]);
          });
          child.stderr.on('data', (chunk: Buffer) => (output += chunk));
          // An early exit fails the test with the child's output. Once the address has resolved
          // the promise, this rejection has no effect.
          child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
        });
        const call = async (route: string, fields: Record<string, string> = {}) =>
          (await fetch(`${base}/${route}`, { method: 'POST', body: new URLSearchParams(fields) })).json();
        assert.equal(((await call('api/index/baseIndex')) as { code: number }).code, 0);
        assert.deepEqual(await call('api/user/userInfo', { token: 'none' }), { code: 400, msg: '请先登录' });
      } finally {
        child.kill();
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
