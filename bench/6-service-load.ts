// The service under load, on SQLite and on PostgreSQL side by side: "api/index/indexInfoV2"
// on loopback with 100,000 posts in the database, and "/api/blog/listNew" of a user with
// thousands of posts, against the service's own health route, each for a bounded time with
// autocannon; then the feed on two instances sharing one PostgreSQL database against one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { seedBulkPosts } from '../service/src/seed.js';
import { openStore, type Store } from '../service/src/store/index.js';
import type { SqlValue } from '../service/src/store/sql.js';
import { ServiceProcess, fmt, post, report, signInByApi } from './lib.js';
// @ts-expect-error: a plain ES module of the root scripts, without type declarations.
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';

/**
 * An unset, non-numeric or zero variable falls back to the default, as with the two settings
 * below.
 */
const POSTS = Number(process.env.BENCH_POSTS) || 100_000;
// The busiest author seen: the page answers its newest 500.
const AUTHOR_POSTS = Number(process.env.BENCH_AUTHOR_POSTS) || 3690;
const AUTHOR_MOBILE = '13800138107';
const SECONDS = Number(process.env.BENCH_DURATION_S) || 10;
const CONNECTIONS = 10;
/**
 * At ten items a page this reads items 4,991 to 5,000, so the feed must hold at least 5,000 or the
 * check in measure throws.
 */
const DEEP_PAGE = 500;
// The user page was seen failing at 50 connections.
const PAGE_CONNECTIONS = 50;
// Every instance behind one address shares the signature key.
const SIG_SECRET = randomBytes(32).toString('hex');

type Result = Awaited<ReturnType<typeof autocannon>>;

/** A user with a profile, tags and `n` published pictures posts, one a second up to now. */
async function seedBusyAuthor(store: Store, n: number): Promise<number> {
  const now = Date.now();
  // Everything runs in one transaction, so a failure part way leaves no half-filled author behind.
  return store.tx(async (t) => {
    const id = await t.users.create({ mobile: AUTHOR_MOBILE }, now);
    await t.sql.run(
      `INSERT INTO user_extra (user_id, head_img, nick_name, six, birthday, city, weixin_code, qq, look_pay, created_ms, updated_ms)
       VALUES (?, NULL, '高产作者', '0', '1995-03-08', '上海市', 'busy_author', '123456789', 0, ?, ?)`,
      id, now, now,
    );
    await t.sql.run('INSERT INTO user_tags (user_id, tag_id) SELECT ?, id FROM tags ORDER BY id LIMIT 3', id);
    // Borrows image lists from posts already stored, which is why seed adds the bulk posts first.
    const pictures = (await t.sql.all<{ img_list: string }>('SELECT img_list FROM blog LIMIT 50')).map((r) => r.img_list);
    // Each row binds five values, so a full batch of 500 binds 2,500. The default 3,690 posts take
    // seven full batches and one of 190.
    for (let from = 0; from < n; from += 500) {
      const values: SqlValue[] = [];
      const count = Math.min(500, n - from);
      for (let i = from; i < from + count; i++) {
        // Later posts are newer: with n = 3,690 the first lies 3,690 seconds back and the last one
        // second.
        const at = now - (n - i) * 1000;
        // The lists are used in turn. If there are none, the lookup gives undefined and the
        // default picture's name is stored.
        values.push(id, `第${i + 1}条动态：今天的天气不错，出门走走。`, pictures[i % Math.max(1, pictures.length)] ?? 'default-avatar.png', at, at);
      }
      // There is one group of placeholders per row, in the order in which the values were pushed;
      // the two must change together.
      await t.sql.run(
        `INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES ${Array(count).fill('(?, ?, ?, 1, 0, NULL, ?, ?)').join(', ')}`,
        ...values,
      );
    }
    return id;
  });
}

