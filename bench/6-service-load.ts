// The service under load: "api/index/indexInfoV2" on loopback with 100,000
// posts in the database, and "/api/blog/listNew" of a user with thousands of
// posts, against the service's own health route, each for a bounded time with
// autocannon.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDb } from '../service/src/db.js';
import { seedBulkPosts } from '../service/src/seed.js';
import { createUser } from '../service/src/users.js';
import { ServiceProcess, fmt, post, report, signInByApi } from './lib.js';

const POSTS = Number(process.env.BENCH_POSTS) || 100_000;
// The busiest author seen: the page answers its newest 500.
const AUTHOR_POSTS = Number(process.env.BENCH_AUTHOR_POSTS) || 3690;
const AUTHOR_MOBILE = '13800138107';
const SECONDS = Number(process.env.BENCH_DURATION_S) || 10;
const CONNECTIONS = 10;
// The user page was seen failing at 50 connections.
const PAGE_CONNECTIONS = 50;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-bench-load-'));
const t0 = Date.now();
const db = openDb(dataDir);
seedBulkPosts(db, POSTS);
const author = seedBusyAuthor(db, AUTHOR_POSTS);
const posts = (db.prepare('SELECT COUNT(*) AS n FROM blog').get() as { n: number }).n;
db.close();
process.stdout.write(`built a database with ${posts} posts in ${fmt((Date.now() - t0) / 1000)} s\n`);

/** A user with a profile, tags and `n` published pictures posts, one a second up to now. */
function seedBusyAuthor(db: ReturnType<typeof openDb>, n: number): number {
  const now = Date.now();
  return db.transaction(() => {
    const id = createUser(db, { mobile: AUTHOR_MOBILE }, now);
    db.prepare(
      `INSERT INTO user_extra (user_id, head_img, nick_name, six, birthday, city, weixin_code, qq, look_pay, created_ms, updated_ms)
       VALUES (?, NULL, '高产作者', '0', '1995-03-08', '上海市', 'busy_author', '123456789', 0, ?, ?)`,
    ).run(id, now, now);
    db.prepare('INSERT INTO user_tags (user_id, tag_id) SELECT ?, id FROM tags ORDER BY id LIMIT 3').run(id);
    const pictures = (db.prepare('SELECT img_list FROM blog LIMIT 50').all() as { img_list: string }[]).map((r) => r.img_list);
    const insert = db.prepare(
      'INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES (?, ?, ?, 1, 0, NULL, ?, ?)',
    );
    for (let i = 0; i < n; i++) {
      const t = now - (n - i) * 1000;
      insert.run(id, `第${i + 1}条动态：今天的天气不错，出门走走。`, pictures[i % Math.max(1, pictures.length)] ?? 'default-avatar.png', t, t);
    }
    return id;
  })();
}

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

  const pageFields = { token: session.token, mastUserId: String(author) };
  const pageCheck = await post(service.url, '/api/blog/listNew', pageFields);
  const pageList = (pageCheck.data as { blogList?: unknown[] } | undefined)?.blogList ?? [];
  if (pageCheck.code !== 0 || pageList.length !== Math.min(500, AUTHOR_POSTS)) {
    throw new Error(`user page answer: ${JSON.stringify(pageCheck).slice(0, 300)}`);
  }
  const pageForm = new FormData();
  for (const [k, v] of Object.entries(pageFields)) pageForm.append(k, v);
  const pageRequest = new Request(new URL('api/blog/listNew', service.url), { method: 'POST', body: pageForm });
  const userPage = await autocannon({
    url: new URL('api/blog/listNew', service.url).href,
    method: 'POST',
    headers: { 'content-type': pageRequest.headers.get('content-type') ?? '' },
    body: Buffer.from(await pageRequest.arrayBuffer()),
    duration: SECONDS,
    connections: PAGE_CONNECTIONS,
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
      [`"/api/blog/listNew" (${pageList.length} of ${AUTHOR_POSTS} posts, ${PAGE_CONNECTIONS} connections)`]: line(userPage),
      '"/health"': line(health),
      'feed throughput / health throughput': fmt(feed.requests.average / health.requests.average, 2),
    },
    'print all three (no errors under load)',
    clean(feed) && clean(userPage) && clean(health),
  );
} finally {
  await service.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
