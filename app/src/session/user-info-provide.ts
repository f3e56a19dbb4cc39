// The session values in the preference store. Their names carry `_prefix`,
// so at rest they hold the namespace twice.
import { NAMESPACE, SharedPreferences } from '@/session/preferences';

/**
 * Gives the session values named accessors over the shared preference store. Each call awaits the
 * loaded store and puts this prefix before the name; the store's secret keys are listed with it,
 * so "token" and "genSig" reach secure storage only when it is present.
 */
const _prefix = NAMESPACE;

// The session layer (session.tsx) redraws its pages when a value is stored.
const savedListeners = new Set<() => void>();
export function onSessionValueSaved(listener: () => void): () => void {
  savedListeners.add(listener);
  return () => savedListeners.delete(listener);
}

async function save(name: string, value: string): Promise<void> {
  const store = await SharedPreferences.getInstance();
  // The value is in memory once setString returns; it is persisted in the background.
  const persisted = store.setString(_prefix + name, value);
  for (const l of savedListeners) l();
  await persisted;
}

async function get(name: string): Promise<string | undefined> {
  const store = await SharedPreferences.getInstance();
  return store.getString(_prefix + name);
}

export const UserInfoProvide = {
  _prefix,
  saveToken: (token: string) => save('token', token),
  getToken: () => get('token'),
  saveUserId: (userId: string) => save('userId', userId),
  getUserId: () => get('userId'),
  saveIsPayShow: (isPayShow: string) => save('isPayShow', isPayShow),
  getIsPayShow: () => get('isPayShow'),
  saveInviteCode: (inviteCode: string) => save('inviteCode', inviteCode),
  getInviteCode: () => get('inviteCode'),
  saveGenSig: (genSig: string) => save('genSig', genSig),
  getGenSig: () => get('genSig'),
  async getHelp(): Promise<boolean> {
    const store = await SharedPreferences.getInstance();
    // "help" is read without the prefix. `??` keeps a stored false; only an absent or non-boolean
    // value becomes true.
    return store.getBool('help') ?? true;
  },
};
