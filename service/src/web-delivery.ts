// How answers leave the service: security headers on every answer, JSON
// compressed, and the web build sent from its precompressed copies with
// cache rules that fit a phone on mobile data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { REFUSED, type Envelope } from './envelope.ts';
import path from 'node:path';
import { PictureStoreDown, type PictureStore } from './pictures/picture-store/index.ts';
import { variantFor } from './pictures/picture-variants.ts';
import { STORED_NAME_RE } from './pictures/pictures.ts';
import type { Settings } from './settings.ts';

/** What a picture request answers while the picture store cannot be reached. */
export const PICTURES_DOWN_MSG = '图片服务暂时不可用，请稍后再试';

/** A picture the store did not give in time: 503, and the browser asks again later (nothing is cached). */
export function answerPicturesDown(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', '5')
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ code: REFUSED, msg: PICTURES_DOWN_MSG } satisfies Envelope);
}

/** What @fastify/static hands to setHeaders. */
type HeaderTarget = { setHeader(name: string, value: string): unknown };

/** Cache rule of a file whose name carries its content hash: it never changes under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Security headers every answer carries, also those written without the framework. */
export const BASE_SECURITY_HEADERS = { 'X-Content-Type-Options': 'nosniff' } as const;

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The hash sources of index.html's own inline scripts (the build writes two:
 * the one that picks the first page's script and the one that starts the
 * start-up scripts): no other inline script runs.
 */
export function inlineScriptHashes(webDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/** How often, at most, index.html is looked at again for a new build's inline scripts. */
const INDEX_RECHECK_MS = 1000;

/**
 * index.html's inline scripts' hash sources, read again when a new build has
 * replaced the file (the start-up would not run with a stale hash).
 */
export function currentInlineScriptHashes(webDir: string, now: () => number = Date.now): () => string {
  let checkedAt = -Infinity;
  let stamp = '';
  let sources = '';
  return () => {
    if (now() - checkedAt < INDEX_RECHECK_MS) return sources;
    checkedAt = now();
    let next = '';
    try {
      const { mtimeMs, size } = statSync(path.join(webDir, 'index.html'));
      next = `${mtimeMs}:${size}`;
    } catch {
      // No build: no inline script to allow.
    }
    if (next !== stamp) {
      stamp = next;
      sources = inlineScriptHashes(webDir).join(' ');
    }
    return sources;
  };
}

/**
 * The web app's policy: its scripts and connections from its own origin (and
 * index.html's own inline scripts, by their hashes), pictures from where the
 * service issues them. react-native-web and the icon font write <style>
 * elements at run time, hence the inline styles.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, (string | (() => string))[]> {
  const pictureOrigins = [...new Set([settings.publicUrl, settings.defaultAvatarUrl, settings.picturePublicUrl].map(originOf).filter((o): o is string => !!o))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", currentInlineScriptHashes(settings.webDir)],
    // The composer reads a picked picture (a data: or blob: URL) before uploading it; a build made
    // for a phone on the LAN calls the service by PUBLIC_URL.
    // A picture saved from the viewer is fetched from where it is served (a CDN under PICTURE_PUBLIC_URL).
    'connect-src': ["'self'", 'data:', 'blob:', ...new Set([settings.publicUrl, settings.picturePublicUrl].map(originOf).filter((o): o is string => !!o))],
    // A WeChat user's first avatar is the one WeChat serves.
    'img-src': ["'self'", 'data:', 'blob:', ...pictureOrigins, 'https://*.qlogo.cn'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Cache-Control of a file of the web build, by its path inside the build. */
export function webCacheControl(relPath: string): string {
  const rel = relPath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
    .replace(/\.(png|jpe?g)\.webp$/i, '.$1');
  if (rel.startsWith('_expo/static/')) return IMMUTABLE;
  // Pictures and fonts of the build are named by their content's MD5.
  if (rel.startsWith('assets/') && /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(rel)) return IMMUTABLE;
  // index.html, a service worker and anything else named for what it is: asked again each time.
  return 'no-cache';
}

/** Options of @fastify/static for the web build: precompressed copies by Accept-Encoding, cache rules by name. */
export function webStaticOptions(settings: Settings) {
  return {
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res: HeaderTarget, filePath: string) => {
      res.setHeader('Cache-Control', webCacheControl(path.relative(settings.webDir, filePath)));
      // A picture of the build may be answered by its WebP copy (registerBuildPictureCopies).
      res.setHeader('Vary', BUILD_PICTURE.test(filePath) ? 'Accept, Accept-Encoding' : 'Accept-Encoding');
    },
  };
}

