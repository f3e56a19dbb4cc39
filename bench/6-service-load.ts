// The service under load, on SQLite and on PostgreSQL side by side, asked as the app asks
// (Accept-Encoding: br, gzip): "api/index/indexInfoV2" on loopback with 100,000 posts of 200
// authors, then again once 200,000 authors (one old post each) have joined; "/api/blog/listNew"
// of a user with thousands of posts (its newest 500 answered) at 200 connections; "/health"
// against a bare Fastify route; and, where the service has them, the feed with its logging and
// metrics on against off. Each for a bounded time with autocannon (BENCH_DURATION_S).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import autocannon from 'autocannon';
import { seedBulkPosts } from '../service/src/seed.js';
import { openStore } from '../service/src/store/index.js';
import {
  APP_ENCODINGS, bareFastify, clean, formRequest, line, load, onEachDatabase, seedAuthors, seedBusyAuthor, startUntilHealthy, tempDir,
  type Result,
} from './community.js';
import { ServiceProcess, fmt, post, report, signInByApi } from './lib.js';
import { freePort } from '@mirelt/test-support/service-process';

const POSTS = Number(process.env.BENCH_POSTS) || 100_000;
const FEW_AUTHORS = 200;
const MANY_AUTHORS = Number(process.env.BENCH_AUTHORS) || 200_000;
// The busiest author seen: the page answers its newest 500.
const AUTHOR_POSTS = Number(process.env.BENCH_AUTHOR_POSTS) || 3690;
const AUTHOR_MOBILE = '13800138107';
const VIEWER_MOBILE = '13800138106';
const SECONDS = Number(process.env.BENCH_DURATION_S) || 10;
const CONNECTIONS = 10;
const DEEP_PAGE = 500;
const PAGE_CONNECTIONS = 200;
// "/api/blog/listNew" of this author at 200 connections, compressed, before the page was kept
// between changes (measured on this machine in two runs, 288 and 288, 211 and 212, load 7 and 9): the goal is 3× these.
const PAGE_BEFORE = { SQLite: 288, PostgreSQL: 211 } as Record<string, number>;
const SIG_SECRET = randomBytes(32).toString('hex');
/** What a production start needs besides: an SMS provider, here never asked. */
const PRODUCTION = {
  NODE_ENV: 'production', SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 'bench', SMS_TEMPLATE: 'SMS_0',
  ALIBABA_CLOUD_ACCESS_KEY_ID: 'bench', ALIBABA_CLOUD_ACCESS_KEY_SECRET: 'bench',
};
// The logging and metrics settings, where this version of the service has them.
const settingsText = fs.readFileSync(new URL('../service/src/settings.ts', import.meta.url), 'utf8');
const OBSERVABLE = settingsText.includes("'LOG_LEVEL'") && settingsText.includes("'METRICS_PORT'");

interface Measured {
  feedFew: Result;
  feedMany: Result;
  deep: Result;
  userPage: Result;
  health: Result;
  bare: Result;
  observed?: { off: Result; on: Result };
  pageCount: number;
  posts: number;
}

const run = (req: Awaited<ReturnType<typeof formRequest>>, connections = CONNECTIONS) => autocannon({ ...req, duration: SECONDS, connections });
/** The better of a few runs of the same measure. */
const best = (rs: Result[]) => rs.reduce((x, y) => (y.requests.average > x.requests.average ? y : x));

/** The first page (or `pageNum`) of the viewer's feed, checked once, then as a request to repeat. */
async function feedRequest(service: { url: string }, token: string, pageNum = 1) {
  const fields = { token, pageNum: String(pageNum), pageSize: '10' };
  const check = await post(service.url, 'api/index/indexInfoV2', fields);
  if (check.code !== 0 || ((check.data as { list?: unknown[] } | undefined)?.list ?? []).length !== 10) {
    throw new Error(`feed page ${pageNum}: ${JSON.stringify(check).slice(0, 300)}`);
  }
  return formRequest(service.url, 'api/index/indexInfoV2', fields, APP_ENCODINGS);
}

