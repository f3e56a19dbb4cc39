// GET /uploads/NAME: the stored pictures, from the folder or the bucket, with the
// same headers either way (type, length, ETag, immutable caching, nosniff) and a
// 304 for a matching If-None-Match.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { REFUSED, type Envelope } from '../envelope.ts';
import { PictureStoreDown, type PictureInfo, type PictureStore } from './picture-store/index.ts';
import { STORED_NAME_RE } from './pictures.ts';
import { answerPicturesDown, PICTURES_DOWN_MSG, uploadHeaders } from '../web-delivery.ts';

export { PICTURES_DOWN_MSG };

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
export function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(etag));
}

function describe(reply: FastifyReply, info: PictureInfo): void {
  uploadHeaders({ setHeader: (name, value) => reply.header(name, value) });
  reply.header('ETag', info.etag);
  if (info.modifiedMs) reply.header('Last-Modified', new Date(info.modifiedMs).toUTCString());
}

/** Serves the pictures: the folder's files as static files, a bucket's objects through the store. */
export async function registerPictureServing(app: FastifyInstance, pictures: PictureStore): Promise<void> {
  if (pictures.folder) {
    await app.register(fastifyStatic, {
      root: pictures.folder,
      prefix: '/uploads/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
      setHeaders: uploadHeaders,
    });
    return;
  }
  app.get('/uploads/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    // As from the folder: a hidden name or a way out of it is refused, any other unknown name is missing.
    if (/(^|\/)\./.test(name)) return reply.send({ code: REFUSED, msg: '禁止访问' } satisfies Envelope);
    if (!STORED_NAME_RE.test(name)) return reply.callNotFound();
    try {
      // Read whole (from memory when it was served lately) before anything is sent, so that a
      // store that stops mid-answer gives a 503, not a cut picture.
      const got = await pictures.get(name);
      if (!got) return reply.callNotFound();
      describe(reply, got);
      const asked = req.headers['if-none-match'];
      // An end-to-end reload (Cache-Control: no-cache) gets the whole picture, as from the folder.
      if (asked && !/no-cache/.test(req.headers['cache-control'] ?? '') && etagMatches(asked, got.etag)) return reply.code(304).send();
      return reply.type(got.contentType).send(got.body);
    } catch (err) {
      if (!(err instanceof PictureStoreDown)) throw err;
      return answerPicturesDown(reply);
    }
  });
}
