import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from './index.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * @fastify/rate-limit's counters in the store's rate_limits table, so several instances
 * share one count. Each limiter (a child) counts under its own prefix; windows are fixed
 * and start at a key's first hit, as with the plugin's own in-memory counters.
 */
export class DatabaseRateLimits implements FastifyRateLimitStore {
  private sweptAt = 0;

  constructor(
    private readonly store: Store,
    private readonly prefix: string,
  ) {}

  /** The class the plugin's `store` option takes, bound to this store. */
  static for(store: Store): FastifyRateLimitStoreCtor {
    let limiters = 0;
    return class extends DatabaseRateLimits {
      constructor() {
        super(store, '');
      }
      override child(): FastifyRateLimitStore {
        // Limiters are made in the same order by every instance, so the same limiter gets the same prefix.
        return new DatabaseRateLimits(store, `limit${++limiters}:`);
      }
    };
  }

  private answer(work: Promise<{ current: number; ttl: number }>, cb: Callback): void {
    work.then((r) => cb(null, r), (err: Error) => cb(err));
  }

  incr(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    if (now - this.sweptAt > timeWindow) {
      this.sweptAt = now;
      this.store.limits.sweep(now - 2 * timeWindow).catch(() => undefined);
    }
    this.answer(this.store.limits.hit(this.prefix + key, timeWindow, now), cb);
  }

  read(key: string, cb: Callback, timeWindow: number): void {
    this.answer(this.store.limits.read(this.prefix + key, timeWindow, Date.now()), cb);
  }

  decr(key: string, cb: Callback, timeWindow: number): void {
    this.answer(this.store.limits.refund(this.prefix + key, timeWindow, Date.now()), cb);
  }

  child(): FastifyRateLimitStore {
    return new DatabaseRateLimits(this.store, this.prefix);
  }
}
