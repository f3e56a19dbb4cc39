// Pictures through the service on its two picture stores, in one run on this machine:
// uploads per second ("api/index/uploadImg": check, re-encode, store, record) and
// pictures served per second ("/uploads/NAME"), on the folder and on a local Ceph
// object gateway (scripts/ceph.mjs) with the memory in front of it (PICTURE_CACHE_MB) and
// without, each for a bounded time with autocannon.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { ServiceProcess, fmt, report, signInByApi } from './lib.js';
// @ts-expect-error: a plain ES module of the root scripts, without type declarations.
import { cephEnv, ensureCeph, startCeph } from '../scripts/ceph.mjs';

const SECONDS = Number(process.env.BENCH_DURATION_S) || 10;
const CONNECTIONS = 10;
/** Pictures the serving run cycles through: more than one, so no single object is hot. */
const SERVED = 40;

type Result = Awaited<ReturnType<typeof autocannon>>;
interface Cluster {
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  stop(): Promise<void>;
}

/** A photo-like picture of a phone upload's usual size after the app's own resize (about 1080 px). */
async function photo(i: number): Promise<Buffer> {
  const w = 1080;
  const h = 1440;
  const noise = Buffer.alloc(w * h * 3);
  for (let p = 0; p < noise.length; p++) noise[p] = (p * 7 + i * 13 + ((p / 3 / w) | 0)) & 0xff;
  return sharp(noise, { raw: { width: w, height: h, channels: 3 } }).blur(3).jpeg({ quality: 80 }).toBuffer();
}

function multipart(token: string, bytes: Buffer): { headers: Record<string, string>; body: Buffer } {
  const boundary = '----mirelt-bench-9';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

const clean = (r: Result) => r.errors === 0 && r.non2xx === 0 && r.timeouts === 0;
const line = (r: Result) =>
  `${fmt(r.requests.average, 0)}/s, p99 ${fmt(r.latency.p99)} ms, mean ${fmt(r.latency.mean, 2)} ms` +
  (clean(r) ? '' : ` (errors ${r.errors}, non-2xx ${r.non2xx}, time-outs ${r.timeouts})`);

interface Measured {
  uploads: Result;
  served: Result;
  /** Answers of the upload run that were not an accepted upload. */
  refused: number;
  bytes: number;
}

async function measure(kind: string, env: Record<string, string>, picture: Buffer): Promise<Measured> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `mirelt-bench-pictures-${kind}-`));
  const service = await ServiceProcess.start({ DATA_DIR: dataDir, SEED: '0', ...env });
  try {
    const session = await signInByApi(service, '13800139009');
    const { headers, body } = multipart(session.token, picture);
    const url = new URL('api/index/uploadImg', service.url).href;
    // The pictures to serve, stored through the service itself.
    const names: string[] = [];
    for (let i = 0; i < SERVED; i++) {
      const r = (await (await fetch(url, { method: 'POST', headers, body: new Uint8Array(body) })).json()) as { code: number; msg: string; data?: { imgUrl: string } };
      if (r.code !== 0) throw new Error(`${kind} upload refused: ${r.msg}`);
      names.push(r.data!.imgUrl.slice(r.data!.imgUrl.lastIndexOf('/') + 1));
    }
    let refused = 0;
    const uploads = await autocannon({
      url, method: 'POST', headers, body, duration: SECONDS, connections: CONNECTIONS,
      setupClient: (client) => {
        client.on('body', (b) => {
          if (!b.toString('utf8', 0, 10).startsWith('{"code":0')) refused++;
        });
      },
    });
    const served = await autocannon({
      url: service.url,
      duration: SECONDS,
      connections: CONNECTIONS,
      requests: names.map((n) => ({ method: 'GET' as const, path: `/uploads/${n}` })),
    });
    return { uploads, served, refused, bytes: picture.length };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const picture = await photo(1);
const folder = await measure('folder', {}, picture);
let gateway: Measured | undefined;
let uncached: Measured | undefined;
const found = ensureCeph() as { missing?: string };
if (found.missing) {
  process.stdout.write(`Ceph skipped: ${found.missing}\n`);
} else {
  const cluster = (await startCeph()) as Cluster;
  try {
    const { AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY } = cephEnv(cluster) as Record<string, string>;
    const s3 = { S3_ENDPOINT: cluster.endpoint, AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY };
    gateway = await measure('gateway', { ...s3, S3_BUCKET: 'bench-pictures' }, picture);
    // Every picture from the gateway itself: what the memory in front of it saves.
    uncached = await measure('gateway-direct', { ...s3, S3_BUCKET: 'bench-pictures-direct', PICTURE_CACHE_MB: '0' }, picture);
  } finally {
    await cluster.stop();
  }
}

const figures: Record<string, string> = {
  'picture uploaded': `${fmt(picture.length / 1024, 0)} KB JPEG, 1080×1440`,
  'uploads, folder': line(folder.uploads),
  'pictures served, folder': line(folder.served),
};
let met = clean(folder.uploads) && clean(folder.served) && folder.refused === 0;
if (gateway) {
  const uploadRatio = gateway.uploads.requests.average / folder.uploads.requests.average;
  const serveRatio = gateway.served.requests.average / folder.served.requests.average;
  figures['uploads, Ceph gateway'] = line(gateway.uploads);
  figures['pictures served, Ceph gateway'] = line(gateway.served);
  if (uncached) figures['served, gateway, no memory'] = line(uncached.served);
  figures['uploads, gateway / folder'] = fmt(uploadRatio, 2);
  figures['served, gateway / folder'] = fmt(serveRatio, 2);
  if (uncached) figures['served, no memory / folder'] = fmt(uncached.served.requests.average / folder.served.requests.average, 2);
  met &&= clean(gateway.uploads) && clean(gateway.served) && gateway.refused === 0 && serveRatio >= 0.5;
}
if (folder.refused || gateway?.refused) figures['refused uploads'] = `folder ${folder.refused}, gateway ${gateway?.refused ?? '-'}`;
report(
  `pictures through the service: ${CONNECTIONS} connections for ${SECONDS} s each, ${SERVED} pictures served in turn`,
  figures,
  'no errors or refusals; pictures served from the gateway at least half as fast as from the folder',
  met,
);
