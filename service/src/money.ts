import type { Db } from './db.ts';
import { refuse } from './envelope.ts';
import type { Settings } from './settings.ts';

// Every amount is in integer cents; yuan exist only at the edges (answers, staff output).
// Each change of the books is one transaction, and users.balance_cents follows the
// settlements and withdrawals through the schema's triggers.

/** The most one withdrawal pays out: 5000 yuan. */
export const MAX_WITHDRAWAL_CENTS = 500_000;

export const WITHDRAWAL_PENDING = '0';
export const WITHDRAWAL_PAID = '1';

export const MSG_NOT_BOUND = '请先授权绑定微信后再提现';
export const MSG_PENDING = '您有一笔提现正在处理中，请等待处理完成后再提现';
export const MSG_NOTHING = '暂无可提现余额';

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
    const viewer = db
      .prepare(
        `SELECT v.cancelled_ms,
           (SELECT id FROM users WHERE id = v.inviter_id AND cancelled_ms IS NULL) AS inviter_id,
           (SELECT id FROM users WHERE id = v.inviter2_id AND cancelled_ms IS NULL) AS inviter2_id
         FROM users v WHERE v.id = ?`,
      )
      .get(viewerId) as { cancelled_ms: number | null; inviter_id: number | null; inviter2_id: number | null } | undefined;
    if (!viewer) throw new Error(`user ${viewerId} does not exist`);
    if (viewer.cancelled_ms !== null) throw new Error(`user ${viewerId} has cancelled the account`);
    // A cancelled inviter earns nothing more: their share stays with the service.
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
    // The balances follow through the schema's triggers.
    for (const c of credits) settle.run(c.userId, c.type, c.cents, paymentId, viewerId, now);
    return { paymentId, amountCents, credits };
  })();
}

/** The balance as the books give it: settled credits less every withdrawal, paid or not. */
export function balanceCents(db: Db, userId: number): number {
  const row = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(amount_cents), 0) FROM settlements WHERE user_id = @u AND status = '1')
            - (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = @u) AS n`,
    )
    .get({ u: userId }) as { n: number };
  return row.n;
}

export interface Withdrawal {
  id: number;
  cents: number;
}

/**
 * Withdraws the whole available balance, at most MAX_WITHDRAWAL_CENTS, as one pending
 * withdrawal to the user's bound WeChat account. The check and the write are one
 * immediate transaction, so of concurrent requests (other processes included) exactly
 * one withdraws; the others find the withdrawal in progress.
 */
export function withdraw(db: Db, userId: number, now: number): Withdrawal {
  return db
    .transaction((): Withdrawal => {
      const user = db.prepare('SELECT openid FROM users WHERE id = ?').get(userId) as { openid: string | null } | undefined;
      if (!user) throw new Error(`user ${userId} does not exist`);
      if (!user.openid) refuse(MSG_NOT_BOUND);
      if (db.prepare("SELECT 1 FROM withdrawals WHERE user_id = ? AND status = '0'").get(userId)) refuse(MSG_PENDING);
      const available = balanceCents(db, userId);
      if (available <= 0) refuse(MSG_NOTHING);
      const cents = Math.min(available, MAX_WITHDRAWAL_CENTS);
      const id = Number(
        db
          .prepare("INSERT INTO withdrawals (user_id, amount_cents, status, created_ms) VALUES (?, ?, '0', ?)")
          .run(userId, cents, now).lastInsertRowid,
      );
      // The credits this withdrawal finishes paying out, oldest first: every settled
      // credit whose running total is now covered by the withdrawals so far.
      const withdrawn = (db.prepare('SELECT SUM(amount_cents) AS n FROM withdrawals WHERE user_id = ?').get(userId) as { n: number }).n;
      db.prepare(
        `UPDATE settlements SET withdrawal_id = @id WHERE id IN (
           SELECT id FROM (
             SELECT id, withdrawal_id, SUM(amount_cents) OVER (ORDER BY created_ms, id) AS run
             FROM settlements WHERE user_id = @u AND status = '1'
           ) WHERE run <= @withdrawn AND withdrawal_id IS NULL)`,
      ).run({ id, u: userId, withdrawn });
      return { id, cents };
    })
    .immediate();
}

/** Staff have paid withdrawal ID out: it becomes 已完成. False when it is not pending. */
export function markWithdrawalPaid(db: Db, id: number, now: number): boolean {
  return (
    db.prepare("UPDATE withdrawals SET status = '1', paid_ms = ? WHERE id = ? AND status = '0'").run(now, id).changes === 1
  );
}

export interface PendingWithdrawal {
  id: number;
  user_id: number;
  amount_cents: number;
  created_ms: number;
  mobile: string | null;
  openid: string | null;
  nick_name: string | null;
}

export function pendingWithdrawals(db: Db): PendingWithdrawal[] {
  return db
    .prepare(
      `SELECT w.id, w.user_id, w.amount_cents, w.created_ms, u.mobile, u.openid, COALESCE(e.nick_name, u.wx_nickname) AS nick_name
       FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN user_extra e ON e.user_id = w.user_id
       WHERE w.status = '0' ORDER BY w.created_ms, w.id`,
    )
    .all() as PendingWithdrawal[];
}
