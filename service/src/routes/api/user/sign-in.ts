// What the SMS and the WeChat ways in share: the invitation code and the sign-in answer.
import type { FastifyInstance } from 'fastify';
import { genSig } from '../../../auth.ts';
import { refuse } from '../../../refusal.ts';
import type { Store } from '../../../store/index.ts';
import { INVITE_RE } from '../../../store/users.ts';

/** The inviter named by an optional invitation code; an unknown code is refused. */
export async function inviterOf(store: Store, inviteCode: string | undefined): Promise<number | null> {
  const code = (inviteCode ?? '').trim().toUpperCase();
  if (!code) return null;
  const id = INVITE_RE.test(code) ? await store.users.idByInviteCode(code) : undefined;
  if (id === undefined) refuse('inviteCodeUnknown');
  return id;
}

export async function signInAnswer(app: FastifyInstance, userId: number) {
  return {
    token: await app.tokens.issue(userId),
    userId: String(userId),
    isPayShow: app.settings.isPayShow,
    genSig: genSig(app.settings.sigSecret, userId),
    isTag: (await app.store.profiles.hasTags(userId)) ? '1' : '0',
    isUserExtra: (await app.store.profiles.has(userId)) ? '1' : '0',
  };
}
