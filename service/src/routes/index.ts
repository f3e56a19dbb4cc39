/*
 * Mounts a health check, the staff console routes and the app's API under the /api prefix.
 */
import type { FastifyInstance } from 'fastify';
import api from './api/index.ts';
import staff from './staff.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ({ code: 0, msg: 'ok' }));
  await app.register(staff);
  await app.register(api, { prefix: '/api' });
}
