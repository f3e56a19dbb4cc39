// The signed-in session as pages see it: `useSession()` gives the token and
// the user's values to every page. The preference store stays where they rest
// (UserInfoProvide); this layer reads them from it, writes sign-in and sign-out
// through it, and redraws the pages that use them when they change.
import React, { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide, onSessionValueSaved } from '@/session/user-info-provide';

export type Session = {
  /** False until the preference store has been read once in this process. */
  ready: boolean;
  token?: string;
  userId?: string;
  isPayShow?: string;
  inviteCode?: string;
  genSig?: string;
};

export type SessionValues = { token: string; userId: string; isPayShow: string; inviteCode?: string; genSig?: string };

const NOT_READY: Session = { ready: false };
const listeners = new Set<() => void>();
let last: Session = NOT_READY;

function changed(): void {
  for (const l of listeners) l();
}
onSessionValueSaved(changed);

function snapshot(): Session {
  const store = SharedPreferences.loadedInstance();
  if (!store) return (last = NOT_READY);
  const key = (name: string) => store.getString(`${UserInfoProvide._prefix}${name}`);
  const next: Session = { ready: true, token: key('token'), userId: key('userId'), isPayShow: key('isPayShow'), inviteCode: key('inviteCode'), genSig: key('genSig') };
  // The same values give the same object, so a page redraws only when one changed.
  if (last.ready && last.token === next.token && last.userId === next.userId && last.isPayShow === next.isPayShow && last.inviteCode === next.inviteCode && last.genSig === next.genSig) {
    return last;
  }
  return (last = next);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where pages read the session from; the root provides the app's one source. */
export type SessionSource = { subscribe: typeof subscribe; snapshot: () => Session; load: () => Promise<unknown> };

const appSession: SessionSource = {
  subscribe,
  snapshot,
  load: () => SharedPreferences.getInstance().then(changed),
};

const SessionContext = createContext<SessionSource>(appSession);

export function SessionProvider({ children, source = appSession }: { children: React.ReactNode; source?: SessionSource }) {
  // Read as early as possible: the splash restores the file into the store meanwhile.
  useEffect(() => {
    source.load().catch(() => {});
  }, [source]);
  return <SessionContext.Provider value={source}>{children}</SessionContext.Provider>;
}

/** The session now; a page redraws when it changes (sign-in, sign-out, the splash's restore). */
export function useSession(): Session {
  const source = useContext(SessionContext);
  const session = useSyncExternalStore(source.subscribe, source.snapshot, source.snapshot);
  useEffect(() => {
    if (!session.ready) source.load().catch(() => {});
  }, [session.ready, source]);
  return session;
}

/** The session now, outside a page (request helpers that run after a tap). */
export const currentSession = (): Session => snapshot();

/** Stores a signed-in session's values; pages see them at once. */
export async function saveSession(values: SessionValues): Promise<void> {
  const saves = [UserInfoProvide.saveToken(values.token)];
  if (values.genSig !== undefined) saves.push(UserInfoProvide.saveGenSig(values.genSig));
  saves.push(UserInfoProvide.saveUserId(values.userId), UserInfoProvide.saveIsPayShow(values.isPayShow));
  if (values.inviteCode !== undefined) saves.push(UserInfoProvide.saveInviteCode(values.inviteCode));
  await Promise.all(saves);
}

/** Stores the invitation code, which arrives after the rest of a sign-in. */
export const saveInviteCode = (inviteCode: string): Promise<void> => UserInfoProvide.saveInviteCode(inviteCode);

/** Ends the session: every value of the store goes (secrets included). */
export async function clearSession(): Promise<void> {
  try {
    const store = await SharedPreferences.getInstance();
    await store.clear();
  } finally {
    changed();
  }
}

/** The stored token, read once the store has loaded (for helpers outside a page, like uploads). */
export const readToken = (): Promise<string | undefined> => UserInfoProvide.getToken();

/** Whether the feed's help is still to be shown (a preference beside the session's values). */
export const readHelp = (): Promise<boolean> => UserInfoProvide.getHelp();

/** The start's restore of the session record: the token first; fields a shorter record lacks are stored as "". */
export function restoreSessionFields(fields: readonly (string | undefined)[]): Promise<unknown> {
  const saves = [UserInfoProvide.saveToken(fields[0] ?? '')];
  saves.push(UserInfoProvide.saveUserId(fields[1] ?? ''), UserInfoProvide.saveIsPayShow(fields[2] ?? ''), UserInfoProvide.saveInviteCode(fields[3] ?? ''));
  return Promise.all(saves);
}
