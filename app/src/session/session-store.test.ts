// The preference store, UserInfoProvide, the session file and the record.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { FileStore } from '@/session/file-store';
import { NAMESPACE, SharedPreferences } from '@/session/preferences';
import { parseSessionRecord, sessionRecordOf } from '@/session/session-record';
import { UserInfoProvide } from '@/session/user-info-provide';

/**
 * Exercises the session layers together, from UserInfoProvide through the shared preference store
 * down to AsyncStorage and secure storage, and the session file beside them. Both storages and the
 * in-memory store are emptied before each test, since all three outlive a single case. The tests
 * write through the public calls, drop the loaded store where a reload matters, and then read back
 * or look at the raw storage. This map holds what the secure-store mock has saved.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  SharedPreferences.resetForTests();
});

/** A new process: the store loads again from what rests in storage. */
const restart = () => SharedPreferences.resetForTests();

describe('session store', () => {
  it('a fresh install has no session', async () => {
    expect(await FileStore.readFileText()).toBeUndefined();
    expect(await UserInfoProvide.getToken()).toBeUndefined();
    expect(await UserInfoProvide.getInviteCode()).toBeUndefined();
    // Nothing is stored yet, so `getHelp` falls back to true, unlike the other getters, which
    // answer undefined.
    expect(await UserInfoProvide.getHelp()).toBe(true);
  });

  it('values survive a reload; session keys carry the namespace twice, secrets rest in secure storage', async () => {
    await UserInfoProvide.saveToken('tok');
    await UserInfoProvide.saveGenSig('sig');
    await UserInfoProvide.saveUserId('1001');
    const store = await SharedPreferences.getInstance();
    await store.setInt('DARK_MODE', 1);
    restart();
    expect(await UserInfoProvide.getToken()).toBe('tok');
    expect(await UserInfoProvide.getGenSig()).toBe('sig');
    expect(await UserInfoProvide.getUserId()).toBe('1001');
    expect((await SharedPreferences.getInstance()).getInt('DARK_MODE')).toBe(1);

    const keys = await AsyncStorage.getAllKeys();
    // UserInfoProvide adds the namespace to "userId" and the store adds it again, giving
    // "mirelt_.mirelt_.userId". DARK_MODE was written straight to the store and carries it once.
    expect(keys).toEqual(expect.arrayContaining([`${NAMESPACE}${NAMESPACE}userId`, `${NAMESPACE}DARK_MODE`]));
    expect(keys.some((k) => k.endsWith('token') || k.endsWith('genSig'))).toBe(false);
    // `multiGet` answers key and value pairs, so the pattern rules out the secrets in names as
    // well as in values.
    expect(JSON.stringify(await AsyncStorage.multiGet(keys))).not.toMatch(/tok|sig/);
    expect([...secureItems.values()]).toEqual(expect.arrayContaining(['tok', 'sig']));
  });

  it('a key written with the prefix is not found without it, and the reverse', async () => {
    await UserInfoProvide.saveUserId('1001');
    const store = await SharedPreferences.getInstance();
    // The value sits under "mirelt_.userId" in the store's map; the store doesn't add the
    // namespace on lookup, so the bare name misses.
    expect(store.getString('userId')).toBeUndefined();
    await store.setString('inviteCode', 'ABC');
    expect(await UserInfoProvide.getInviteCode()).toBeUndefined();
  });

  it('a write is visible at once, before it is persisted', async () => {
    const store = await SharedPreferences.getInstance();
    // Deliberately not awaited: the store updates its map before it calls the backend, so the next
    // read already sees false.
    void store.setBool('help', false);
    expect(await UserInfoProvide.getHelp()).toBe(false);
  });

  it('clear-all removes our namespace and the secrets, nothing else', async () => {
    await AsyncStorage.setItem('other.app', 'keep');
    await UserInfoProvide.saveToken('tok');
    await UserInfoProvide.saveUserId('1001');
    await (await SharedPreferences.getInstance()).clear();
    // Without a reload the reads below would only prove that the map was emptied, not that the
    // stored copies are gone.
    restart();
    expect(await UserInfoProvide.getToken()).toBeUndefined();
    expect(await UserInfoProvide.getUserId()).toBeUndefined();
    expect(await AsyncStorage.getItem('other.app')).toBe('keep');
    expect(secureItems.size).toBe(0);
  });

  it('the session record: four fields, a sign-out leaves an empty file, a new sign-in replaces it', async () => {
    await FileStore.writeFile(sessionRecordOf('tok', '1001', '1', 'ABC234'));
    expect(parseSessionRecord(await FileStore.readFileText())).toEqual(['tok', '1001', '1', 'ABC234']);
    // Signing out writes an empty text instead of deleting the record. Reading gives '' and not
    // undefined, and the parser turns both into null.
    await FileStore.writeFile('');
    expect(await FileStore.readFileText()).toBe('');
    expect(parseSessionRecord(await FileStore.readFileText())).toBeNull();
    await FileStore.writeFile(sessionRecordOf('t2', '1002', '0', 'XYZ789'));
    expect(await FileStore.readFileText()).toBe('t2,1002,0,XYZ789');
  });
});
