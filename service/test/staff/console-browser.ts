// A browser's view of the staff console for the service tests: its cookies, the CSRF token of
// the last page it read, form posts from the console's own origin, and redirects followed.
import assert from 'node:assert/strict';
import { hashPassword } from '../../src/staff/password.ts';
import type { StaffRole } from '../../src/store/staff.ts';
import type { Server } from '../helpers.ts';

export interface Page {
  status: number;
  location: string;
  text: string;
}

export class ConsoleBrowser {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(public base: string) {}

  async request(path: string, init: RequestInit = {}): Promise<Page> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(this.base + path, { ...init, redirect: 'manual', headers: { ...(cookie ? { cookie } : {}), ...(init.headers ?? {}) } });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      if (pair.slice(eq + 1) === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(pair.slice(0, eq));
      else this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const text = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.csrf = token[1];
    return { status: res.status, location: res.headers.get('location') ?? '', text };
  }

  get(path: string): Promise<Page> {
    return this.request(path);
  }

  /** A form post with the token of the last page read, from the console's own origin. */
  post(path: string, fields: Record<string, string> = {}): Promise<Page> {
    return this.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(this.base).origin },
      body: new URLSearchParams({ _csrf: this.csrf, ...fields }).toString(),
    });
  }

  async follow(first: Promise<Page>): Promise<Page> {
    let r = await first;
    for (let i = 0; i < 5 && r.status >= 300 && r.status < 400; i++) r = await this.get(r.location);
    return r;
  }
}

let made = 0;
/**
 * A staff account made in the store with a password of its own (no one-time password left),
 * signed in on `s`; `others` sign in the same account on further instances.
 */
export async function staffOn(s: Server, roles: StaffRole[], others: Server[] = []): Promise<ConsoleBrowser[]> {
  const name = `mod${process.pid % 1000}x${++made}`;
  const password = `Vq7!${name}-rT9#kLm2-wPz`;
  const id = await s.store.staff.add(name, await hashPassword(password), roles, s.clock.now());
  assert.ok(id !== null);
  await s.sql.run('UPDATE staff_accounts SET must_change = 0 WHERE id = ?', id);
  const browsers: ConsoleBrowser[] = [];
  for (const on of [s, ...others]) {
    const b = new ConsoleBrowser(on.base);
    await b.get('/staff/login');
    const r = await b.follow(b.post('/staff/login', { name, password }));
    assert.equal(r.status, 200, r.text.slice(0, 300));
    assert.doesNotMatch(r.text, /账号或密码错误/);
    browsers.push(b);
  }
  return browsers;
}

/** The text of a page without its markup, blanks collapsed: what a reader sees. */
export const seen = (html: string): string =>
  html.replace(/<script[\s\S]*?<\/script>/g, '').replace(/<[^>]+>/g, ' ').replace(/&quot;/g, '"').replace(/&amp;/g, '&').replace(/\s+/g, ' ');
