import { randomInt } from 'node:crypto';
import { genSig } from './auth.ts';
import type { Ctx } from './types.ts';
import type { Db } from './db.ts';
import { refuse } from './envelope.ts';

/** A–Z and 2–9 without the look-alikes I, O and L. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_RE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export interface NewUser {
  mobile?: string;
  openid?: string;
  inviterId?: number | null;
  wxNickname?: string;
  wxHeadimg?: string;
}

/** Creates a user; ids start at 1001. The second-level inviter is the inviter's own inviter. */
export function createUser(db: Db, u: NewUser, now: number): number {
  const next = db.prepare('SELECT COALESCE(MAX(id), 1000) + 1 AS id FROM users').get() as { id: number };
  let inviter2: number | null = null;
  if (u.inviterId) {
    const row = db.prepare('SELECT inviter_id FROM users WHERE id = ?').get(u.inviterId) as { inviter_id: number | null } | undefined;
    inviter2 = row?.inviter_id ?? null;
  }
  db.prepare(
    `INSERT INTO users (id, mobile, openid, invite_code, inviter_id, inviter2_id, wx_nickname, wx_headimg, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(next.id, u.mobile ?? null, u.openid ?? null, newInviteCode(db), u.inviterId ?? null, inviter2, u.wxNickname ?? null, u.wxHeadimg ?? null, now);
  return next.id;
}

/** The inviter named by an optional invitation code; an unknown code is refused. */
export function inviterOf(db: Db, inviteCode: string | undefined): number | null {
  const code = (inviteCode ?? '').trim().toUpperCase();
  if (!code) return null;
  const row = INVITE_RE.test(code)
    ? (db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as { id: number } | undefined)
    : undefined;
  if (!row) refuse('邀请码不存在，请检查后再试');
  return row.id;
}

export function userExists(db: Db, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);
}

export function hasTags(db: Db, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM user_tags WHERE user_id = ? LIMIT 1').get(userId);
}

export function hasProfile(db: Db, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM user_extra WHERE user_id = ?').get(userId);
}

/** The sign-in answer shared by the SMS and the WeChat way in. */
export function signInAnswer(ctx: Ctx, userId: number) {
  return {
    token: ctx.tokens.issue(userId),
    userId: String(userId),
    isPayShow: ctx.settings.isPayShow,
    genSig: genSig(ctx.settings.sigSecret, userId),
    isTag: hasTags(ctx.db, userId) ? '1' : '0',
    isUserExtra: hasProfile(ctx.db, userId) ? '1' : '0',
  };
}

/** A record id sent as decimal text. */
export function parseId(value: string | undefined, what = '参数'): number {
  const v = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(v)) refuse(`${what}错误`);
  return Number(v);
}

/** Ids the viewer must not see: blacklisted by the viewer or blacklisting the viewer. */
export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM blacklist WHERE (user_id = ? AND blocked_id = ?) OR (user_id = ? AND blocked_id = ?) LIMIT 1')
    .get(a, b, b, a);
}
