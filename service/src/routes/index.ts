import type { FastifyInstance } from 'fastify';
import api from './api/index.ts';
import staff from './staff.ts';

/** What "/health" answers, written once: the load balancers ask often. */
const HEALTHY = JSON.stringify({ code: 0, msg: 'ok' });

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/health', (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(HEALTHY);
  });
  await app.register(staff);
  await app.register(api, { prefix: '/api' });
}
