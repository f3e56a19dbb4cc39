// The web has no secure storage: secrets stay in web storage with the rest.
import type { SecureBackend } from './secure-backend';

export type { SecureBackend };
export const secureBackend: SecureBackend | null = null;
