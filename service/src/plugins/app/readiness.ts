import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Lifecycle } from '../../http/observe.ts';
import { readyBody } from '../../metrics.ts';
import type { PictureStore } from '../../pictures/picture-store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

export const DATABASE_PROBE_MS = 1000;
export const PICTURES_PROBE_MS = 2000;
/** How often the database and the bucket are asked between /ready calls, so that an outage and its end are logged. */
export const WATCH_MS = 5000;

export interface ReadyState {
  ready: boolean;
  problems: string[];
}

const within = <T>(p: Promise<T>, ms: number, what: string): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
};

const reasonOf = (err: unknown) => `${(err as Error)?.message ?? String(err)}`.replace(/\s+/g, ' ').slice(0, 300);

/**
 * Whether this instance can serve: the database answers a trivial query within 1 s, and a
 * bucket (when the pictures are in one) answers within 2 s; never from the stop on. A change
 * of either is one log line, whether a /ready call or the watch between them saw it.
 */
export class Readiness {
  private checking: Promise<ReadyState> | undefined;
  private readonly up = new Map<string, boolean>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly app: FastifyInstance, private readonly lifecycle: Lifecycle, private readonly bucket: PictureStore | undefined) {}

  /** One check at a time: calls that come while one runs share its answer. */
  check(): Promise<ReadyState> {
    if (this.lifecycle.stopping) return Promise.resolve({ ready: false, problems: ['stopping'] });
    this.checking ??= this.run().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async run(): Promise<ReadyState> {
    const { app } = this;
    const probes: [string, () => Promise<unknown>][] = [['database', () => within(app.store.sql.get('SELECT 1 AS x'), DATABASE_PROBE_MS, 'the database')]];
    const bucket = this.bucket;
    if (bucket) probes.push(['pictures', () => within(bucket.head('.ready-probe'), PICTURES_PROBE_MS, 'the picture store')]);
    const problems: string[] = [];
    await Promise.all(
      probes.map(async ([name, probe]) => {
        try {
          await probe();
          this.saw(name, true);
        } catch (err) {
          this.saw(name, false, reasonOf(err));
          problems.push(name);
        }
      }),
    );
    return { ready: problems.length === 0 && !this.lifecycle.stopping, problems: this.lifecycle.stopping ? ['stopping', ...problems] : problems };
  }

  private saw(name: string, up: boolean, reason?: string): void {
    const { app } = this;
    app.metrics.dependencyUp(name as 'database' | 'pictures', up);
    const was = this.up.get(name);
    this.up.set(name, up);
    if (was === up || (was === undefined && up)) return;
    const what = name === 'database' ? `the database (${app.store.kind})` : `the picture store (${this.bucket?.where})`;
    if (up) app.log.info({ dependency: name }, `${what} answers again`);
    else app.log.error({ dependency: name, reason }, `${what} does not answer: ${reason}`);
  }

  /** The watch between /ready calls. */
  start(): void {
    this.timer ??= setInterval(() => void this.check(), WATCH_MS).unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** /ready on the public port (a load balancer's check), and the watch that logs outages. */
export default fp(
  async (app: FastifyInstance, opts: { lifecycle: Lifecycle; bucket: PictureStore | undefined }) => {
    const readiness = new Readiness(app, opts.lifecycle, opts.bucket);
    app.decorate('readiness', readiness);
    app.get('/ready', async (_req, reply) => {
      const r = await readiness.check();
      return reply.code(r.ready ? 200 : 503).header('Cache-Control', 'no-store').send(readyBody(r));
    });
    // Only on METRICS_PORT: the public port has nothing of it (and no web page in its place).
    app.all('/metrics', async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
    app.addHook('onReady', async () => readiness.start());
    app.addHook('preClose', async () => readiness.stop());
  },
  { name: 'readiness', dependencies: ['store', 'pictures', 'metrics'] },
);
