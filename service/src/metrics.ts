// What an alert needs, in Prometheus' text format (prom-client): requests by route, status and
// envelope code with their latency, the process' own figures, the database pool, the picture
// store's operations and failures, SMS sends, and the picture copies waiting. One registry per
// built app, not prom-client's global one, so that several apps in one process count apart.
import http from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ListedPicture, PictureStore } from './pictures/picture-store/index.ts';

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/** "sent", or why a code did not go out (the sender's failure kinds). */
export type SmsResult = 'sent' | 'rate_limited' | 'invalid_number' | 'refused' | 'network' | 'timeout';

/**
 * Two ways in: counters and the histogram are pushed to as things happen, while the pool gauge,
 * and the copies gauge once it has a getter, are read when the registry is collected.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status' | 'code'>;
  private readonly duration: Histogram<'method' | 'route'>;
  private readonly pictureOps: Counter<'op'>;
  private readonly pictureFailures: Counter<'op'>;
  private readonly smsSends: Counter<'provider' | 'result'>;
  private readonly copiesWaiting: Gauge;
  private readonly up: Gauge<'dependency'>;
  /**
   * Unset until pictureCopiesWaitingFrom is called; until then the gauge shows what
   * setPictureCopiesWaiting last gave it.
   */
  private copiesGetter: (() => number) | undefined;

  constructor(opts: { pool?: () => PoolStats | undefined } = {}) {
    // Handed to every metric below. Without it prom-client would use its global registry, where a
    // second Metrics would fail on names already registered.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'mirelt_' });
    this.requests = new Counter({
      name: 'mirelt_http_requests_total',
      help: 'Answered requests by method, route (the route pattern; "(none)" for no route), HTTP status and envelope code ("" for an answer that is no envelope).',
      labelNames: ['method', 'route', 'status', 'code'],
      registers,
    });
    // Labelled by method and route only: each pair already costs 14 series (11 bounds, +Inf, sum
    // and count), which status and code would multiply. Buckets are cumulative, so 0.03 s counts
    // in 0.05 and every larger one.
    this.duration = new Histogram({
      name: 'mirelt_http_request_duration_seconds',
      help: 'Time from a request\'s arrival to its answer, by method and route.',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.pictureOps = new Counter({
      name: 'mirelt_picture_store_operations_total',
      help: 'Operations on the picture store (folder or bucket) by kind: put, get, head, delete, list.',
      labelNames: ['op'],
      registers,
    });
    this.pictureFailures = new Counter({
      name: 'mirelt_picture_store_failures_total',
      help: 'Operations on the picture store that failed (the store unreachable, a time-out, a refusal), by kind.',
      labelNames: ['op'],
      registers,
    });
    this.smsSends = new Counter({
      name: 'mirelt_sms_sends_total',
      help: 'Sign-in codes handed to the SMS provider, by provider and result: sent, or rate_limited, invalid_number, refused (the provider\'s refusals), network, timeout (no answer within 5 s).',
      labelNames: ['provider', 'result'],
      registers,
    });
    // Inside collect() `this` is the gauge, not this class. The arrow function keeps the class
    // within reach and looks the getter up at each scrape, so one set after construction still
    // counts.
    const copies = () => this.copiesGetter;
    this.copiesWaiting = new Gauge({
      name: 'mirelt_picture_copies_waiting',
      help: 'Uploads whose smaller copies (up to 8 each) wait for a worker; at PICTURE_COPY_QUEUE further uploads get theirs when first asked for.',
      registers,
      collect() {
        const getter = copies();
        if (getter) this.set(getter());
      },
    });
    this.up = new Gauge({
      name: 'mirelt_dependency_up',
      help: '1 while the dependency answered its last check (database: a trivial query within 1 s; pictures: the bucket within 2 s), else 0.',
      labelNames: ['dependency'],
      registers,
    });
    // Without a pool option the metric is not registered at all, so it is absent from the output
    // instead of showing zeros.
    if (opts.pool) {
      const pool = opts.pool;
      new Gauge({
        name: 'mirelt_db_pool_connections',
        help: 'PostgreSQL connections of this instance\'s pool: in_use (lent to a request), idle, and waiting (requests waiting for one).',
        labelNames: ['state'],
        registers,
        collect() {
          const s = pool();
          // No figures for now: the gauge keeps what it last held.
          if (!s) return;
          // A total of 10 with 7 idle gives 3 in use. Waiting counts requests, not connections, so
          // it is no part of the total.
          this.set({ state: 'in_use' }, s.total - s.idle);
          this.set({ state: 'idle' }, s.idle);
          this.set({ state: 'waiting' }, s.waiting);
        },
      });
    }
  }

  /** One answered request. */
  request(method: string, route: string, status: number, code: number | undefined, seconds: number): void {
    // A missing code becomes "", which stays apart from envelope code 0, written "0".
    this.requests.inc({ method, route, status: String(status), code: code === undefined ? '' : String(code) });
    this.duration.observe({ method, route }, seconds);
  }

  /** One send of a sign-in code through `provider`. */
  smsSend(provider: string, result: SmsResult): void {
    this.smsSends.inc({ provider, result });
  }

  /** The number of picture copies waiting now. */
  setPictureCopiesWaiting(n: number): void {
    this.copiesWaiting.set(n);
  }

  /** Reads the copies waiting at each scrape instead. */
  pictureCopiesWaitingFrom(getter: () => number): void {
    // From the next scrape on, the getter's number overwrites anything set through
    // setPictureCopiesWaiting.
    this.copiesGetter = getter;
  }

  dependencyUp(dependency: 'database' | 'pictures', up: boolean): void {
    // The value holds until the next call, and a dependency not yet reported has no series.
    this.up.set({ dependency }, up ? 1 : 0);
  }

  /** The picture store, each operation counted (and its failure). */
  countPictures(store: PictureStore): PictureStore {
    const ops = this.pictureOps;
    const failures = this.pictureFailures;
    const counted =
      <A extends unknown[], R>(op: string, fn: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        // Counted before the call, so a failed operation stands in both counters and failures
        // divided by operations gives the failure rate.
        ops.inc({ op });
        try {
          // The await matters: returning the bare promise would let a rejection pass by the catch
          // uncounted.
          return await fn(...a);
        } catch (err) {
          failures.inc({ op });
          throw err;
        }
      };
    // A new object whose functions call through `store`, so its methods keep their own `this`.
    // Opening and closing pass through uncounted.
    return {
      kind: store.kind,
      where: store.where,
      folder: store.folder,
      open: () => store.open(),
      close: () => store.close(),
      put: counted('put', (name: string, bytes: Buffer) => store.put(name, bytes)),
      get: counted('get', (name: string) => store.get(name)),
      head: counted('head', (name: string) => store.head(name)),
      delete: counted('delete', (name: string) => store.delete(name)),
      list(prefix?: string): AsyncIterable<ListedPicture> {
        // Counted when list() is called, even if the result is never iterated; a failure can only
        // show during the iteration below.
        ops.inc({ op: 'list' });
        return {
          async *[Symbol.asyncIterator]() {
            try {
              // store.list is called inside the try, so an error from the call itself counts as
              // well as one halfway through the listing. A consumer that stops early counts as no
              // failure.
              yield* store.list(prefix);
            } catch (err) {
              failures.inc({ op: 'list' });
              throw err;
            }
          },
        };
      },
    };
  }

  /** The metrics server (METRICS_PORT): /metrics, with /health and /ready beside it; not yet listening. */
  server(ready: () => Promise<{ ready: boolean; problems: string[] }>): http.Server {
    return http.createServer((req, res) => {
      const p = (req.url ?? '/').split('?')[0];
      const send = (status: number, type: string, body: string) => {
        res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : body);
      };
      // Checked before the path, so a POST to an unknown path gets 405, not 404.
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'text/plain; charset=utf-8', 'Method Not Allowed\n');
      if (p === '/metrics') {
        // Collecting runs the collect() functions above; if one throws, the scrape gets a 500 with
        // its message.
        this.registry.metrics().then(
          (text) => send(200, this.registry.contentType, text),
          (err: Error) => send(500, 'text/plain; charset=utf-8', `${err.message}\n`),
        );
        // The answer is sent later by the promise; without this return the request would run on to
        // the 404 below and be answered twice.
        return;
      }
      // Checks no dependency: it shows only that the process still answers.
      if (p === '/health') return send(200, 'application/json; charset=utf-8', '{"code":0,"msg":"ok"}');
      if (p === '/ready') {
        // Problems found and a check that itself rejects both answer 503, but the second has no
        // list of problems to give.
        ready().then(
          (r) => send(r.ready ? 200 : 503, 'application/json; charset=utf-8', JSON.stringify(readyBody(r))),
          () => send(503, 'application/json; charset=utf-8', '{"code":500,"msg":"not ready"}'),
        );
        return;
      }
      send(404, 'text/plain; charset=utf-8', 'Not Found\n');
    });
  }
}

/** The body of /ready: "ready", or what is missing. */
export function readyBody(r: { ready: boolean; problems: string[] }): { code: number; msg: string } {
  // The 500 is the envelope's code, while the server above sends HTTP 503 with it. Problems "a"
  // and "b" read "not ready: a; b".
  return r.ready ? { code: 0, msg: 'ready' } : { code: 500, msg: `not ready: ${r.problems.join('; ')}` };
}
