import * as Crypto from 'expo-crypto';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A state text for one authorisation request: 128 random bits, as 32 hex digits. */
export function newAuthState(): string {
  return hex(Crypto.getRandomBytes(16));
}

/** A fresh stand-in WeChat user: "u" and 24 hex digits (96 random bits). */
export function newIdentity(): string {
  return `u${hex(Crypto.getRandomBytes(12))}`;
}
