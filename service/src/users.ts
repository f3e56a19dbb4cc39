import { genSig } from './auth.ts';
import type { Ctx } from './types.ts';
import { refuse } from './envelope.ts';
import type { Store } from './store/index.ts';
import { INVITE_RE } from './store/users.ts';

export { INVITE_ALPHABET, INVITE_RE, type NewUser } from './store/users.ts';

/** The inviter named by an optional invitation code; an unknown code is refused. */
export async function inviterOf(store: Store, inviteCode: string | undefined): Promise<number | null> {
  const code = (inviteCode ?? '').trim().toUpperCase();
  if (!code) return null;
  const id = INVITE_RE.test(code) ? await store.users.idByInviteCode(code) : undefined;
  if (id === undefined) refuse('邀请码不存在，请检查后再试');
  return id;
}

/** The sign-in answer shared by the SMS and the WeChat way in. */
export async function signInAnswer(ctx: Ctx, userId: number) {
  return {
    token: await ctx.tokens.issue(userId),
    userId: String(userId),
    isPayShow: ctx.settings.isPayShow,
    genSig: genSig(ctx.settings.sigSecret, userId),
    isTag: (await ctx.store.profiles.hasTags(userId)) ? '1' : '0',
    isUserExtra: (await ctx.store.profiles.has(userId)) ? '1' : '0',
  };
}

/** A record id sent as decimal text. */
export function parseId(value: string | undefined, what = '参数'): number {
  const v = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(v)) refuse(`${what}错误`);
  return Number(v);
}