async function seed(dataDir: string, databaseUrl: string | undefined): Promise<{ author: number; posts: number }> {
  // Works on the store directly and closes it again before measure starts a service on the same
  // data.
  const store = await openStore({ dataDir, databaseUrl });
  try {
    await seedBulkPosts(store, POSTS);
    const author = await seedBusyAuthor(store, AUTHOR_POSTS);
    // As autovacuum leaves a table that has settled: statistics, and the pages marked visible for index-only reads.
    if (store.kind === 'postgres') await store.sql.exec('VACUUM ANALYZE');
    const posts = (await store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM blog'))!.n;
    return { author, posts };
  } finally {
    await store.close();
  }
}

/** A form body as the app sends it, for autocannon to repeat. */
async function formRequest(base: string, apiPath: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Request encodes the form as multipart with a boundary of its own making. The content type
  // names that boundary, so header and body must come from the same request.
  const request = new Request(new URL(apiPath, base), { method: 'POST', body: form });
  return {
    url: new URL(apiPath, base).href,
    method: 'POST' as const,
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    body: Buffer.from(await request.arrayBuffer()),
  };
}

/**
 * The part in brackets appears only when at least one of the three failure counts is not zero.
 */
const line = (r: Result) =>
  `${fmt(r.requests.average, 0)} req/s, p99 ${fmt(r.latency.p99)} ms, mean ${fmt(r.latency.mean, 2)} ms` +
  (r.errors || r.non2xx || r.timeouts ? ` (errors ${r.errors}, non-2xx ${r.non2xx}, time-outs ${r.timeouts})` : '');
const clean = (r: Result) => r.errors === 0 && r.non2xx === 0 && r.timeouts === 0;

interface Measured {
  feed: Result;
  /** The feed's page DEEP_PAGE. */
  deep: Result;
  userPage: Result;
  health: Result;
  pageCount: number;
  posts: number;
  /** Throughput of the feed at 2×CONNECTIONS on one instance and on two (CONNECTIONS each). */
  scale?: { one: Result; two: Result[] };
}

/**
 * Seeds a fresh database, starts a service on it and loads one route after another, so that they
 * do not disturb each other. Before each feed or user page load a single request checks the
 * answer, since a quick but wrong reply would otherwise be measured as good speed. The instances
 * are stopped and their folders removed even when a check throws.
 */
async function measure(kind: string, env: Record<string, string>, scale: boolean): Promise<Measured> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `mirelt-bench-load-${kind}-`));
  const t0 = Date.now();
  // The address is undefined for SQLite, whose data lives in the folder alone.
  const { author, posts } = await seed(dataDir, env.DATABASE_URL);
  process.stdout.write(`${kind}: built a database with ${posts} posts in ${fmt((Date.now() - t0) / 1000)} s\n`);
  const common = { DATA_DIR: dataDir, SEED: '0', SIG_SECRET, ...env };
  const service = await ServiceProcess.start(common);
  const second: ServiceProcess[] = [];
  try {
    const session = await signInByApi(service, '13800138106');
    const fields = { token: session.token, pageNum: '1', pageSize: '10' };
    const check = await post(service.url, 'api/index/indexInfoV2', fields);
    const list = (check.data as { list?: unknown[] } | undefined)?.list ?? [];
    if (check.code !== 0 || list.length !== 10) throw new Error(`${kind} feed answer: ${JSON.stringify(check).slice(0, 300)}`);
    const feedReq = await formRequest(service.url, 'api/index/indexInfoV2', fields);
    const feed = await autocannon({ ...feedReq, duration: SECONDS, connections: CONNECTIONS });
    // A deep page of the same feed: it should cost about what the first one does.
    const deepFields = { ...fields, pageNum: String(DEEP_PAGE) };
    const deepCheck = await post(service.url, 'api/index/indexInfoV2', deepFields);
    if (deepCheck.code !== 0 || ((deepCheck.data as { list?: unknown[] } | undefined)?.list ?? []).length !== 10) {
      throw new Error(`${kind} feed page ${DEEP_PAGE} answer: ${JSON.stringify(deepCheck).slice(0, 300)}`);
    }
    const deep = await autocannon({ ...(await formRequest(service.url, 'api/index/indexInfoV2', deepFields)), duration: SECONDS, connections: CONNECTIONS });

    const pageFields = { token: session.token, mastUserId: String(author) };
    const pageCheck = await post(service.url, '/api/blog/listNew', pageFields);
    const pageCount = ((pageCheck.data as { blogList?: unknown[] } | undefined)?.blogList ?? []).length;
    // The page answers at most 500 posts: with the default author 500 are expected, with
    // BENCH_AUTHOR_POSTS=200 it would be 200.
    if (pageCheck.code !== 0 || pageCount !== Math.min(500, AUTHOR_POSTS)) {
      throw new Error(`${kind} user page answer: ${JSON.stringify(pageCheck).slice(0, 300)}`);
    }
    const userPage = await autocannon({
      ...(await formRequest(service.url, 'api/blog/listNew', pageFields)),
      duration: SECONDS,
      connections: PAGE_CONNECTIONS,
    });
    const health = await autocannon({ url: new URL('health', service.url).href, duration: SECONDS, connections: CONNECTIONS });

    // Stays undefined unless the comparison of two instances is asked for.
    let scaled: Measured['scale'];
    if (scale) {
      // The same feed page at twice the connections: all on one instance, then half on a second one.
      const one = await autocannon({ ...feedReq, duration: SECONDS, connections: 2 * CONNECTIONS });
      const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), `mirelt-bench-load-${kind}-b-`));
      // The second instance has its own data folder but the first one's uploads, and the same
      // database through common. It goes into the list at once so that the finally block can stop
      // it.
      second.push(await ServiceProcess.start({ ...common, DATA_DIR: otherDir, UPLOAD_DIR: path.join(dataDir, 'uploads') }));
      const otherReq = await formRequest(second[0].url, 'api/index/indexInfoV2', fields);
      // Both loads run at the same time, so together they hold the same 20 connections as the
      // single-instance run.
      const two = await Promise.all([
        autocannon({ ...feedReq, duration: SECONDS, connections: CONNECTIONS }),
        autocannon({ ...otherReq, duration: SECONDS, connections: CONNECTIONS }),
      ]);
      scaled = { one, two };
    }
    return { feed, deep, userPage, health, pageCount, posts, scale: scaled };
  } finally {
    for (const s of second) {
      // Each folder is removed only after the process using it has stopped.
      const dir = s.dataDir;
      await s.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The PostgreSQL server to measure on: TEST_DATABASE_URL's, else a throwaway one of scripts/postgres.mjs. */
async function postgresServer(): Promise<{ url: string; stop(): void } | { missing: string }> {
  // A server given from outside keeps running, so its stop does nothing.
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => undefined };
  const found = ensurePostgres() as { bin?: string; missing?: string };
  // A missing PostgreSQL is returned as a reason, not thrown: the SQLite figures are still
  // reported.
  if (found.missing) return { missing: found.missing };
  return startPostgres(found.bin);
}

const sqlite = await measure('SQLite', {}, false);
const server = await postgresServer();
let postgres: Measured | undefined;
if ('missing' in server) {
  process.stdout.write(`PostgreSQL skipped: ${server.missing}\n`);
} else {
  // Eight random hex digits keep the name apart from other databases on a shared server. A
  // database name cannot be a bound parameter, and this one has only characters that need no
  // quoting.
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Same server and login, with only the database name replaced.
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  try {
    postgres = await measure('PostgreSQL', { DATABASE_URL: url.toString() }, true);
  } finally {
    // The admin client is connected to another database, as PostgreSQL does not drop the one in
    // use. FORCE ends connections still open on it, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    server.stop();
  }
}

/**
 * 400 requests a second on the deep page against 500 on the first gives 0.8; the limit is 0.5.
 */
const deepShare = (m: Measured) => m.deep.requests.average / m.feed.requests.average;
/**
 * Puts the same figure of both databases on one line, or SQLite's alone when PostgreSQL was
 * skipped.
 */
const both = (pick: (m: Measured) => Result) =>
  `SQLite ${line(pick(sqlite))}${postgres ? `  |  PostgreSQL ${line(pick(postgres))}` : ''}`;
const figures: Record<string, string> = {
  '"api/index/indexInfoV2" (page 1 of 10)': both((m) => m.feed),
  [`"api/index/indexInfoV2" (page ${DEEP_PAGE} of 10)`]: both((m) => m.deep),
  [`feed page ${DEEP_PAGE} / page 1 throughput`]: `SQLite ${fmt(deepShare(sqlite), 2)}${postgres ? `  |  PostgreSQL ${fmt(deepShare(postgres), 2)}` : ''}`,
  [`"/api/blog/listNew" (${sqlite.pageCount} of ${AUTHOR_POSTS} posts, ${PAGE_CONNECTIONS} connections)`]: both((m) => m.userPage),
  '"/health"': both((m) => m.health),
};
/**
 * The verdict starts with SQLite; the PostgreSQL conditions can only turn it to false. Without
 * PostgreSQL it rests on SQLite alone.
 */
let met = clean(sqlite.feed) && clean(sqlite.deep) && clean(sqlite.userPage) && clean(sqlite.health) && deepShare(sqlite) >= 0.5;
if (postgres) met &&= clean(postgres.deep) && deepShare(postgres) >= 0.5;
if (postgres?.scale) {
  const { one, two } = postgres.scale;
  // The two rates may be added because both loads ran over the same seconds.
  const twoRate = two[0].requests.average + two[1].requests.average;
  figures[`feed on PostgreSQL, ${2 * CONNECTIONS} connections: one instance`] = line(one);
  // Percentiles cannot be added up, so the worse of the two instances is shown.
  figures[`feed on PostgreSQL, ${CONNECTIONS} + ${CONNECTIONS} connections: two instances`] =
    `${fmt(twoRate, 0)} req/s in all, p99 ${fmt(Math.max(two[0].latency.p99, two[1].latency.p99))} ms`;
  figures['feed p99, PostgreSQL / SQLite'] = fmt(postgres.feed.latency.p99 / sqlite.feed.latency.p99, 2);
  figures['feed throughput, two instances / one'] = fmt(twoRate / one.requests.average, 2);
  // With a SQLite p99 of 20 ms, PostgreSQL may take up to 40 ms. Two instances need only beat one,
  // by whatever margin.
  met &&=
    clean(postgres.feed) && clean(postgres.userPage) && clean(postgres.health) && clean(one) && two.every(clean) &&
    postgres.feed.latency.p99 <= 2 * sqlite.feed.latency.p99 && twoRate > one.requests.average;
}
report(
  `service: ${CONNECTIONS} connections for ${SECONDS} s each, ${sqlite.posts} posts`,
  figures,
  `no errors under load; feed page ${DEEP_PAGE} at least half of page 1's throughput on each database; on PostgreSQL the feed p99 within 2× SQLite's and two instances more throughput than one`,
  met,
);
