// What staff do, for the console and the terminal's staff commands alike: each action and
// its line in the audit log are one transaction, so a decision that another instance or
// another staff member made meanwhile is refused, never made twice, and never unlogged.
import { cancelAccount, type CancelResult } from '../cancel.ts';
import type { PictureStore } from '../pictures/picture-store/index.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/index.ts';
import type { PaidView } from '../store/money.ts';
import { isStaffRole, STAFF_ROLES, type StaffAccount, type StaffRole } from '../store/staff.ts';
import { generatePassword, hashPassword } from './password.ts';

export interface Actor {
  /** The staff account's name, or "cli" for the terminal. */
  name: string;
  address?: string;
}

/** The terminal's staff commands, as the audit log names them. */
export const CLI_ACTOR: Actor = { name: 'cli' };

/** Lower-case letters, digits and "._-", starting with a letter; "cli" is the terminal's. */
export const STAFF_NAME_RE = /^[a-z][a-z0-9._-]{1,31}$/;

export type StaffRefusal = 'bad-name' | 'bad-roles' | 'taken' | 'unknown' | 'last-admin';

export type StaffResult<T> = { ok: true; value: T } | { ok: false; refusal: StaffRefusal };

/** "reviewer,finance" as roles; null when empty or naming an unknown role. */
export function parseRoles(text: string): StaffRole[] | null {
  const names = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (names.length === 0 || !names.every(isStaffRole)) return null;
  return STAFF_ROLES.filter((r) => names.includes(r));
}

const log = (t: Store, actor: Actor, action: string, object: string, now: number, detail = '') =>
  t.staff.audit({ actor: actor.name, address: actor.address ?? '', action, object, detail }, now);

/** Creates an account with a one-time password, which it answers. */
export async function addStaff(store: Store, actor: Actor, name: string, roles: StaffRole[] | null, now: number): Promise<StaffResult<string>> {
  if (!STAFF_NAME_RE.test(name) || name === CLI_ACTOR.name) return { ok: false, refusal: 'bad-name' };
  if (!roles || roles.length === 0) return { ok: false, refusal: 'bad-roles' };
  const password = generatePassword();
  const hash = await hashPassword(password);
  return store.tx(async (t) => {
    if ((await t.staff.add(name, hash, roles, now)) === null) return { ok: false, refusal: 'taken' } as const;
    await log(t, actor, 'staff.add', `staff ${name}`, now, roles.join(','));
    return { ok: true, value: password } as const;
  });
}

/** A new one-time password for the account, which it answers; the account's sessions end. */
export async function resetStaffPassword(store: Store, actor: Actor, name: string, now: number): Promise<StaffResult<string>> {
  const password = generatePassword();
  const hash = await hashPassword(password);
  return store.tx(async (t) => {
    const account = await t.staff.byName(name);
    if (!account || !(await t.staff.setPassword(account.id, hash, true, now))) return { ok: false, refusal: 'unknown' } as const;
    await log(t, actor, 'staff.passwd', `staff ${name}`, now);
    return { ok: true, value: password } as const;
  });
}

/** Removes an account; refused when it is the last admin (checked in the removal's own transaction). */
export function removeStaff(store: Store, actor: Actor, name: string, now: number): Promise<StaffResult<void>> {
  return store.tx(async (t) => {
    const removed = await t.staff.remove(name);
    if (removed !== 'done') return { ok: false, refusal: removed } as const;
    await log(t, actor, 'staff.remove', `staff ${name}`, now);
    return { ok: true, value: undefined } as const;
  });
}

/** New roles for an account; refused when they take admin away from the last admin. */
export function setStaffRoles(store: Store, actor: Actor, account: StaffAccount, roles: StaffRole[], now: number): Promise<StaffResult<void>> {
  return store.tx(async (t) => {
    const changed = await t.staff.setRoles(account.id, roles, now);
    if (changed !== 'done') return { ok: false, refusal: changed } as const;
    await log(t, actor, 'staff.roles', `staff ${account.name}`, now, roles.join(','));
    return { ok: true, value: undefined } as const;
  });
}

/**
 * Staff changed their own password (the one-time one, or any later one): every session of the
 * account ends, and the one that changed it goes on under the new id `newSession`.
 */
export async function changeOwnPassword(store: Store, actor: Actor, account: StaffAccount, password: string, newSession: string, now: number): Promise<boolean> {
  const hash = await hashPassword(password);
  return store.tx(async (t) => {
    if (!(await t.staff.setPassword(account.id, hash, false, now, newSession))) return false;
    await log(t, actor, 'staff.password-changed', `staff ${account.name}`, now);
    return true;
  });
}

/**
 * Publishes or rejects a post waiting for review, keeping the reason with the post; false when
 * it is not waiting (gone, or decided meanwhile).
 */
export function reviewPost(store: Store, actor: Actor, blogId: number, approve: boolean, now: number, reason = ''): Promise<boolean> {
  return store.tx(async (t) => {
    const post = await t.posts.live(blogId);
    if (!post || !(await t.posts.decide(blogId, approve, now))) return false;
    await t.moderation.recordDecision({
      post_id: blogId, author_id: post.user_id, decision: approve ? 'approve' : 'reject', reason, staff: actor.name, created_ms: now,
    });
    await log(t, actor, approve ? 'post.approve' : 'post.reject', `post ${blogId}`, now, reason);
    return true;
  });
}

