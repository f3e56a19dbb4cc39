// The staff console: under /staff/ on the public port, or on its own address (STAFF_PORT),
// or off. Off or elsewhere, nothing of it answers on the public port.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { FORM_BYTES } from '../http/form.ts';
import { observe, quietRequests, requestIdOf } from '../http/observe.ts';
import { normalizeUrl } from '../http/url.ts';
import type { Settings } from '../settings.ts';
import { consoleHeaders, staffConsole, type ConsoleOptions } from '../staff/console.ts';

const consoleOptions = (app: FastifyInstance, pictures: ConsoleOptions['pictures']): ConsoleOptions => ({
  store: app.store,
  settings: app.settings,
  now: app.now,
  pictures,
  pictureStore: app.pictures,
  errorLog: app.errorLog,
});

/**
 * Where the console is served: on the public port (outside production, without STAFF_PORT),
 * on its own port (STAFF_PORT), or nowhere. In production it is never on the public port:
 * every instance behind the load balancer answers /staff/ alike, with 404.
 */
export function staffConsolePlace(settings: Settings): 'public' | 'own' | 'off' {
  if (!settings.staffConsole) return 'off';
  if (settings.staffPort !== null) return 'own';
  return settings.nodeEnv === 'production' ? 'off' : 'public';
}

/** The console's place on the public port. */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  if (staffConsolePlace(settings) === 'public') {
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
  if (staffConsolePlace(settings) !== 'own') return undefined;
  const opts = consoleOptions(app, { base: settings.publicUrl });
  const trust = app.trustProxy;
  const staff = Fastify({
    loggerInstance: app.log.child({ server: 'staff' }),
    logController: quietRequests(),
    requestIdHeader: false,
    genReqId: (req) => requestIdOf(req, trust),
    trustProxy: trust ?? false,
    return503OnClosing: false,
    bodyLimit: FORM_BYTES,
    connectionTimeout: settings.idleTimeoutS * 1000,
    rewriteUrl: (req) => normalizeUrl(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
  });
  observe(staff, { trust, metrics: app.metrics, lifecycle: app.lifecycle });
  consoleHeaders(staff, opts.pictures);
  staff.get('/', async (_req, reply) => reply.redirect('/staff/', 303));
  staff.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  await staff.register(staffConsole, { prefix: '/staff', ...opts });
  await staff.ready();
  return staff;
}
