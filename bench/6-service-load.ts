// The service under load: "api/index/indexInfoV2" on loopback with 100,000
// posts in the database, against the service's own health route, each for a
// bounded time with autocannon.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDb } from '../service/src/db.js';
import { seedBulkPosts } from '../service/src/seed.js';
import { ServiceProcess, fmt, post, report, signInByApi } from './lib.js';

const POSTS = Number(process.env.BENCH_POSTS) || 100_000;
const SECONDS = Number(process.env.BENCH_DURATION_S) || 10;
const CONNECTIONS = 10;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-bench-load-'));
const t0 = Date.now();
const db = openDb(dataDir);
seedBulkPosts(db, POSTS);
const posts = (db.prepare('SELECT COUNT(*) AS n FROM blog').get() as { n: number }).n;
db.close();
process.stdout.write(`built a database with ${posts} posts in ${fmt((Date.now() - t0) / 1000)} s\n`);

const service = await ServiceProcess.start({ DATA_DIR: dataDir, SEED: '0' });
try {
  const session = await signInByApi(service, '13800138106');
  const fields = { token: session.token, pageNum: '1', pageSize: '10' };
  const check = await post(service.url, 'api/index/indexInfoV2', fields);
  const list = (check.data as { list?: unknown[] } | undefined)?.list ?? [];
  if (check.code !== 0 || list.length !== 10) throw new Error(`feed answer: ${JSON.stringify(check).slice(0, 300)}`);

  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const request = new Request(new URL('api/index/indexInfoV2', service.url), { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  const contentType = request.headers.get('content-type') ?? '';

  const feed = await autocannon({
    url: new URL('api/index/indexInfoV2', service.url).href,
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    duration: SECONDS,
    connections: CONNECTIONS,
  });
  const health = await autocannon({ url: new URL('health', service.url).href, duration: SECONDS, connections: CONNECTIONS });

  const line = (r: typeof feed) =>
    `${fmt(r.requests.average, 0)} req/s, p99 ${fmt(r.latency.p99)} ms, mean ${fmt(r.latency.mean, 2)} ms` +
    (r.errors || r.non2xx || r.timeouts ? ` (errors ${r.errors}, non-2xx ${r.non2xx}, time-outs ${r.timeouts})` : '');
  const clean = (r: typeof feed) => r.errors === 0 && r.non2xx === 0 && r.timeouts === 0;
  report(
    `service: ${CONNECTIONS} connections for ${SECONDS} s each, ${posts} posts`,
    {
      '"api/index/indexInfoV2" (page 1 of 10)': line(feed),
      '"/health"': line(health),
      'feed throughput / health throughput': fmt(feed.requests.average / health.requests.average, 2),
    },
    'print both (no errors under load)',
    clean(feed) && clean(health),
  );
} finally {
  await service.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
