// Writes as the community grows, on SQLite and on PostgreSQL side by side: new posts
// ("/api/blog/add"), follows ("/api/blog/likeUser") and uploads ("api/index/uploadImg") per
// second, each for a bounded time (BENCH_DURATION_S) at 10 connections, with 10,000 posts in
// the database and again with 1 million.
import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { openStore } from '../service/src/store/index.js';
import { clean, formRequest, line, load, onEachDatabase, seedAuthors, seedManyPosts, tempDir, type Result } from './community.js';
import { ServiceProcess, fmt, post, report, signInByApi } from './lib.js';

/**
 * An unset, empty, zero or non-numeric variable falls back to the default, because `||` takes both
 * 0 and NaN as absent. The same holds for `LARGE` and `SECONDS`.
 */
const SMALL = Number(process.env.BENCH_WRITES_SMALL) || 10_000;
const LARGE = Number(process.env.BENCH_WRITES_LARGE) || 1_000_000;
const AUTHORS = 200;
const WRITERS = 10;
const SECONDS = Number(process.env.BENCH_DURATION_S) || 10;
const CONNECTIONS = 10;
/**
 * The hourly limits are raised to ten million, so that ten writers at full speed are held back by
 * the service's work and not by its quotas.
 */
const ENV = { SEED: '0', LOG_LEVEL: 'warn', POSTS_PER_HOUR: '10000000', SMS_PER_ADDRESS_HOUR: '10000000', SMS_PER_HOUR: '10000000', UPLOADS_PER_HOUR: '10000000' };

/**
 * Taken from what `formRequest` resolves to, so the uploads built by hand below go through
 * `inTurn` like the form requests.
 */
type Req = Awaited<ReturnType<typeof formRequest>>;
/**
 * What one database gave at one size; `load` is read after the last of the three runs.
 */
interface Phase {
  posts: Result;
  follows: Result;
  uploads: Result;
  load: string;
}

/** A photo-like picture of a phone upload's size after the app's own resize. */
async function photo(): Promise<Buffer> {
  const w = 1080;
  const h = 1440;
  const noise = Buffer.alloc(w * h * 3);
  // A fixed pattern, the same bytes on every run: seven times the byte's position plus its row,
  // cut to 0–255. The first byte of row 1 is p = 3240, so 22680 + 1 = 22681, which leaves 153.
  for (let p = 0; p < noise.length; p++) noise[p] = (p * 7 + ((p / 3 / w) | 0)) & 0xff;
  return sharp(noise, { raw: { width: w, height: h, channels: 3 } }).blur(3).jpeg({ quality: 80 }).toBuffer();
}

