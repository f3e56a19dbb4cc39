/*
 * Puts the settings and the clock on the app instance, where the plugins that depend on 'settings'
 * read them; without a clock in opts, systemClock is used.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { systemClock, type Clock } from '../../clock.ts';
import type { Settings } from '../../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The service's clock; tests set their own. */
    now: Clock;
  }
}

export default fp(
  async (app: FastifyInstance, opts: { settings: Settings; now?: Clock }) => {
    app.decorate('settings', opts.settings);
    app.decorate('now', opts.now ?? systemClock);
  },
  { name: 'settings' },
);
