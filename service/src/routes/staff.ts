// The staff console: under /staff/ on the public port, or on its own address (STAFF_PORT),
// or off. Off or elsewhere, nothing of it answers on the public port.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { FORM_BYTES } from '../http/form.ts';
import { normalizeUrl } from '../http/url.ts';
import { consoleHeaders, staffConsole, type ConsoleOptions } from '../staff/console.ts';

const consoleOptions = (app: FastifyInstance, pictures: ConsoleOptions['pictures']): ConsoleOptions => ({
  store: app.store,
  settings: app.settings,
  now: app.now,
  pictures,
  pictureStore: app.pictures,
  errorLog: app.errorLog,
});

/** The console's place on the public port. */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  if (settings.staffConsole && settings.staffPort === null) {
    await app.register(staffConsole, { prefix: '/staff', ...consoleOptions(app, { base: '' }) });
    return;
  }
  await app.register(
    async (none) => {
      // Routes of their own: the web build's wildcard route would otherwise answer these paths.
      const notFound = async (_req: FastifyRequest, reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      none.all('/', notFound);
      none.all('/*', notFound);
    },
    { prefix: '/staff' },
  );
}

/** The staff console's own server (STAFF_PORT): the console under /staff/, and nothing else; null when it has none. */
export async function buildStaffApp(app: FastifyInstance): Promise<FastifyInstance | undefined> {
  const { settings } = app;
  if (!settings.staffConsole || settings.staffPort === null) return undefined;
  const opts = consoleOptions(app, { base: settings.publicUrl });
  const staff = Fastify({
    logger: false,
    bodyLimit: FORM_BYTES,
    connectionTimeout: settings.idleTimeoutS * 1000,
    rewriteUrl: (req) => normalizeUrl(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
  });
  consoleHeaders(staff, opts.pictures);
  staff.get('/', async (_req, reply) => reply.redirect('/staff/', 303));
  staff.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  await staff.register(staffConsole, { prefix: '/staff', ...opts });
  await staff.ready();
  return staff;
}
