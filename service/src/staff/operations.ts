// What staff do, for the console and the terminal's staff commands alike: each action and
// its line in the audit log are one transaction, so a decision that another instance or
// another staff member made meanwhile is refused, never made twice, and never unlogged.
import { cancelAccount, type CancelResult } from '../cancel.ts';
import type { PictureStore } from '../picture-store/index.ts';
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

/** Publishes or rejects a post waiting for review; false when it is not waiting (gone, or decided meanwhile). */
export function reviewPost(store: Store, actor: Actor, blogId: number, approve: boolean, now: number): Promise<boolean> {
  return store.tx(async (t) => {
    if (!(await t.posts.decide(blogId, approve, now))) return false;
    await log(t, actor, approve ? 'post.approve' : 'post.reject', `post ${blogId}`, now);
    return true;
  });
}

/** Marks a withdrawal paid out; false when it is not waiting (gone, or paid meanwhile). */
export function payWithdrawal(store: Store, actor: Actor, withdrawalId: number, now: number): Promise<boolean> {
  return store.tx(async (t) => {
    if (!(await t.money.markPaid(withdrawalId, now))) return false;
    await log(t, actor, 'withdrawal.paid', `withdrawal ${withdrawalId}`, now);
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
