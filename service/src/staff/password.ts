// Staff passwords are kept only as scrypt hashes: memory-hard (32 MiB a hash), so a stolen
// table is slow to guess at on any hardware, and it needs nothing beyond Node's crypto.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = 1 << 15;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_BYTES = 32;
/** The most memory one hash may ask for: twice what the cost above needs, and a cap on stored parameters. */
const MAX_MEM = 64 * 1024 * 1024;

export const MIN_PASSWORD_CHARS = 10;
export const MAX_PASSWORD_CHARS = 200;

function derive(password: string, salt: Buffer, n: number, r: number, p: number, keyLen: number): Promise<Buffer> {
  const opts: ScryptOptions = { N: n, r, p, maxmem: MAX_MEM };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK, PARALLEL, KEY_BYTES);
  return ['scrypt', COST, BLOCK, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isInteger) || expected.length < 16 || salt.length < 16) return false;
  if (128 * n * r * p > MAX_MEM / 2) return false;
  try {
    const key = await derive(password, salt, n, r, p, expected.length);
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;
/**
 * Checks a password against a hash of nothing, so that a name without an account takes as
 * long to refuse as a wrong password.
 */
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
  return false;
}

/** Letters and digits without the look-alikes (0/O, 1/l/I). */
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password: 18 characters, about 104 bits. */
export function generatePassword(): string {
  let out = '';
  for (let i = 0; i < 18; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** Why a new password is refused, or null. */
export function passwordProblem(password: string): string | null {
  const chars = [...password].length;
  if (chars < MIN_PASSWORD_CHARS) return `新密码至少${MIN_PASSWORD_CHARS}个字符`;
  if (chars > MAX_PASSWORD_CHARS) return `新密码不能超过${MAX_PASSWORD_CHARS}个字符`;
  return null;
}
