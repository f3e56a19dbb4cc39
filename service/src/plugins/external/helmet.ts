import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Settings } from '../../settings.ts';
import { BASE_SECURITY_HEADERS, contentSecurityPolicy } from '../../web-delivery.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers helmet sets on every answer, as they are now (after the first ones set on the raw answer). */
    securityHeaders: () => [string, string][];
  }
}

/** Security headers on every answer; registered before any route or static folder. */
export default fp(async (app: FastifyInstance, opts: { settings: Settings }) => {
  // Set on the raw answer first: the router's own refusals (a malformed path) skip every hook.
  app.server.prependListener('request', (_req, res) => {
    for (const [name, value] of Object.entries(BASE_SECURITY_HEADERS)) res.setHeader(name, value);
  });
  // One middleware for the service's life: @fastify/helmet would build it again for every
  // request. Its headers are the same for every request while the policy's inputs (the web
  // build's script hashes) stay the same, so they are taken from it once per change of those.
  const directives = contentSecurityPolicy(opts.settings);
  const inputs = Object.values(directives).flat().filter((v): v is () => string => typeof v === 'function');
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    // Plain HTTP on a LAN is how phones reach a development service: no upgrade, no HSTS (a TLS front sets it).
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // Each input answers the same string while it is unchanged: compared by identity, not by content.
  let madeFor: string[] | undefined;
  let headers: [string, string][] = [];
  const current = (): [string, string][] => {
    let same = madeFor !== undefined;
    for (let i = 0; same && i < inputs.length; i++) same = inputs[i]() === madeFor![i];
    if (!same) {
      const key = inputs.map((f) => f());
      const set: [string, string][] = [];
      const res = { setHeader: (name: string, value: unknown) => set.push([name, String(value)]), removeHeader: () => undefined };
      let failed: unknown;
      middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failed = err));
      if (failed) throw failed;
      headers = set;
      madeFor = key;
    }
    return headers;
  };
  current();
  app.decorate('securityHeaders', current);
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of current()) res.setHeader(name, value);
    res.removeHeader('X-Powered-By');
    done();
  });
});
