import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';
import { BASE_SECURITY_HEADERS, contentSecurityPolicy } from '../../web-delivery.ts';

/** Security headers on every answer; registered before any route or static folder. */
export default fp(async (app: FastifyInstance, opts: { settings: Settings }) => {
  // Set on the raw answer first: the router's own refusals (a malformed path) skip every hook.
  app.server.prependListener('request', (_req, res) => {
    for (const [name, value] of Object.entries(BASE_SECURITY_HEADERS)) res.setHeader(name, value);
  });
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.settings) },
    // Plain HTTP on a LAN is how phones reach a development service: no upgrade, no HSTS (a TLS front sets it).
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
});
