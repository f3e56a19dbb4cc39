// "/health" is asked every few seconds by every load balancer and probe, and it needs nothing of
// the request: it is answered before Fastify's router and hooks, with the headers the route's
// own answer has (the security headers, its id), and still logged and counted as any request.
// Everything else, and /health itself once the service stops, goes the ordinary way.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import proxyAddr from '@fastify/proxy-addr';
import type { Logger } from '../log.ts';
import type { Metrics } from '../metrics.ts';
import { BASE_SECURITY_HEADERS } from '../web-delivery.ts';
import { requestIdOf, requestLine, type Lifecycle, type TrustFn } from './observe.ts';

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
  // The listeners prepended to Fastify's (the id, the first security headers) run for every other request.
  const before = all.slice(0, at);
  const after = all.slice(at + 1);
  server.removeAllListeners('request');
  // The answer's headers but its id, as one list (writeHead's quick form), made again only when
  // the security headers change.
  let madeOf: [string, string][] | undefined;
  let fixed: string[] = [];
  const headersWith = (id: string): string[] => {
    const now = securityHeaders();
    if (now !== madeOf) {
      // Set one after the other, a later value of a name replaces the earlier one.
      const byName = new Map<string, [string, string]>();
      for (const [name, value] of [...Object.entries(BASE_SECURITY_HEADERS), ...now, ['Content-Type', TYPE], ['Content-Length', LENGTH]]) byName.set(name.toLowerCase(), [name, value]);
      fixed = [...byName.values()].flat();
      madeOf = now;
    }
    return ['X-Request-Id', id, ...fixed];
  };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const start = performance.now();
    if (!isHealth(req) || lifecycle.stopping) {
      for (const l of before) l(req, res);
      handler(req, res);
      for (const l of after) l(req, res);
      return;
    }
    // What the listeners before Fastify's set on every answer (observe.ts, helmet.ts), in one go.
    const id = requestIdOf(req, trust);
    res.writeHead(200, headersWith(id));
    res.end(req.method === 'HEAD' ? undefined : HEALTHY);
    const ms = performance.now() - start;
    const method = req.method!;
    metrics.request(method, '/health', 200, undefined, ms / 1000);
    if (log.isLevelEnabled('info')) {
      const ip = trust ? proxyAddr(req, trust) : req.socket.remoteAddress;
      log.info({ reqId: id, ...requestLine(method, '/health', req.url!, 200, undefined, ms, ip) }, 'request');
    }
  });
}
