// Shared pieces of the service benchmarks (6, 11, 12): databases with the community's shape
// (many authors, a busy author, a million posts), the requests the app sends, and a bare
// Fastify route to compare the service's own routes with.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import pg from 'pg';
import type { Store } from '../service/src/store/index.js';
import type { SqlValue } from '../service/src/store/sql.js';
import { freePort, REPO_ROOT } from '@mirelt/test-support/service-process';
import { fmt } from './lib.js';
// @ts-expect-error: a plain ES module of the root scripts, without type declarations.
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';

export type Result = Awaited<ReturnType<typeof autocannon>>;

/** What the app sends with every request. */
export const APP_ENCODINGS = { 'accept-encoding': 'br, gzip' };

/** A user with a profile, tags and `n` published picture posts, one a second up to now. */
export async function seedBusyAuthor(store: Store, n: number, mobile: string): Promise<number> {
  const now = Date.now();
  return store.tx(async (t) => {
    const id = await t.users.create({ mobile }, now);
    await t.sql.run(
      `INSERT INTO user_extra (user_id, head_img, nick_name, six, birthday, city, weixin_code, qq, look_pay, created_ms, updated_ms)
       VALUES (?, NULL, '高产作者', '0', '1995-03-08', '上海市', 'busy_author', '123456789', 0, ?, ?)`,
      id, now, now,
    );
    await t.sql.run('INSERT INTO user_tags (user_id, tag_id) SELECT ?, id FROM tags ORDER BY id LIMIT 3', id);
    const pictures = (await t.sql.all<{ img_list: string }>('SELECT img_list FROM blog LIMIT 50')).map((r) => r.img_list);
    for (let from = 0; from < n; from += 500) {
      const values: SqlValue[] = [];
      const count = Math.min(500, n - from);
      for (let i = from; i < from + count; i++) {
        const at = now - (n - i) * 1000;
        values.push(id, `第${i + 1}条动态：今天的天气不错，出门走走。`, pictures[i % Math.max(1, pictures.length)] ?? 'default-avatar.png', at, at);
      }
      await t.sql.run(
        `INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES ${Array(count).fill('(?, ?, ?, 1, 0, NULL, ?, ?)').join(', ')}`,
        ...values,
      );
    }
    return id;
  });
}

/**
 * `n` more authors, each with a profile and one published post older than every other post
 * (a year back), so the feed's first pages stay the same while its total counts them all.
 */
export async function seedAuthors(store: Store, n: number): Promise<void> {
  const now = Date.now();
  const old = now - 365 * 86400_000;
  const BATCH = 500;
  const tag = randomBytes(3).toString('hex');
  for (let from = 0; from < n; from += BATCH) {
    const count = Math.min(BATCH, n - from);
    await store.tx(async (t) => {
      const users: SqlValue[] = [];
      for (let i = from; i < from + count; i++) users.push(`A${tag}${i.toString(36)}`, now);
      const ids = (
        await t.sql.all<{ id: number }>(
          `INSERT INTO users (invite_code, created_ms) VALUES ${Array(count).fill('(?, ?)').join(', ')} RETURNING id`,
          ...users,
        )
      ).map((r) => Number(r.id));
      const extras: SqlValue[] = [];
      const posts: SqlValue[] = [];
      ids.forEach((id, k) => {
        extras.push(id, `作者${from + k}`, now, now);
        const at = old - (from + k) * 1000;
        posts.push(id, `很久以前的动态 ${from + k}`, 'default-avatar.png', at, at);
      });
      await t.sql.run(
        `INSERT INTO user_extra (user_id, head_img, nick_name, six, birthday, city, created_ms, updated_ms)
         VALUES ${Array(count).fill("(?, NULL, ?, '1', '2000-01-01', '杭州市', ?, ?)").join(', ')}`,
        ...extras,
      );
      await t.sql.run(
        `INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms)
         VALUES ${Array(count).fill('(?, ?, ?, 1, 0, NULL, ?, ?)').join(', ')}`,
        ...posts,
      );
    });
  }
}

/** A form body as the app sends it, for autocannon to repeat. */
export async function formRequest(base: string, apiPath: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const request = new Request(new URL(apiPath, base), { method: 'POST', body: form });
  return {
    url: new URL(apiPath, base).href,
    method: 'POST' as const,
    headers: { 'content-type': request.headers.get('content-type') ?? '', ...headers },
    body: Buffer.from(await request.arrayBuffer()),
  };
}