/** A PNG or JPEG picture of the web build, or the WebP copy the build wrote beside it. */
const BUILD_PICTURE = /\.(png|jpe?g)(\.webp)?$/i;

/**
 * The web build's PNG and JPEG pictures (the splash, the sign-in page's) as the
 * WebP copies the build wrote beside them, for a browser that accepts WebP.
 */
export async function registerBuildPictureCopies(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = path.resolve(settings.webDir);
  const copies = new Map<string, boolean>();
  const answerCopy = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0];
    if (!urlPath.startsWith('/assets/') || !/\.(png|jpe?g)$/i.test(urlPath) || !/image\/webp/.test(req.headers.accept ?? '')) return;
    let rel: string;
    try {
      rel = decodeURIComponent(urlPath.slice(1));
    } catch {
      return;
    }
    const file = path.resolve(root, `${rel}.webp`);
    if (!file.startsWith(root + path.sep)) return;
    let exists = copies.get(file);
    if (exists === undefined) {
      exists = existsSync(file);
      // The build's few pictures; names made up by a client are looked up each time, not kept.
      if (exists) copies.set(file, exists);
    }
    if (exists) return reply.sendFile(path.relative(root, file), root);
  };
  // Most requests are not for these: passed on at once, without a promise.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return done();
    return answerCopy(req, reply);
  });
}

/**
 * Stored pictures: named once, never changed, public, and shown and read by
 * pages of any origin (a LAN address, localhost beside 127.0.0.1): the poster's
 * save reads the picture's bytes with fetch.
 */
export function uploadHeaders(res: HeaderTarget): void {
  res.setHeader('Cache-Control', IMMUTABLE);
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  res.setHeader('Access-Control-Allow-Origin', '*');
}

/**
 * "/uploads/NAME?w=PX": the picture in the size a card draws and the best format
 * the browser accepts (picture-variants.ts), from either picture store; without
 * a smaller copy to give, the picture itself, as for "/uploads/NAME".
 */
export async function registerPictureVariants(app: FastifyInstance, pictures: PictureStore): Promise<void> {
  const answerVariant = async (req: FastifyRequest, reply: FastifyReply) => {
    const at = req.url.indexOf('?');
    if (at < 0 || !req.url.startsWith('/uploads/')) return;
    const name = req.url.slice('/uploads/'.length, at);
    const width = Number(new URLSearchParams(req.url.slice(at + 1)).get('w'));
    if (!STORED_NAME_RE.test(name) || !width) return;
    // Whichever is answered, another browser may be given another format.
    reply.header('Vary', 'Accept');
    let got;
    try {
      got = await variantFor(pictures, name, width, req.headers.accept ?? '');
    } catch (err) {
      // A store that did not answer in time is not asked again for the picture itself: the answer
      // stays within the store's deadline. A picture sharp cannot read is sent as it is.
      if (err instanceof PictureStoreDown) return answerPicturesDown(reply);
      got = undefined;
    }
    if (!got) return;
    uploadHeaders({ setHeader: (n, v) => reply.header(n, v) });
    reply.header('ETag', got.etag);
    return reply.type(got.contentType).send(got.body);
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return done();
    return answerVariant(req, reply);
  });
}
