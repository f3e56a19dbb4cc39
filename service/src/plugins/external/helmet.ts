import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Settings } from '../../settings.ts';
import { BASE_SECURITY_HEADERS, contentSecurityPolicy } from '../../web-delivery.ts';

/** Security headers on every answer; registered before any route or static folder. */
export default fp(async (app: FastifyInstance, opts: { settings: Settings }) => {
  // Set on the raw answer first: the router's own refusals (a malformed path) skip every hook.
  app.server.prependListener('request', (_req, res) => {
    for (const [name, value] of Object.entries(BASE_SECURITY_HEADERS)) res.setHeader(name, value);
  });
  // One middleware for the service's life, run on every request: @fastify/helmet would build
  // it again for each one. The policy's script hashes are still read per answer.
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.settings) },
    // Plain HTTP on a LAN is how phones reach a development service: no upgrade, no HSTS (a TLS front sets it).
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (req, reply, done) => headers(req.raw, reply.raw, (err) => done(err as Error | undefined)));
});
