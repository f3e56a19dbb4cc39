import { refuse } from '../refusal.ts';
import type { Sql } from './sql.ts';

/**
 * Inside a transaction: takes the turn of the accounts a write is made for (in one order, so two
 * writes never wait on each other) and refuses the write when one of them is cancelled. A
 * cancellation takes the same turn, so a write that reached the store while it ran lands before
 * it (and is removed with the account) or is refused after it, never left behind.
 */
export async function accountTurn(q: Sql, me: number, other?: number): Promise<void> {
  const ids = other === undefined || other === me ? [me] : [Math.min(me, other), Math.max(me, other)];
  for (const id of ids) await q.lock(`account:${id}`);
  const cancelled = await q.all<{ id: number }>(
    `SELECT id FROM users WHERE id IN (${ids.map(() => '?').join(', ')}) AND cancelled_ms IS NOT NULL`,
    ...ids,
  );
  if (cancelled.some((r) => Number(r.id) === me)) refuse('notSignedIn');
  if (cancelled.length) refuse('userUnknown');
}
