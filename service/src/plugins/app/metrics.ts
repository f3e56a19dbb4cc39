/*
 * Builds one metrics object from the already opened store and shares it as app.metrics, so the
 * store plugin must load first.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Metrics } from '../../metrics.ts';
import { PgSql } from '../../store/postgres.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** The app's own metrics registry; the pool's figures on PostgreSQL. */
export default fp(
  async (app: FastifyInstance) => {
    const sql = app.store.sql;
    // Passed as a function, so the pool's figures can be read afresh later, not fixed at start.
    const metrics = new Metrics(sql instanceof PgSql ? { pool: () => sql.poolStats() } : {});
    app.decorate('metrics', metrics);
    if (sql instanceof PgSql) sql.onPoolError = (err) => app.log.warn({ err }, `database: an idle connection failed: ${err.message}`);
  },
  { name: 'metrics', dependencies: ['store'] },
);
