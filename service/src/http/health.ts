// "/health" is asked every few seconds by every load balancer and probe, and it needs nothing of
// the request: it is answered before Fastify's router and hooks, with the headers the route's
// own answer has (the security headers, its id), and still logged and counted as any request.
// Everything else, and /health itself once the service stops, goes the ordinary way.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import proxyAddr from '@fastify/proxy-addr';
import type { Logger } from '../log.ts';
import type { Metrics } from '../metrics.ts';
import { requestIdOf, type Lifecycle, type TrustFn } from './observe.ts';

/** What "/health" answers. */
export const HEALTHY = JSON.stringify({ code: 0, msg: 'ok' });
const LENGTH = String(Buffer.byteLength(HEALTHY));
const TYPE = 'application/json; charset=utf-8';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

export interface HealthOptions {
  /** Fastify's own 'request' listener on the server. */
  handler: Listener;
  /** The security headers every answer has, as they are now. */
  securityHeaders: () => [string, string][];
  trust: TrustFn | undefined;
  metrics: Metrics;
  lifecycle: Lifecycle;
  log: Logger;
}

/** "/health" and "/health?…", as GET or HEAD: the forms a probe sends. */
function isHealth(req: IncomingMessage): boolean {
  const { url, method } = req;
  if (method !== 'GET' && method !== 'HEAD') return false;
  return url === '/health' || (url !== undefined && url.startsWith('/health?'));
}

/**
 * Puts the answer of "/health" in front of the server's 'request' listeners. Call once every
 * plugin has added its listeners (after ready).
 */
export function answerHealthFirst(server: Server, opts: HealthOptions): void {
  const { handler, securityHeaders, trust, metrics, lifecycle, log } = opts;
  const all = server.listeners('request') as Listener[];
  const at = all.indexOf(handler);
  if (at < 0) throw new Error("answerHealthFirst: Fastify's request listener is not on the server");
  // The listeners prepended to Fastify's (the id, the first security headers) run for every request.
  const before = all.slice(0, at);
  const after = all.slice(at + 1);
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const start = performance.now();
    for (const l of before) l(req, res);
    if (!isHealth(req) || lifecycle.stopping) {
      handler(req, res);
      for (const l of after) l(req, res);
      return;
    }
    for (const [name, value] of securityHeaders()) res.setHeader(name, value);
    res.setHeader('Content-Type', TYPE);
    res.setHeader('Content-Length', LENGTH);
    res.statusCode = 200;
    res.end(req.method === 'HEAD' ? undefined : HEALTHY);
    const ms = performance.now() - start;
    const method = req.method!;
    metrics.request(method, '/health', 200, undefined, ms / 1000);
    if (log.isLevelEnabled('info')) {
      const ip = trust ? proxyAddr(req, trust) : req.socket.remoteAddress;
      const path = req.url!.split('?')[0];
      log.info({ reqId: requestIdOf(req, trust), method, route: '/health', path, status: 200, code: undefined, ms: Math.round(ms * 10) / 10, ip }, 'request');
    }
  });
}