export const line = (r: Result) =>
  `${fmt(r.requests.average, 0)} req/s, p99 ${fmt(r.latency.p99)} ms, mean ${fmt(r.latency.mean, 2)} ms` +
  (r.errors || r.non2xx || r.timeouts ? ` (errors ${r.errors}, non-2xx ${r.non2xx}, time-outs ${r.timeouts})` : '');
export const clean = (r: Result) => r.errors === 0 && r.non2xx === 0 && r.timeouts === 0;
/** The machine's load over the last minute, as the figures beside it were taken on a shared machine. */
export const load = () => `load ${fmt(os.loadavg()[0], 1)}`;

/** The PostgreSQL server to measure on: TEST_DATABASE_URL's, else a throwaway one of scripts/postgres.mjs. */
export async function postgresServer(): Promise<{ url: string; stop(): void } | { missing: string }> {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => undefined };
  const found = ensurePostgres() as { bin?: string; missing?: string };
  if (found.missing) return { missing: found.missing };
  return startPostgres(found.bin);
}

/** A fresh database on `serverUrl`; `drop()` removes it. */
export async function freshPgDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/**
 * `measure` on SQLite, then on a fresh database of a PostgreSQL server (skipped, with a line, when
 * there is none), keyed by the database's name.
 */
export async function onEachDatabase<T>(measure: (kind: string, env: Record<string, string>) => Promise<T>): Promise<Record<string, T>> {
  const results: Record<string, T> = { SQLite: await measure('SQLite', {}) };
  const server = await postgresServer();
  if ('missing' in server) {
    process.stdout.write(`PostgreSQL skipped: ${server.missing}\n`);
    return results;
  }
  const db = await freshPgDatabase(server.url);
  try {
    results.PostgreSQL = await measure('PostgreSQL', { DATABASE_URL: db.url });
  } finally {
    await db.drop();
    server.stop();
  }
  return results;
}

/** A bare Fastify route answering what /health answers, in a process of its own like the service. */
export async function bareFastify(): Promise<{ url: string; stop(): Promise<void> }> {
  const code = `
    import Fastify from 'fastify';
    const app = Fastify({ logger: false });
    app.get('/health', async () => ({ code: 0, msg: 'ok' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    process.stdout.write('port ' + app.server.address().port + '\\n');
  `;
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: new URL('../service/', import.meta.url), stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (c) => reject(new Error(`the bare Fastify process ended (${c})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/health`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A data folder for a measured service, removed by the caller. */
export const tempDir = (name: string) => fs.mkdtempSync(`${os.tmpdir()}/mirelt-bench-${name}-`);

/**
 * `n` more published posts, spread over the authors with a profile, newest a second before
 * the oldest so far, in statements of a few hundred thousand rows each: a million posts in
 * seconds rather than minutes.
 */
export async function seedManyPosts(store: Store, n: number): Promise<void> {
  const CHUNK = 200_000;
  const authors = (await store.sql.all<{ user_id: number }>('SELECT user_id FROM user_extra ORDER BY user_id LIMIT 1000')).map((r) => Number(r.user_id));
  if (!authors.length) throw new Error('seedManyPosts: no author with a profile');
  const oldest = Number((await store.sql.get<{ t: number | null }>('SELECT MIN(created_ms) AS t FROM blog'))!.t ?? Date.now());
  // The authors as a VALUES list: every post is one of theirs, in turn.
  const list = authors.map((id, i) => `(${i}, ${id})`).join(', ');
  for (let from = 0; from < n; from += CHUNK) {
    const count = Math.min(CHUNK, n - from);
    const series =
      store.kind === 'postgres'
        ? `s(i) AS (SELECT generate_series(${from + 1}, ${from + count}))`
        : `s(i) AS (SELECT ${from + 1} UNION ALL SELECT i + 1 FROM s WHERE i < ${from + count})`;
    await store.sql.exec(`
      WITH RECURSIVE ${series}, a(k, id) AS (VALUES ${list})
      INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms)
      SELECT a.id, '批量动态 ' || s.i, 'default-avatar.png', 1, 0, NULL, ${oldest} - s.i * 1000, ${oldest} - s.i * 1000
      FROM s JOIN a ON a.k = s.i % ${authors.length}`);
  }
}

/**
 * The service started as ServiceProcess starts it, for settings that print no start line (a
 * production start with its log below "info"): ready once "/health" answers.
 */
export async function startUntilHealthy(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, INIT_CWD: '', HOST: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${port}`, ...env, PORT: String(port) },
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended at start (${child.exitCode})`);
    try {
      if ((await fetch(new URL('health', url))).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('the service did not answer /health within 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
