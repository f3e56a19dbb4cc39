/*
 * Lists the signed-in user's own withdrawals, selected by the user id on the request and mapped to
 * the answer's field names.
 */
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../../../clock.ts';
import { ok, real } from '../../../envelope.ts';
import { SIGNED_IN } from '../hooks.ts';
import type { AnswerOf } from '../answer.ts';

export default async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  app.post('/withdrawalRecord', SIGNED_IN, async (req): Promise<AnswerOf<'/api/withdrawal/withdrawalRecord'>> => {
    const rows = await app.store.money.withdrawalsOf(req.userId);
    // Cents are divided by 100, so 720 goes out as 7.2; withdrawalTime is null even for rows with
    // status '1'.
    return ok(
      rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        withdrawalMoney: real(r.amount_cents / 100),
        status: r.status === '1' ? '1' : '0',
        withdrawalTime: null,
        createdBy: null,
        createdTime: formatTime(r.created_ms),
        updatedBy: null,
        updatedTime: null,
      })),
    );
  });
}
