// Pictures as objects of one bucket of an S3-compatible store (AWS S3, OSS, COS,
// MinIO, Ceph's object gateway). The credentials come from the SDK's own chain
// (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or a profile) and are never logged.
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { Settings } from '../../settings.ts';
import { contentTypeOf, PictureStoreDown, type ListedPicture, type PictureInfo, type PictureObject, type PictureStore } from './types.ts';

/** A store that accepts no connection within this is treated as down. */
export const CONNECT_TIMEOUT_MS = 3000;
/** One request (and its answer) may take this long; a frozen store answers nothing. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Everything one operation may take, its retries included, so that a caller hears within 15 s. */
export const OPERATION_DEADLINE_MS = 12_000;
/** Attempts of one request on a 5xx or a connection fault, with the SDK's back-off between them. */
export const MAX_ATTEMPTS = 3;

type S3Fault = { name?: string; $metadata?: { httpStatusCode?: number } };

function status(err: unknown): number | undefined {
  return (err as S3Fault)?.$metadata?.httpStatusCode;
}

function notFound(err: unknown): boolean {
  const name = (err as S3Fault)?.name;
  return name === 'NoSuchKey' || name === 'NotFound' || name === 'NoSuchBucket' || status(err) === 404;
}

/** An object's ETag, quoted as a header carries it. */
function quoted(etag: string | undefined, fallback: string): string {
  if (!etag) return fallback;
  return etag.startsWith('"') || etag.startsWith('W/') ? etag : `"${etag}"`;
}

/** The whole body within the operation's deadline; a store that freezes mid-answer is cut off. */
async function readBody(body: unknown, signal: AbortSignal): Promise<Buffer> {
  const stream = body as Readable;
  const chunks: Buffer[] = [];
  const onAbort = () => stream.destroy(new Error('picture body timed out'));
  if (signal.aborted) onAbort();
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    for await (const chunk of stream) chunks.push(chunk as Buffer);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  return Buffer.concat(chunks);
}

// The SDK's version is pinned to one that runs on Node 20; its notice about later versions
// needing Node 22 says nothing about this one.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export class S3Pictures implements PictureStore {
  readonly kind = 's3';
  readonly where: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: Pick<Settings, 's3Bucket' | 's3Endpoint' | 's3Region' | 's3ForcePathStyle'>) {
    this.bucket = settings.s3Bucket;
    this.where = `bucket ${settings.s3Bucket}${settings.s3Endpoint ? ` at ${settings.s3Endpoint}` : ` in ${settings.s3Region}`}`;
    this.client = new S3Client({
      region: settings.s3Region,
      ...(settings.s3Endpoint ? { endpoint: settings.s3Endpoint } : {}),
      forcePathStyle: settings.s3ForcePathStyle,
      // Bodies are sent with their length and no trailing checksum: stores that predate
      // aws-chunked uploads (Ceph 16) refuse those with 411.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: MAX_ATTEMPTS,
      retryMode: 'standard',
      requestHandler: {
        connectionTimeout: CONNECT_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
        // Without it the handler only warns and the request waits as long as the store does.
        throwOnRequestTimeout: true,
        httpAgent: { keepAlive: true, maxSockets: 64 },
        httpsAgent: { keepAlive: true, maxSockets: 64 },
      },
    });
  }

  /** Runs one request under the operation's deadline; a missing object is `undefined`, any other fault PictureStoreDown. */
  private async send<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T | undefined> {
    const signal = AbortSignal.timeout(OPERATION_DEADLINE_MS);
    try {
      return await run(signal);
    } catch (err) {
      if (notFound(err)) return undefined;
      throw new PictureStoreDown(this.where, err);
    }
  }

  async open(): Promise<void> {
    const Bucket = this.bucket;
    const found = await this.send((abortSignal) => this.client.send(new HeadBucketCommand({ Bucket }), { abortSignal }));
    if (found) return;
    try {
      await this.client.send(new CreateBucketCommand({ Bucket }), { abortSignal: AbortSignal.timeout(OPERATION_DEADLINE_MS) });
    } catch (err) {
      // Another instance made it meanwhile.
      const name = (err as S3Fault).name;
      if (name === 'BucketAlreadyOwnedByYou' || name === 'BucketAlreadyExists') return;
      throw new PictureStoreDown(this.where, err);
    }
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const done = await this.send((abortSignal) =>
      this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: name, Body: bytes, ContentLength: bytes.length, ContentType: contentTypeOf(name) }),
        { abortSignal },
      ),
    );
    if (!done) throw new PictureStoreDown(this.where, new Error(`bucket ${this.bucket} is missing`));
  }

  async head(name: string): Promise<PictureInfo | undefined> {
    const r = await this.send((abortSignal) => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal }));
    if (!r) return undefined;
    return {
      size: r.ContentLength ?? 0,
      etag: quoted(r.ETag, `"${name}"`),
      contentType: contentTypeOf(name),
      modifiedMs: r.LastModified?.getTime() ?? 0,
    };
  }

  async get(name: string): Promise<PictureObject | undefined> {
    return this.send(async (abortSignal) => {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal });
      const body = await readBody(r.Body, abortSignal);
      return {
        size: body.length,
        etag: quoted(r.ETag, `"${name}"`),
        contentType: contentTypeOf(name),
        modifiedMs: r.LastModified?.getTime() ?? 0,
        body,
      };
    });
  }

  async delete(name: string): Promise<void> {
    await this.send((abortSignal) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal }));
  }

  async *list(prefix = ''): AsyncIterable<ListedPicture> {
    let ContinuationToken: string | undefined;
    do {
      const token = ContinuationToken;
      const page = await this.send((abortSignal) =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix || undefined, ContinuationToken: token }), { abortSignal }),
      );
      if (!page) return;
      for (const o of page.Contents ?? []) {
        if (o.Key) yield { name: o.Key, size: o.Size ?? 0, modifiedMs: o.LastModified?.getTime() ?? 0 };
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