/** A published post taken down (it reads 审核未通过 in the app), or a rejected one published. */
export type Revision = 'takedown' | 'restore';
const REVISIONS: Record<Revision, { from: number; to: number }> = { takedown: { from: 1, to: 2 }, restore: { from: 2, to: 1 } };

/**
 * Revisits a decision: refused (false) when the post is gone, is not in the status the revision
 * starts from, or changed since `seenMs` (its last change as the deciding page showed it).
 */
export function revisePost(store: Store, actor: Actor, blogId: number, revision: Revision, reason: string, seenMs: number, now: number): Promise<boolean> {
  const { from, to } = REVISIONS[revision];
  return store.tx(async (t) => {
    const post = await t.sql.get<{ user_id: number; status: number; updated_ms: number }>(
      `SELECT user_id, status, updated_ms FROM blog WHERE id = ? AND is_delete = 0${t.sql.forUpdate}`,
      blogId,
    );
    if (!post || Number(post.status) !== from || Number(post.updated_ms) !== seenMs) return false;
    if (!(await t.posts.move(blogId, from, to, null, now))) return false;
    await t.moderation.recordDecision({ post_id: blogId, author_id: Number(post.user_id), decision: revision, reason, staff: actor.name, created_ms: now });
    await log(t, actor, `post.${revision}`, `post ${blogId}`, now, reason);
    return true;
  });
}

/** Marks a feedback message handled with a note; false when it is gone or was handled meanwhile. */
export function markFeedbackHandled(store: Store, actor: Actor, feedbackId: number, note: string, now: number): Promise<boolean> {
  return store.tx(async (t) => {
    if (!(await t.moderation.markHandled(feedbackId, note, actor.name, now))) return false;
    await log(t, actor, 'feedback.handled', `feedback ${feedbackId}`, now, note);
    return true;
  });
}

export type SuspendResult = 'done' | 'unknown' | 'suspended' | 'cancelled';

/**
 * Suspends a user for `days` (or until lifted: null): every session ends at once and sign-in is
 * refused until the suspension is lifted or runs out. Under the account's turn, as a sign-in's
 * token is issued, so none slips through.
 */
export function suspendUser(store: Store, actor: Actor, userId: number, days: number | null, reason: string, now: number): Promise<SuspendResult> {
  return store.tx(async (t): Promise<SuspendResult> => {
    await t.sql.lock(`account:${userId}`);
    const user = await t.sql.get<{ cancelled_ms: number | null }>('SELECT cancelled_ms FROM users WHERE id = ?', userId);
    if (!user) return 'unknown';
    if (user.cancelled_ms !== null) return 'cancelled';
    const until = days === null ? null : now + days * 24 * 3600_000;
    if (!(await t.moderation.suspend(userId, until, reason, actor.name, now))) return 'suspended';
    const sessions = await t.users.dropTokensOf(userId);
    await log(t, actor, 'user.suspend', `user ${userId}`, now, `${days === null ? 'until lifted' : `${days} day(s)`}: ${reason}; ${sessions} session(s) ended`);
    return 'done';
  });
}

/** Lifts a lasting suspension; false when there is none. */
export function liftSuspension(store: Store, actor: Actor, userId: number, now: number): Promise<boolean> {
  return store.tx(async (t) => {
    await t.sql.lock(`account:${userId}`);
    if (!(await t.moderation.lift(userId, now))) return false;
    await log(t, actor, 'user.unsuspend', `user ${userId}`, now);
    return true;
  });
}

/** Marks a withdrawal paid out, by the transfer `ref` when given; false when it is not waiting (gone, or paid meanwhile). */
export function payWithdrawal(store: Store, actor: Actor, withdrawalId: number, now: number, ref: string | null = null): Promise<boolean> {
  return store.tx(async (t) => {
    if (!(await t.money.markPaid(withdrawalId, now, ref))) return false;
    await log(t, actor, 'withdrawal.paid', `withdrawal ${withdrawalId}`, now, ref ? `transfer ${ref}` : '');
    return true;
  });
}

/** Records a paid view fee (crediting the owner and the viewer's inviters); throws as recordPaidView does. */
export function recordView(store: Store, settings: Settings, actor: Actor, viewerId: number, ownerId: number, now: number): Promise<PaidView> {
  return store.tx(async (t) => {
    const paid = await t.money.recordPaidView(settings, viewerId, ownerId, now);
    await log(t, actor, 'view.paid', `user ${ownerId}`, now, `viewer ${viewerId}, ${paid.amountCents} cents`);
    return paid;
  }, { serializable: true });
}

/**
 * Carries out the cancellation the user asked for, exactly as `cancel USER` does, with its
 * refusals (CancelRefused); logged once it is done.
 */
export async function carryOutCancellation(
  store: Store,
  settings: Settings,
  actor: Actor,
  userId: number,
  now: number,
  pictures?: PictureStore,
): Promise<CancelResult> {
  const result = await cancelAccount(store, settings, userId, now, pictures);
  await log(store, actor, 'user.cancel', `user ${userId}`, now, `${result.tokens} session(s), ${result.pictures} picture(s)`);
  return result;
}
