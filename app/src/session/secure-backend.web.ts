// The web has no secure storage: secrets stay in web storage with the rest.
import type { SecureBackend } from './secure-backend-types';

export const secureBackend: SecureBackend | null = null;
