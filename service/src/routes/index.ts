import type { FastifyInstance } from 'fastify';
import { HEALTHY } from '../http/health.ts';
import api from './api/index.ts';
import staff from './staff.ts';


export default async function routes(app: FastifyInstance): Promise<void> {
  // Mostly answered before the router (http/health.ts); this route serves the other forms of its path.
  app.get('/health', (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(HEALTHY);
  });
  await app.register(staff);
  await app.register(api, { prefix: '/api' });
}
