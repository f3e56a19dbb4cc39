import type { Db } from './db.ts';
import type { Settings } from './settings.ts';

export interface PaidView {
  paymentId: number;
  amountCents: number;
  credits: { userId: number; type: 1 | 2 | 3; cents: number }[];
}

/**
 * Records that VIEWER paid OWNER's view fee and credits, in one transaction, the owner
 * (type 1), the viewer's inviter (type 2) and that inviter's own inviter (type 3).
 * Shares are whole cents, rounded down; the remainder stays with the service.
 */
export function recordPaidView(db: Db, settings: Settings, viewerId: number, ownerId: number, now: number): PaidView {
  return db.transaction((): PaidView => {
    if (viewerId === ownerId) throw new Error('a user cannot pay their own view fee');
    const owner = db.prepare('SELECT look_pay FROM user_extra WHERE user_id = ?').get(ownerId) as { look_pay: number } | undefined;
    if (!owner) throw new Error(`user ${ownerId} has no profile`);
    if (owner.look_pay <= 0) throw new Error(`user ${ownerId} charges no view fee`);
    const viewer = db.prepare('SELECT inviter_id, inviter2_id FROM users WHERE id = ?').get(viewerId) as
      | { inviter_id: number | null; inviter2_id: number | null }
      | undefined;
    if (!viewer) throw new Error(`user ${viewerId} does not exist`);
    if (db.prepare('SELECT 1 FROM view_payments WHERE viewer_id = ? AND owner_id = ?').get(viewerId, ownerId)) {
      throw new Error(`user ${viewerId} has already paid user ${ownerId}`);
    }
    const amountCents = owner.look_pay * 100;
    const paymentId = Number(
      db
        .prepare('INSERT INTO view_payments (viewer_id, owner_id, amount_cents, created_ms) VALUES (?, ?, ?, ?)')
        .run(viewerId, ownerId, amountCents, now).lastInsertRowid,
    );
    const credits: PaidView['credits'] = [];
    const share = (pct: number) => Math.floor((amountCents * pct) / 100);
    credits.push({ userId: ownerId, type: 1, cents: share(settings.ownerSharePct) });
    if (viewer.inviter_id) credits.push({ userId: viewer.inviter_id, type: 2, cents: share(settings.commissionL1Pct) });
    if (viewer.inviter2_id) credits.push({ userId: viewer.inviter2_id, type: 3, cents: share(settings.commissionL2Pct) });
    const settle = db.prepare(
      "INSERT INTO settlements (user_id, type, amount_cents, status, payment_id, from_user_id, created_ms) VALUES (?, ?, ?, '1', ?, ?, ?)",
    );
    const credit = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?');
    for (const c of credits) {
      settle.run(c.userId, c.type, c.cents, paymentId, viewerId, now);
      credit.run(c.cents, c.userId);
    }
    return { paymentId, amountCents, credits };
  })();
}
