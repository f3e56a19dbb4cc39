import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';
import { openStore, type Store } from '../../store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** The store the settings name, or one opened elsewhere (left open at close). */
export default fp(
  async (app: FastifyInstance, opts: { settings: Settings; store?: Store }) => {
    const store = opts.store ?? (await openStore(opts.settings));
    app.decorate('store', store);
    if (!opts.store) app.addHook('onClose', () => store.close());
  },
  { name: 'store' },
);
