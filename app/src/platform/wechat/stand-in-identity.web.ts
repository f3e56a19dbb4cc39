// The stand-in's WeChat user of this browser: kept in web storage, so the same
// browser signs in as the same WeChat user every time.
import { newIdentity } from './stand-in-random';

const KEY = 'mirelt.wechatStandInUser';
let memory: string | undefined;

const isIdentity = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);

export async function standInIdentity(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem(KEY) ?? null;
  } catch {
    stored = null;
  }
  if (isIdentity(stored)) return stored;
  if (memory) return memory;
  const id = newIdentity();
  memory = id;
  try {
    globalThis.localStorage?.setItem(KEY, id);
  } catch {
    // Storage refused (private mode): the user stays the same for this page's life.
  }
  return id;
}
