// The hooks of every /api route: the form is read, and a route that declares
// `signedIn` gets the user of its token as `req.userId` before its handler runs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readForm, type Form, type Upload } from '../../http/form.ts';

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

  app.addHook('preHandler', async (req) => {
    const { signedIn, file } = req.routeOptions.config;
    const me = req as unknown as WithUser;
    const { form, upload } = await readForm(req, {
      file,
      // A token sent before the file (the app sends it first) is checked before the file is read.
      beforeFile:
        signedIn && file
          ? async (fields) => {
              if ('token' in fields) me[USER] = await app.tokens.require(fields.token);
            }
          : undefined,
    });
    req.form = form;
    req.upload = upload;
    // Otherwise the whole form has been read, so the token counts wherever it came.
    if (signedIn && me[USER] === undefined) me[USER] = await app.tokens.require(form.token);
  });
}
