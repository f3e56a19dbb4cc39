import { refuse } from '../refusal.ts';
import type { Sql } from './sql.ts';

// Every amount is in integer cents; yuan exist only at the edges (answers, staff output).
// Each change of the books is one transaction, and users.balance_cents follows the
// settlements and withdrawals through the schema's triggers.

/** The most one withdrawal pays out: 5000 yuan. */
export const MAX_WITHDRAWAL_CENTS = 500_000;

export const WITHDRAWAL_PENDING = '0';
export const WITHDRAWAL_PAID = '1';

export interface Shares {
  ownerSharePct: number;
  commissionL1Pct: number;
  commissionL2Pct: number;
}

export interface PaidView {
  paymentId: number;
  amountCents: number;
  credits: { userId: number; type: 1 | 2 | 3; cents: number }[];
}

export interface Withdrawal {
  id: number;
  cents: number;
}

export interface PendingWithdrawal {
  id: number; user_id: number; amount_cents: number; created_ms: number;
  mobile: string | null; openid: string | null; nick_name: string | null;
}

export interface WithdrawalRow {
  id: number; user_id: number; amount_cents: number; status: string; created_ms: number;
}

export interface SettlementRow {
  id: number; payment_id: number | null; user_id: number; amount_cents: number; status: string;
  withdrawal_id: number | null; created_ms: number; type: number;
}

