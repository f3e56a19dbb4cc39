import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Review } from './review.ts';

declare module 'fastify' {
  interface FastifyInstance {
    review: Review;
  }
}

/** REVIEW=auto's approvals: the overdue ones at start, then on a timer until the service closes. */
export default fp(
  async (app: FastifyInstance) => {
    // A sweep fails every second while the database is down: counted with the other errors.
    const review = new Review(app.store, app.settings, app.now, (err) => app.errorLog.report(err));
    app.decorate('review', review);
    await review.approveOverdue();
    app.addHook('onReady', async () => review.start());
    app.addHook('preClose', () => review.stop());
  },
  { name: 'review', dependencies: ['settings', 'store', 'error-log'] },
);
