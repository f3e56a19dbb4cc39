// The service's assembly: the library plugins, the application's decorators, the one
// error and not-found handler, then the routes.
import type http from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { useTimeZone, type Clock } from './clock.ts';
import { answerClientError, answerExpectation, errorHandler, frameworkErrors, notFoundHandler } from './http/errors.ts';
import { FORM_BYTES, formBodies } from './http/form.ts';
import { observe, quietRequests, requestIdOf, type Lifecycle, type TrustFn } from './http/observe.ts';
import { normalizeUrl } from './http/url.ts';
import { answerHealthFirst } from './http/health.ts';
import { silentLogger, type Logger } from './log.ts';
import type { Metrics } from './metrics.ts';
import metricsPlugin from './plugins/app/metrics.ts';
import readiness, { type Readiness } from './plugins/app/readiness.ts';
import errorLog from './plugins/app/error-log.ts';
import pictures from './pictures/plugin.ts';
import review from './review/plugin.ts';
import settingsPlugin from './plugins/app/settings.ts';
import sms from './sms/plugin.ts';
import storePlugin from './plugins/app/store.ts';
import tokens from './plugins/app/tokens.ts';
import wechat from './wechat/plugin.ts';
import compress from './plugins/external/compress.ts';
import helmet from './plugins/external/helmet.ts';
import multipart from './plugins/external/multipart.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import staticFiles from './plugins/external/static.ts';
import routes from './routes/index.ts';
import { buildStaffApp } from './routes/staff.ts';
import { serialize } from './envelope.ts';
import type { ErrorLog } from './error-log.ts';
import type { PictureStore } from './pictures/picture-store/index.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms/codes.ts';
import type { Store } from './store/index.ts';

export interface Deps {
  now?: Clock;
  sms?: SmsSender;
  /** Time-out of each SMS send (5 s). */
  smsTimeoutMs?: number;
  /** fetch used for the WeChat exchange. */
  fetch?: typeof fetch;
  /** Time-out of each WeChat API call (10 s). */
  wechatTimeoutMs?: number;
  /** A store opened elsewhere; left open at close. */
  store?: Store;
  /** A picture store made elsewhere; left open at close. */
  pictures?: PictureStore;
  /** Where internal errors are summarised (the service's log). */
  errorLog?: ErrorLog;
  /** The service's log (main.ts: stdout); none by default. */
  log?: Logger;
}

export interface Built {
  app: FastifyInstance;
  /** The staff console on its own address (STAFF_PORT), not yet listening; absent when it shares PORT or is off. */
  staff?: FastifyInstance;
  store: Store;
  pictures: PictureStore;
  sms: SmsSender;
  metrics: Metrics;
  readiness: Readiness;
  /** The metrics' own server (METRICS_PORT), not yet listening; absent without METRICS_PORT. */
  metricsServer?: http.Server;
  /** The stop begins: /ready answers 503, and requests that still come are answered "busy". */
  beginStop(): void;
  /** Ends every connection still open, stalled or not (the stop's grace is over). */
  cutConnections(): void;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
    /** TRUST_PROXY's test of a peer; undefined when no proxy is trusted. */
    trustProxy: TrustFn | undefined;
  }
}

export async function buildApp(settings: Settings, deps: Deps = {}): Promise<Built> {
  useTimeZone(settings.timeZone);
  const trust = settings.trustProxy.length > 0 ? proxyAddr.compile(settings.trustProxy) : undefined;
  const lifecycle: Lifecycle = { stopping: false };
  const log = deps.log ?? silentLogger();
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // One line per request, written by observe() when the answer is out.
    logController: quietRequests(),
    requestIdHeader: false,
    genReqId: (req) => requestIdOf(req, trust),
    trustProxy: trust ?? false,
    // Requests that come while the service stops get the envelope (observe()), not Fastify's 503.
    return503OnClosing: false,
    bodyLimit: FORM_BYTES,
    // A connection that sends nothing for IDLE_TIMEOUT_S is closed, with whatever it buffered. A whole
    // body has UPLOAD_BODY_TIMEOUT_S (routes/api/hooks.ts): a steady phone upload (10 MB at 750 kbit/s) takes two minutes.
    connectionTimeout: settings.idleTimeoutS * 1000,
    requestTimeout: 0,
    frameworkErrors,
    clientErrorHandler: answerClientError,
    rewriteUrl: (req) => normalizeUrl(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
  });
  const fastifyHandler = app.server.listeners('request')[0] as Parameters<typeof answerHealthFirst>[1]['handler'];
  app.setReplySerializer((payload) => serialize(payload));
  app.server.on('checkExpectation', answerExpectation);
  app.decorate('lifecycle', lifecycle);
  app.decorate('trustProxy', trust);

  let staff: FastifyInstance | undefined;
  let metricsServer: http.Server | undefined;
  try {
    await app.register(errorLog, { errorLog: deps.errorLog });
    await app.register(settingsPlugin, { settings, now: deps.now });
    await app.register(storePlugin, { settings, store: deps.store });
    await app.register(metricsPlugin);
    observe(app, { trust, metrics: app.metrics, lifecycle });
    await app.register(tokens);
    await app.register(sms, { sms: deps.sms, timeoutMs: deps.smsTimeoutMs });
    await app.register(wechat, { fetch: deps.fetch, timeoutMs: deps.wechatTimeoutMs });
    await app.register(pictures, { pictures: deps.pictures });
    await app.register(review);
    await app.register(readiness, { lifecycle, bucket: app.pictures.kind === 's3' ? app.pictures : undefined });

    await app.register(formBodies);
    await app.register(rateLimit);
    await app.register(multipart);
    app.setErrorHandler(errorHandler);
    // Before the not-found handler, the static folders and the routes, so that every answer has them.
    await app.register(helmet, { settings });
    await app.register(compress);
    app.setNotFoundHandler(notFoundHandler(settings));
    await app.register(staticFiles, { settings });
    await app.register(routes);
    await app.ready();
    answerHealthFirst(app.server, { handler: fastifyHandler, securityHeaders: app.securityHeaders, trust, metrics: app.metrics, lifecycle, log });
    staff = await buildStaffApp(app);
    if (settings.metricsPort !== null) metricsServer = app.metrics.server(() => app.readiness.check());
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }

  let closed = false;
  return {
    app,
    staff,
    store: app.store,
    pictures: app.pictures,
    sms: app.sms,
    metrics: app.metrics,
    readiness: app.readiness,
    metricsServer,
    beginStop() {
      lifecycle.stopping = true;
    },
    cutConnections() {
      app.server.closeAllConnections();
      staff?.server.closeAllConnections();
      metricsServer?.closeAllConnections();
    },
    async close() {
      if (closed) return;
      closed = true;
      lifecycle.stopping = true;
      await app.review.stop();
      await staff?.close();
      await app.close();
      if (metricsServer?.listening) await new Promise((resolve) => metricsServer!.close(resolve));
    },
  };
}
