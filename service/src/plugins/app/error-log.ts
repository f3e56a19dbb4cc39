import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ErrorLog } from '../../error-log.ts';

declare module 'fastify' {
  interface FastifyInstance {
    errorLog: ErrorLog;
  }
}

/** The summarised log of internal errors; what it counted is written when the service closes. */
export default fp(
  async (app: FastifyInstance, opts: { errorLog?: ErrorLog }) => {
    const log = opts.errorLog ?? new ErrorLog((line, fields) => app.log.error(fields ?? {}, line));
    app.decorate('errorLog', log);
    app.addHook('onClose', async () => log.close());
  },
  { name: 'error-log' },
);