async function balanceIn(q: Sql, userId: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT (SELECT COALESCE(SUM(amount_cents), 0) FROM settlements WHERE user_id = ? AND status = '1')
          - (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = ?) AS n`,
    userId, userId,
  );
  return row!.n;
}

/** Paid views, settlements (credits) and withdrawals. */
export class MoneyArea {
  constructor(private readonly sql: Sql) {}

  /**
   * Records that VIEWER paid OWNER's view fee and credits, in one transaction, the owner
   * (type 1), the viewer's inviter (type 2) and that inviter's own inviter (type 3).
   * Shares are whole cents, rounded down; the remainder stays with the service.
   */
  recordPaidView(shares: Shares, viewerId: number, ownerId: number, now: number): Promise<PaidView> {
    return this.sql.tx(async (q): Promise<PaidView> => {
      if (viewerId === ownerId) throw new Error('a user cannot pay their own view fee');
      const owner = await q.get<{ look_pay: number }>('SELECT look_pay FROM user_extra WHERE user_id = ?', ownerId);
      if (!owner) throw new Error(`user ${ownerId} has no profile`);
      if (owner.look_pay <= 0) throw new Error(`user ${ownerId} charges no view fee`);
      // A cancelled inviter earns nothing more: their share stays with the service.
      const viewer = await q.get<{ cancelled_ms: number | null; inviter_id: number | null; inviter2_id: number | null }>(
        `SELECT v.cancelled_ms,
           (SELECT id FROM users WHERE id = v.inviter_id AND cancelled_ms IS NULL) AS inviter_id,
           (SELECT id FROM users WHERE id = v.inviter2_id AND cancelled_ms IS NULL) AS inviter2_id
         FROM users v WHERE v.id = ?`,
        viewerId,
      );
      if (!viewer) throw new Error(`user ${viewerId} does not exist`);
      if (viewer.cancelled_ms !== null) throw new Error(`user ${viewerId} has cancelled the account`);
      if (await q.get('SELECT 1 AS x FROM view_payments WHERE viewer_id = ? AND owner_id = ?', viewerId, ownerId)) {
        throw new Error(`user ${viewerId} has already paid user ${ownerId}`);
      }
      const amountCents = owner.look_pay * 100;
      const paymentId = (await q.get<{ id: number }>(
        'INSERT INTO view_payments (viewer_id, owner_id, amount_cents, created_ms) VALUES (?, ?, ?, ?) RETURNING id',
        viewerId, ownerId, amountCents, now,
      ))!.id;
      const credits: PaidView['credits'] = [];
      const share = (pct: number) => Math.floor((amountCents * pct) / 100);
      credits.push({ userId: ownerId, type: 1, cents: share(shares.ownerSharePct) });
      if (viewer.inviter_id) credits.push({ userId: viewer.inviter_id, type: 2, cents: share(shares.commissionL1Pct) });
      if (viewer.inviter2_id) credits.push({ userId: viewer.inviter2_id, type: 3, cents: share(shares.commissionL2Pct) });
      // The balances follow through the schema's triggers.
      for (const c of credits) {
        await q.run(
          "INSERT INTO settlements (user_id, type, amount_cents, status, payment_id, from_user_id, created_ms) VALUES (?, ?, ?, '1', ?, ?, ?)",
          c.userId, c.type, c.cents, paymentId, viewerId, now,
        );
      }
      return { paymentId, amountCents, credits };
    }, { serializable: true });
  }

  /** The balance as the books give it: settled credits less every withdrawal, paid or not. */
  balanceCents(userId: number): Promise<number> {
    return balanceIn(this.sql, userId);
  }

  /** The balance cached on the user row by the triggers. */
  async cachedBalanceCents(userId: number): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT balance_cents AS n FROM users WHERE id = ?', userId))?.n ?? 0;
  }

  /**
   * Withdraws the whole available balance, at most MAX_WITHDRAWAL_CENTS, as one pending
   * withdrawal to the user's bound WeChat account. The check and the write are one
   * transaction holding the user's row, so of concurrent requests (of every instance)
   * exactly one withdraws; the others find the withdrawal in progress. `wechatName`: the name
   * WeChat gave with this request's authorisation, for a user who has none of WeChat's yet.
   */
  withdraw(userId: number, now: number, wechatName?: string): Promise<Withdrawal> {
    return this.sql.tx(async (q): Promise<Withdrawal> => {
      const user = await q.get<{ openid: string | null; wx_nickname: string | null }>(
        `SELECT openid, wx_nickname FROM users WHERE id = ?${q.forUpdate}`,
        userId,
      );
      if (!user) throw new Error(`user ${userId} does not exist`);
      if (!user.openid) refuse('withdrawNotBound');
      if (await q.get("SELECT 1 AS x FROM withdrawals WHERE user_id = ? AND status = '0'", userId)) refuse('withdrawPending');
      const available = await balanceIn(q, userId);
      if (available <= 0) refuse('withdrawNothing');
      const cents = Math.min(available, MAX_WITHDRAWAL_CENTS);
      const id = (await q.get<{ id: number }>(
        // The payee as it is now: the books keep whom the money went to whatever the account becomes.
        "INSERT INTO withdrawals (user_id, amount_cents, status, created_ms, payee_openid, payee_name) VALUES (?, ?, '0', ?, ?, ?) RETURNING id",
        userId, cents, now, user.openid, user.wx_nickname ?? wechatName ?? null,
      ))!.id;
      // The credits this withdrawal finishes paying out, oldest first: every settled
      // credit whose running total is now covered by the withdrawals so far.
      const withdrawn = (await q.get<{ n: number }>('SELECT SUM(amount_cents) AS n FROM withdrawals WHERE user_id = ?', userId))!.n;
      await q.run(
        `UPDATE settlements SET withdrawal_id = ? WHERE id IN (
           SELECT id FROM (
             SELECT id, withdrawal_id, SUM(amount_cents) OVER (ORDER BY created_ms, id) AS run
             FROM settlements WHERE user_id = ? AND status = '1'
           ) AS covered WHERE run <= ? AND withdrawal_id IS NULL)`,
        id, userId, withdrawn,
      );
      return { id, cents };
    }, { serializable: true });
  }

  /** Staff have paid withdrawal ID out (by the transfer `ref`, when known): it becomes 已完成. False when it is not pending. */
  async markPaid(id: number, now: number, ref: string | null = null): Promise<boolean> {
    return (
      (await this.sql.run("UPDATE withdrawals SET status = '1', paid_ms = ?, transfer_ref = ? WHERE id = ? AND status = '0'", now, ref, id)) === 1
    );
  }

  async hasPending(userId: number): Promise<boolean> {
    return !!(await this.sql.get("SELECT 1 AS x FROM withdrawals WHERE user_id = ? AND status = '0'", userId));
  }

  pending(): Promise<PendingWithdrawal[]> {
    return this.sql.all<PendingWithdrawal>(
      `SELECT w.id, w.user_id, w.amount_cents, w.created_ms, u.mobile, u.openid, COALESCE(e.nick_name, u.wx_nickname) AS nick_name
       FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN user_extra e ON e.user_id = w.user_id
       WHERE w.status = '0' ORDER BY w.created_ms, w.id`,
    );
  }

  withdrawalsOf(userId: number): Promise<WithdrawalRow[]> {
    return this.sql.all<WithdrawalRow>(
      'SELECT id, user_id, amount_cents, status, created_ms FROM withdrawals WHERE user_id = ? ORDER BY created_ms DESC, id DESC',
      userId,
    );
  }

  settlementsOf(userId: number): Promise<SettlementRow[]> {
    return this.sql.all<SettlementRow>(
      `SELECT id, payment_id, user_id, amount_cents, status, withdrawal_id, created_ms, type FROM settlements
       WHERE user_id = ? ORDER BY created_ms DESC, id DESC`,
      userId,
    );
  }
}