async function measure(kind: string, env: Record<string, string>): Promise<Measured> {
  const dataDir = tempDir(`load-${kind}`);
  const t0 = Date.now();
  const store = await openStore({ dataDir, databaseUrl: env.DATABASE_URL });
  let author: number;
  try {
    await seedAuthors(store, FEW_AUTHORS);
    await seedBulkPosts(store, POSTS);
    author = await seedBusyAuthor(store, AUTHOR_POSTS, AUTHOR_MOBILE);
    if (store.kind === 'postgres') await store.sql.exec('VACUUM ANALYZE');
  } finally {
    await store.close();
  }
  process.stdout.write(`${kind}: ${POSTS} posts of ${FEW_AUTHORS} authors in ${fmt((Date.now() - t0) / 1000)} s\n`);
  // The request log (one readable line per request outside production) stays off but for the one
  // comparison that measures it.
  const common = { DATA_DIR: dataDir, SEED: '0', SIG_SECRET, LOG_LEVEL: 'warn', ...env };
  const bare = await bareFastify();
  try {
    let service = await ServiceProcess.start(common);
    let feedFew: Result, deep: Result, userPage: Result, health: Result, bareRun: Result;
    let token: string;
    let pageCount: number;
    try {
      token = (await signInByApi(service, VIEWER_MOBILE)).token;
      feedFew = await run(await feedRequest(service, token));
      process.stdout.write(`${kind}: feed page 1, ${FEW_AUTHORS} authors: ${line(feedFew)} (${load()})\n`);
      deep = await run(await feedRequest(service, token, DEEP_PAGE));
      const pageFields = { token, mastUserId: String(author) };
      const pageCheck = await post(service.url, '/api/blog/listNew', pageFields);
      pageCount = ((pageCheck.data as { blogList?: unknown[] } | undefined)?.blogList ?? []).length;
      if (pageCheck.code !== 0 || pageCount !== Math.min(500, AUTHOR_POSTS)) throw new Error(`${kind} user page: ${JSON.stringify(pageCheck).slice(0, 300)}`);
      userPage = await run(await formRequest(service.url, 'api/blog/listNew', pageFields, APP_ENCODINGS), PAGE_CONNECTIONS);
      process.stdout.write(`${kind}: user page, ${PAGE_CONNECTIONS} connections: ${line(userPage)} (${load()})\n`);
      // The service's route and the bare one in turn, twice, each figure the better of its two.
      const healthUrl = new URL('health', service.url).href;
      const half = Math.max(1, Math.round(SECONDS / 2));
      const h: Result[] = [];
      const b: Result[] = [];
      for (let i = 0; i < 2; i++) {
        b.push(await autocannon({ url: bare.url, duration: half, connections: CONNECTIONS }));
        h.push(await autocannon({ url: healthUrl, duration: half, connections: CONNECTIONS }));
      }
      health = best(h);
      bareRun = best(b);
    } finally {
      await service.stop();
    }

    const t1 = Date.now();
    const more = await openStore({ dataDir, databaseUrl: env.DATABASE_URL });
    try {
      await seedAuthors(more, MANY_AUTHORS - FEW_AUTHORS);
      if (more.kind === 'postgres') await more.sql.exec('VACUUM ANALYZE');
    } finally {
      await more.close();
    }
    process.stdout.write(`${kind}: ${MANY_AUTHORS - FEW_AUTHORS} more authors in ${fmt((Date.now() - t1) / 1000)} s\n`);
    service = await ServiceProcess.start(common);
    let feedMany: Result;
    let observed: Measured['observed'];
    try {
      feedMany = await run(await feedRequest(service, token));
      process.stdout.write(`${kind}: feed page 1, ${MANY_AUTHORS} authors: ${line(feedMany)} (${load()})\n`);
      if (OBSERVABLE) {
        // As in production (JSON lines): the log at "info" with the metrics, against the log at
        // "warn" without them. The viewer signed in before, so the SMS provider the production
        // settings name is never asked. Each in turn, twice, each figure the better of its two:
        // on a shared machine one short run of either can fall into another's busy moment.
        await service.stop();
        const runs: Record<'off' | 'on', Result[]> = { off: [], on: [] };
        for (let i = 0; i < 2; i++) {
          for (const [name, extra] of [['off', { LOG_LEVEL: 'warn' }], ['on', { LOG_LEVEL: 'info', METRICS_PORT: String(await freePort()) }]] as const) {
            const quiet = await startUntilHealthy({ ...common, ...PRODUCTION, ...extra });
            try {
              runs[name].push(await run(await feedRequest(quiet, token)));
            } finally {
              await quiet.stop();
            }
          }
        }
        observed = { off: best(runs.off), on: best(runs.on) };
        service = await ServiceProcess.start(common);
      }
    } finally {
      await service.stop();
    }
    const posts = POSTS + AUTHOR_POSTS + MANY_AUTHORS;
    return { feedFew, feedMany, deep, userPage, health, bare: bareRun, observed, pageCount, posts };
  } finally {
    await bare.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results: Record<string, Measured> = await onEachDatabase(measure);

const kinds = Object.keys(results);
const each = (f: (m: Measured, kind: string) => string) => kinds.map((k) => `${k} ${f(results[k], k)}`).join('  |  ');
const rate = (r: Result) => r.requests.average;
const manyShare = (m: Measured) => rate(m.feedMany) / rate(m.feedFew);
const deepShare = (m: Measured) => rate(m.deep) / rate(m.feedFew);
const pageGain = (m: Measured, k: string) => rate(m.userPage) / PAGE_BEFORE[k];
const healthShare = (m: Measured) => rate(m.health) / rate(m.bare);
const figures: Record<string, string> = {
  [`feed page 1, ${FEW_AUTHORS} authors`]: each((m) => line(m.feedFew)),
  [`feed page 1, ${MANY_AUTHORS} authors`]: each((m) => line(m.feedMany)),
  [`feed, ${MANY_AUTHORS} / ${FEW_AUTHORS} authors`]: each((m) => fmt(manyShare(m), 2)),
  [`feed page ${DEEP_PAGE} / page 1`]: each((m) => fmt(deepShare(m), 2)),
  [`"/api/blog/listNew" (${results.SQLite.pageCount} posts, ${PAGE_CONNECTIONS} connections)`]: each((m) => line(m.userPage)),
  'listNew / before it was kept': each((m, k) => `${fmt(pageGain(m, k), 2)} (before: ${PAGE_BEFORE[k]} req/s)`),
  '"/health"': each((m) => line(m.health)),
  'a bare Fastify route': each((m) => line(m.bare)),
  '"/health" / bare Fastify': each((m) => fmt(healthShare(m), 2)),
  'load average (1 min) at the end': fmt((await import('node:os')).loadavg()[0], 1),
};
if (OBSERVABLE) figures['feed in production, log (info) and metrics on / off'] = each((m) => (m.observed ? `${fmt(rate(m.observed.on) / rate(m.observed.off), 2)} (${fmt(rate(m.observed.on), 0)} against ${fmt(rate(m.observed.off), 0)} req/s)` : '-'));
else figures['feed, logging and metrics on / off'] = 'not measured: this service has no LOG_LEVEL and METRICS_PORT settings';
const all = Object.values(results);
const met =
  all.every((m) => [m.feedFew, m.feedMany, m.deep, m.userPage, m.health].every(clean)) &&
  all.every((m) => manyShare(m) >= 0.9 && m.userPage.latency.p99 <= 50 && healthShare(m) >= 0.6) &&
  kinds.every((k) => pageGain(results[k], k) >= 3);
report(
  `service, compressed as the app asks: ${CONNECTIONS} connections for ${SECONDS} s each, ${results.SQLite.posts} posts in the end`,
  figures,
  `no errors; the feed at ${MANY_AUTHORS} authors at least 0.9 of its rate at ${FEW_AUTHORS}; listNew at least 3× its rate before and p99 within 50 ms; /health at least 0.6 of a bare Fastify route`,
  met,
);
