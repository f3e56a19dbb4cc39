// Where secrets rest. Phones keep them in the platform's secure storage
// (Keychain, Keystore-backed storage); the web has none (see secure-backend.web.ts).
import * as SecureStore from 'expo-secure-store';
import type { SecureBackend } from './secure-backend-types';

// Secure-store keys allow only [A-Za-z0-9._-].
const safe = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export const secureBackend: SecureBackend | null = {
  get: (key) => SecureStore.getItemAsync(safe(key)),
  set: (key, value) => SecureStore.setItemAsync(safe(key), value),
  remove: (key) => SecureStore.deleteItemAsync(safe(key)),
};
