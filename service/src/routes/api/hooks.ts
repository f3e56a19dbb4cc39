// The hooks of every /api route: the form is read, and a route that declares
// `signedIn` gets the user of its token as `req.userId` before its handler runs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readForm, type Form, type Upload } from '../../http/form.ts';
import { UploadSpool } from '../../http/spool.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in user: the form's token is resolved into `req.userId`, or the request refused. */
    signedIn?: boolean;
    /** The route takes one picture in the multipart field "file". */
    file?: boolean;
  }
  interface FastifyRequest {
    form: Form;
    upload: Upload | undefined;
    /** The signed-in user; only on routes that declare `signedIn`. */
    userId: number;
  }
}

const USER = Symbol('userId');
type WithUser = { [USER]?: number };

/** Route options of a route for signed-in users. */
export const SIGNED_IN = { config: { signedIn: true } } as const;

export default async function apiHooks(app: FastifyInstance): Promise<void> {
  app.decorateRequest('form', null as unknown as Form);
  app.decorateRequest('upload', undefined);
  app.decorateRequest('userId', {
    getter(this: FastifyRequest) {
      const id = (this as unknown as WithUser)[USER];
      if (id === undefined) throw new Error('userId read on a route that does not declare signedIn');
      return id;
    },
  });

  // Pictures that came before a valid token wait on disk, all of them within one budget.
  const spool = new UploadSpool(app.settings.dataDir, app.settings.uploadSpoolMb * 1024 * 1024);

  // A body must have arrived UPLOAD_BODY_TIMEOUT_S after the request began, however steadily it
  // trickles in (IDLE_TIMEOUT_S cuts only a silent one): else the connection is closed.
  const bodyMs = app.settings.uploadBodyTimeoutS * 1000;
  app.addHook('onRequest', (req, reply, next) => {
    const raw = req.raw;
    const announced = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!announced || raw.complete) return next();
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket?.destroy();
    }, bodyMs);
    timer.unref();
    const done = clearTimeout.bind(null, timer);
    raw.once('end', done);
    raw.once('close', done);
    // Answered before the body was read (a refusal): the connection is Node's to finish.
    reply.raw.once('finish', done);
    next();
  });

  app.addHook('preHandler', async (req) => {
    const { signedIn, file } = req.routeOptions.config;
    const me = req as unknown as WithUser;
    const { form, upload } = await readForm(req, {
      file,
      spool,
      // A token sent before the file (the app sends it first) is checked before the file is read;
      // only then may the file be read into memory.
      beforeFile:
        signedIn && file
          ? async (fields) => {
              if ('token' in fields) me[USER] = await app.tokens.require(fields.token);
              return me[USER] !== undefined;
            }
          : undefined,
    });
    try {
      req.form = form;
      // Otherwise the whole form has been read, so the token counts wherever it came.
      if (signedIn && me[USER] === undefined) me[USER] = await app.tokens.require(form.token);
      req.upload = upload && { fieldname: upload.fieldname, filename: upload.filename, buffer: await upload.take() };
    } finally {
      await upload?.discard();
    }
  });
}
