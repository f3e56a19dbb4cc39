/*
 * Lists the signed-in user's own settlements: the user id on the request, not a form field, picks
 * the rows, and each one is mapped to the answer's field names.
 */
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../../../clock.ts';
import { ok, real } from '../../../envelope.ts';
import { SIGNED_IN } from '../hooks.ts';
import type { AnswerOf } from '../answer.ts';

export default async function settlementRoutes(app: FastifyInstance): Promise<void> {
  app.post('/mySettlementList', SIGNED_IN, async (req): Promise<AnswerOf<'/api/settlement/mySettlementList'>> => {
    const rows = await app.store.money.settlementsOf(req.userId);
    // Cents are divided by 100, so 630 goes out as 6.3, and a status other than '1' is sent as
    // '0'.
    return ok(
      rows.map((r) => ({
        id: r.id,
        orderId: r.payment_id,
        userId: r.user_id,
        settlementMoney: real(r.amount_cents / 100),
        status: r.status === '1' ? '1' : '0',
        withdrawalId: r.withdrawal_id,
        createdBy: null,
        createdTime: formatTime(r.created_ms),
        updatedBy: null,
        updatedTime: null,
        type: r.type,
      })),
    );
  });
}
