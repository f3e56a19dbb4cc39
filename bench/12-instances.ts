// Scale-out: the feed ("api/index/indexInfoV2", page 1, no compression asked) on one, two and
// four instances of the service sharing one PostgreSQL database with 1 million posts, behind the
// same load: 80 connections in all, from four load processes of 20 connections each, spread
// evenly over the instances. Each for a bounded time (BENCH_DURATION_S).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../service/src/store/index.js';
import { freshPgDatabase, load, postgresServer, seedAuthors, seedManyPosts, tempDir } from './community.js';
import { ServiceProcess, fmt, post, report, signInByApi } from './lib.js';

const POSTS = Number(process.env.BENCH_SCALE_POSTS) || 1_000_000;
const SECONDS = Number(process.env.BENCH_DURATION_S) || 10;
const LOADERS = 4;
const PER_LOADER = 20;
const AUTOCANNON = path.join(path.dirname(new URL(import.meta.resolve('autocannon')).pathname), 'autocannon.js');

interface Figure {
  rate: number;
  p99: number;
  errors: number;
}

/** One load process of the autocannon command against `url`; its JSON summary. */
function loader(url: string, headers: Record<string, string>, bodyFile: string): Promise<Figure> {
  const args = [AUTOCANNON, '-j', '-c', String(PER_LOADER), '-d', String(SECONDS), '-m', 'POST', '-i', bodyFile];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(err);
      const r = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number }; errors: number; non2xx: number; timeouts: number };
      resolve({ rate: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts });
    });
  });
}

const server = await postgresServer();
if ('missing' in server) {
  process.stdout.write(`PostgreSQL skipped: ${server.missing}\n`);
  process.exit(0);
}
const db = await freshPgDatabase(server.url);
const dataDir = tempDir('scale');
const services: ServiceProcess[] = [];
const figures: Record<string, string> = {};
let met = false;
try {
  const t0 = Date.now();
  const store = await openStore({ dataDir, databaseUrl: db.url });
  try {
    await seedAuthors(store, 200);
    await seedManyPosts(store, POSTS - 200);
    await store.sql.exec('VACUUM ANALYZE');
  } finally {
    await store.close();
  }
  process.stdout.write(`PostgreSQL: ${POSTS} posts in ${fmt((Date.now() - t0) / 1000)} s\n`);
  // Every instance behind one address shares the signature key and the pictures.
  const common = { SEED: '0', LOG_LEVEL: 'warn', DATABASE_URL: db.url, SIG_SECRET: randomBytes(32).toString('hex'), UPLOAD_DIR: path.join(dataDir, 'uploads') };
  for (let i = 0; i < 4; i++) services.push(await ServiceProcess.start({ ...common, DATA_DIR: tempDir(`scale-${i}`) }));
  const { token } = await signInByApi(services[0], '13800138301');
  const fields = { token, pageNum: '1', pageSize: '10' };
  for (const s of services) {
    const check = await post(s.url, 'api/index/indexInfoV2', fields);
    if (check.code !== 0 || ((check.data as { list?: unknown[] } | undefined)?.list ?? []).length !== 10) throw new Error(`feed on ${s.url}: ${JSON.stringify(check).slice(0, 200)}`);
  }
  // A urlencoded form, which the service reads as it reads the app's multipart one: the load
  // processes take a header's value after its first "=".
  const req = { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() };
  const bodyFile = path.join(dataDir, 'feed-body');
  fs.writeFileSync(bodyFile, req.body);
  const feedUrl = (s: ServiceProcess) => new URL('api/index/indexInfoV2', s.url).href;
  // A short warm-up of each instance (its statements prepared, its code compiled).
  await Promise.all(services.map((s) => loader(feedUrl(s), req.headers, bodyFile)));
  const rates: Record<number, Figure & { load: string }> = {};
  for (const n of [1, 2, 4]) {
    const runs = await Promise.all(Array.from({ length: LOADERS }, (_, i) => loader(feedUrl(services[i % n]), req.headers, bodyFile)));
    rates[n] = {
      rate: runs.reduce((a, r) => a + r.rate, 0),
      p99: Math.max(...runs.map((r) => r.p99)),
      errors: runs.reduce((a, r) => a + r.errors, 0),
      load: load(),
    };
    process.stdout.write(`PostgreSQL: feed on ${n} instance(s): ${fmt(rates[n].rate, 0)} req/s, p99 ${fmt(rates[n].p99)} ms (${rates[n].load})\n`);
  }
  for (const n of [1, 2, 4]) {
    figures[`feed, ${n} instance${n > 1 ? 's' : ''}`] =
      `${fmt(rates[n].rate, 0)} req/s in all, p99 ${fmt(rates[n].p99)} ms${rates[n].errors ? ` (errors ${rates[n].errors})` : ''} (${rates[n].load})`;
  }
  figures['two instances / one'] = fmt(rates[2].rate / rates[1].rate, 2);
  figures['four instances / one'] = fmt(rates[4].rate / rates[1].rate, 2);
  met = [1, 2, 4].every((n) => rates[n].errors === 0) && rates[4].rate / rates[1].rate >= 3.2;
} finally {
  for (const s of services) {
    const dir = s.dataDir;
    await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  await db.drop();
  server.stop();
}
report(
  `the feed on instances sharing one PostgreSQL with ${POSTS} posts: ${LOADERS * PER_LOADER} connections for ${SECONDS} s, ${os.cpus().length} cores`,
  figures,
  'no errors; four instances at least 3.2× the feed of one',
  met,
);
