/*
 * Decorates the app with the token service, built on the shared store and clock, its lifetime in
 * days taken from the settings.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Tokens } from '../../auth.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('tokens', new Tokens(app.store, app.now, app.settings.tokenTtlDays));
  },
  { name: 'tokens', dependencies: ['settings', 'store'] },
);
