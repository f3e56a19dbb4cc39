// What every request leaves behind, on the public port and the staff console's alike: its id
// (kept from a trusted load balancer's X-Request-Id, else made here) on the answer, one log
// line, and its count and time in the metrics. While the service stops, a request that still
// comes in on an open connection is answered "busy" and its connection closed.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { REFUSED, type Envelope } from '../envelope.ts';
import type { Logger } from '../log.ts';
import type { Metrics } from '../metrics.ts';

/** Whether the peer of a connection is one of the load balancers (TRUST_PROXY). */
export type TrustFn = (address: string, hop: number) => boolean;

const ID = Symbol('requestId');
type WithId = IncomingMessage & { [ID]?: string };

/** An incoming id is kept only when it is short and plain: it goes into every log line. */
const GOOD_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

/** The request's id: a trusted peer's X-Request-Id, else a new one. */
export function requestIdOf(req: IncomingMessage, trust: TrustFn | undefined): string {
  const raw = req as WithId;
  if (raw[ID]) return raw[ID];
  let id: string | undefined;
  const given = req.headers['x-request-id'];
  if (trust && typeof given === 'string' && GOOD_ID.test(given) && trust(req.socket?.remoteAddress ?? '', 0)) id = given;
  raw[ID] = id ??= randomUUID();
  return id;
}

/** Fastify's own request lines off: observe() writes the one line per request. */
export const quietRequests = () => new LogController({ disableRequestLogging: true });

export const BUSY: Envelope = { code: REFUSED, msg: '服务器繁忙，请稍后再试' };

/** Whether the service is stopping; shared by the public port, the staff console and /ready. */
export interface Lifecycle {
  stopping: boolean;
}

const CODE = Symbol('envelopeCode');

/** Whether the request's line is written at the log's level now: else its fields are not gathered. */
const lineWanted = (req: FastifyRequest) => (req.log as unknown as Logger).isLevelEnabled('info');
type WithCode = FastifyReply & { [CODE]?: number };

export function observe(app: FastifyInstance, opts: { trust: TrustFn | undefined; metrics: Metrics; lifecycle: Lifecycle }): void {
  const { trust, metrics, lifecycle } = opts;
  // On the raw answer first: the router's own refusals (a malformed path) skip every hook.
  app.server.prependListener('request', (req: IncomingMessage, res) => {
    res.setHeader('X-Request-Id', requestIdOf(req, trust));
  });

  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done) => {
    if (!lifecycle.stopping) return done();
    reply.header('Connection', 'close');
    const p = req.url.split('?')[0];
    // The app reads envelopes; a page or a picture may get a plain 503. Answered: the hooks stop here.
    if (req.method === 'POST' || p === '/api' || p.startsWith('/api/') || p.startsWith('/staff')) reply.code(200).send(BUSY);
    else reply.code(503).type('text/plain; charset=utf-8').header('Retry-After', '5').send('Service Unavailable');
  });

  app.addHook('preSerialization', (_req, reply, payload, done) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') (reply as WithCode)[CODE] = code;
    done(null, payload);
  });

  app.addHook('onSend', (_req, reply, payload, done) => {
    // A request that was under way when the stop began: its connection ends with it.
    if (lifecycle.stopping) reply.header('Connection', 'close');
    done(null, payload);
  });

  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? '(none)';
    const code = (reply as WithCode)[CODE];
    const ms = reply.elapsedTime;
    metrics.request(req.method, route, reply.statusCode, code, ms / 1000);
    if (lineWanted(req)) req.log.info(requestLine(req.method, route, req.url, reply.statusCode, code, ms, req.ip), 'request');
    done();
  });
}

/** The fields of a request's log line, in their order; /health's line (health.ts) is written from them too. */
export function requestLine(method: string, route: string, url: string, status: number, code: number | undefined, ms: number, ip: string | undefined) {
  return { method, route, path: url.split('?')[0], status, code, ms: Math.round(ms * 10) / 10, ip };
}
