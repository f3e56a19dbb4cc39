import type { Settings } from './settings.ts';
import type { Store } from './store/index.ts';
import type { PaidView, PendingWithdrawal, Withdrawal } from './store/money.ts';

export {
  MAX_WITHDRAWAL_CENTS, MSG_NOT_BOUND, MSG_NOTHING, MSG_PENDING, WITHDRAWAL_PAID, WITHDRAWAL_PENDING,
  type PaidView, type PendingWithdrawal, type Withdrawal,
} from './store/money.ts';

/** Records that VIEWER paid OWNER's view fee, crediting the owner and the viewer's inviters (one transaction). */
export function recordPaidView(store: Store, settings: Settings, viewerId: number, ownerId: number, now: number): Promise<PaidView> {
  return store.money.recordPaidView(settings, viewerId, ownerId, now);
}

/** The balance as the books give it: settled credits less every withdrawal, paid or not. */
export function balanceCents(store: Store, userId: number): Promise<number> {
  return store.money.balanceCents(userId);
}

/** Withdraws the whole available balance, at most 5000 yuan; of concurrent requests exactly one succeeds. */
export function withdraw(store: Store, userId: number, now: number): Promise<Withdrawal> {
  return store.money.withdraw(userId, now);
}

/** Staff have paid withdrawal ID out: it becomes 已完成. False when it is not pending. */
export function markWithdrawalPaid(store: Store, id: number, now: number): Promise<boolean> {
  return store.money.markPaid(id, now);
}

export function pendingWithdrawals(store: Store): Promise<PendingWithdrawal[]> {
  return store.money.pending();
}