function uploadRequest(base: string, token: string, bytes: Buffer): Req {
  // The header and the body must carry the same boundary; the last one ends in two more dashes,
  // which closes the form.
  const boundary = '----mirelt-bench-10';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    url: new URL('api/index/uploadImg', base).href,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/** Each connection sends the requests in turn (every writer, every pair). */
const inTurn = (reqs: Req[]) =>
  autocannon({
    url: reqs[0].url,
    method: 'POST',
    duration: SECONDS,
    connections: CONNECTIONS,
    requests: reqs.map((r) => ({ method: 'POST', path: new URL(r.url).pathname, headers: r.headers, body: r.body })),
  });

/** `sessions`: the writers' sign-ins, kept in the database from the phase before, made when empty. */
async function phase(kind: string, common: Record<string, string>, sessions: { token: string }[], authors: number[], picture: Buffer): Promise<Phase> {
  const service = await ServiceProcess.start(common);
  try {
    // Fills the caller's own array, so the second phase finds the tokens there and signs nobody in
    // again.
    if (!sessions.length) for (let i = 0; i < WRITERS; i++) sessions.push(await signInByApi(service, `1380013${String(8200 + i).padStart(4, '0')}`));
    const posts: Req[] = [];
    for (const s of sessions) {
      // Each writer posts a picture of their own.
      const upload = uploadRequest(service.url, s.token, picture);
      const answer = await fetch(upload.url, { method: 'POST', headers: upload.headers, body: new Uint8Array(upload.body) });
      const stored = (await answer.json()) as { code: number; msg: string; data?: { imgUrl: string } };
      // One upload and one post per writer go through before any load: a refusal is read from the
      // answer's `code` and ends the phase before a rate is taken.
      if (stored.code !== 0) throw new Error(`${kind} upload refused: ${stored.msg}`);
      const fields = { token: s.token, blogTxt: '今天天气不错，出门走走。', blogImgList: stored.data!.imgUrl };
      const check = await post(service.url, '/api/blog/add', fields);
      if (check.code !== 0) throw new Error(`${kind} post refused: ${check.msg}`);
      posts.push(await formRequest(service.url, '/api/blog/add', fields));
    }
    const follows: Req[] = [];
    // 10 writers × 20 authors make 200 requests. A connection that gets through them starts over,
    // so the same pair is sent more than once in a long run.
    for (const s of sessions) for (const a of authors.slice(0, 20)) follows.push(await formRequest(service.url, '/api/blog/likeUser', { token: s.token, masterUserId: String(a) }));
    // The three loads run one after another, so none competes with another for the service, and
    // each starts on what the one before it has written.
    const postRun = await inTurn(posts);
    process.stdout.write(`${kind}: posts ${line(postRun)} (${load()})\n`);
    const followRun = await inTurn(follows);
    process.stdout.write(`${kind}: follows ${line(followRun)} (${load()})\n`);
    const uploadRun = await inTurn(sessions.map((s) => uploadRequest(service.url, s.token, picture)));
    process.stdout.write(`${kind}: uploads ${line(uploadRun)} (${load()})\n`);
    return { posts: postRun, follows: followRun, uploads: uploadRun, load: load() };
  } finally {
    // Stopped on failure too, so `measure` never opens the store or removes the folder while this
    // service still runs.
    await service.stop();
  }
}

async function measure(kind: string, env: Record<string, string>, picture: Buffer): Promise<{ small: Phase; large: Phase; sizes: [number, number] }> {
  const dataDir = tempDir(`writes-${kind}`);
  try {
    const count = async () => {
      const store = await openStore({ dataDir, databaseUrl: env.DATABASE_URL });
      try {
        return Number((await store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM blog'))!.n);
      } finally {
        await store.close();
      }
    };
    // `to` is a total, not an addition: posts written by a phase count towards it. With 15,010
    // there after the small phase, growing to 1,000,000 adds 984,990; with enough there already,
    // nothing is added.
    const grow = async (to: number) => {
      const t0 = Date.now();
      const store = await openStore({ dataDir, databaseUrl: env.DATABASE_URL });
      try {
        if ((await store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_extra'))!.n === 0) await seedAuthors(store, AUTHORS);
        const have = Number((await store.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM blog'))!.n);
        if (to > have) await seedManyPosts(store, to - have);
        // Refreshes the planner's statistics after the bulk insert, so that queries are not
        // planned for the table's earlier size.
        if (store.kind === 'postgres') await store.sql.exec('VACUUM ANALYZE');
        else await store.sql.exec('ANALYZE');
      } finally {
        await store.close();
      }
      process.stdout.write(`${kind}: ${to} posts in ${fmt((Date.now() - t0) / 1000)} s\n`);
    };
    // `env` is spread last, so the database's own settings win over the shared ones.
    const common = { ...ENV, DATA_DIR: dataDir, ...env };
    const writers: { token: string }[] = [];
    await grow(SMALL);
    // Read after the first `grow`, since the authors to follow must exist by then; both phases
    // follow the same ones.
    const authors = await (async () => {
      const store = await openStore({ dataDir, databaseUrl: env.DATABASE_URL });
      try {
        return (await store.sql.all<{ user_id: number }>('SELECT user_id FROM user_extra ORDER BY user_id LIMIT 20')).map((r) => Number(r.user_id));
      } finally {
        await store.close();
      }
    })();
    const small = await phase(kind, common, writers, authors, picture);
    // Counted after the phase, so the posts its load added are included.
    const smallSize = await count();
    await grow(LARGE);
    const large = await phase(kind, common, writers, authors, picture);
    return { small, large, sizes: [smallSize, await count()] };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const picture = await photo();
const results = await onEachDatabase((kind, env) => measure(kind, env, picture));

const kinds = Object.keys(results);
const each = (f: (m: (typeof results)[string]) => string) => kinds.map((k) => `${k} ${f(results[k])}`).join('  |  ');
const rate = (r: Result) => r.requests.average;
const figures: Record<string, string> = {};
for (const [what, pick] of [['posts', (p: Phase) => p.posts], ['follows', (p: Phase) => p.follows], ['uploads', (p: Phase) => p.uploads]] as const) {
  figures[`${what}, ${SMALL} posts`] = each((m) => line(pick(m.small)));
  figures[`${what}, ${LARGE} posts`] = each((m) => line(pick(m.large)));
  // Large over small: 950 against 1000 a second gives 0.95, and below 1 means slower with more
  // posts.
  figures[`${what}, ${LARGE} / ${SMALL} posts`] = each((m) => fmt(rate(pick(m.large)) / rate(pick(m.small)), 2));
}
figures['load average (1 min), each phase'] = each((m) => `${m.small.load}, ${m.large.load}`);
const all = Object.values(results);
/**
 * Every run must be clean on each database and at both sizes, but only posts are held to a ratio:
 * 1000 a second falling to 890 gives 0.89 and fails. Follows and uploads may slow down and are
 * just reported.
 */
const met = all.every((m) => [m.small, m.large].every((p) => clean(p.posts) && clean(p.follows) && clean(p.uploads)) && rate(m.large.posts) / rate(m.small.posts) >= 0.9);
report(
  `writes at ${CONNECTIONS} connections for ${SECONDS} s each, ${os.cpus().length} cores`,
  figures,
  `no errors; a new post at ${LARGE} posts at least 0.9 of its rate at ${SMALL}`,
  met,
);
