import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseRateLimits } from '../../store/rate-limit.ts';

/**
 * Limits for single routes only (the SMS sender's), none for the whole service. On PostgreSQL
 * the counters live in the database, so every instance counts the same requests.
 */
export default fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyRateLimit, {
      global: false,
      ...(app.store.kind === 'postgres' ? { store: DatabaseRateLimits.for(app.store) } : {}),
    });
  },
  { dependencies: ['store'] },
);
