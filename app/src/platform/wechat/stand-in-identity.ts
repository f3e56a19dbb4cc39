// The stand-in's WeChat user of this phone (development builds without the SDK
// module): kept under its own storage key, outside the preference namespace, so
// a sign-out does not turn the phone into another WeChat user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { newIdentity } from './stand-in-random';

const KEY = 'mirelt.wechatStandInUser';
let memory: string | undefined;

export async function standInIdentity(): Promise<string> {
  if (memory) return memory;
  try {
    const stored = await AsyncStorage.getItem(KEY);
    if (stored && /^[A-Za-z0-9_-]{1,64}$/.test(stored)) {
      memory = stored;
      return stored;
    }
  } catch {
    // Fall through to a fresh identity.
  }
  const id = newIdentity();
  memory = id;
  AsyncStorage.setItem(KEY, id).catch(() => {});
  return id;
}
