// The console's defence against forged forms, in two parts that each suffice against a
// cross-site page:
// - a token in every form, made from a key that only the session's own cookie yields (or, on
//   the sign-in form, the sign-in cookie's), so a token read or planted from another session
//   is worth nothing, and a new session (sign-in, password change) has a new key;
// - the request's origin, as the browser tells it: Sec-Fetch-Site, and Origin, which must be
//   the console's own.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

const NONCE_BYTES = 16;

/** The form key of a signed-in session, from the session cookie's token (which the store never keeps). */
export const sessionFormKey = (sessionToken: string): Buffer => createHmac('sha256', sessionToken).update('mirelt staff form').digest();

/** The form key of the sign-in form, from the random value of its own cookie. */
export const signInFormKey = (cookieValue: string): Buffer => createHmac('sha256', cookieValue).update('mirelt staff sign-in form').digest();

/** A fresh value for the sign-in form's cookie. */
export const newSignInCookie = (): string => randomBytes(32).toString('base64url');

/** What the sign-in form's cookie holds; anything else is replaced. */
export const SIGN_IN_COOKIE_RE = /^[A-Za-z0-9_-]{43}$/;

const mac = (key: Buffer, nonce: string) => createHmac('sha256', key).update(nonce).digest('base64url');

/** A form token: a new random nonce and its MAC under the key, so no two pages carry the same text. */
export function formToken(key: Buffer): string {
  const nonce = randomBytes(NONCE_BYTES).toString('base64url');
  return `${nonce}.${mac(key, nonce)}`;
}

export function formTokenValid(key: Buffer, token: string): boolean {
  const dot = token.indexOf('.');
  if (dot < 1 || token.length > 100) return false;
  const given = Buffer.from(token.slice(dot + 1));
  const expected = Buffer.from(mac(key, token.slice(0, dot)));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
const isWildcard = (host: string) => host === '' || host === '0.0.0.0' || host === '::';

/**
 * The origins the console's own pages have: PUBLIC_URL's on the service's port; on its own
 * port (STAFF_PORT), http://STAFF_HOST:port, with every loopback name when that is a loopback
 * address, and the address the browser asked for when it listens on every address.
 */
export function consoleOrigins(req: FastifyRequest, settings: Settings): string[] {
  if (settings.staffPort === null) {
    try {
      return [new URL(settings.publicUrl).origin];
    } catch {
      return [];
    }
  }
  const port = req.socket.localPort;
  const host = settings.staffHost;
  const hosts = isWildcard(host)
    ? [String(req.headers.host ?? '')]
    : (isLoopback(host) ? ['127.0.0.1', 'localhost', '[::1]'] : [host.includes(':') ? `[${host}]` : host]).map((h) => `${h}:${port}`);
  const origins: string[] = [];
  for (const h of hosts) {
    try {
      origins.push(new URL(`http://${h}`).origin);
    } catch {
      // A Host header that names no address matches nothing.
    }
  }
  return origins;
}

/**
 * Why a form post does not come from the console's own pages, or null. A browser sends
 * Sec-Fetch-Site on https and on loopback addresses, and Origin on every POST ("null" under a
 * no-referrer policy, which the console's pages therefore do not have).
 */
export function foreignOrigin(req: FastifyRequest, settings: Settings): string | null {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return `Sec-Fetch-Site: ${String(site).slice(0, 40)}`;
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null') return site === 'same-origin' ? null : `Origin: ${origin ?? '（无）'}`;
  return consoleOrigins(req, settings).includes(origin) ? null : `Origin: ${origin.slice(0, 100)}`;
}
