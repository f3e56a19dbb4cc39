// The staff console as a browser uses it: its cookies, the form token of the last page it
// read, and the headers a browser sends with a form of the console's own pages.
import assert from 'node:assert/strict';
import { hashPassword } from '../../src/staff/password.ts';
import type { StaffRole } from '../../src/store/staff.ts';
import type { Server } from '../helpers.ts';

export type Page = { status: number; location: string; text: string; headers: Headers };

/** A browser's view of the console: its cookies, and the CSRF token of the last page it read. */
export class Browser {
  cookies = new Map<string, string>();
  csrf = '';
  /** What a browser sends with a form post from the console's own page; a test may change it. */
  formHeaders: Record<string, string>;
  constructor(public base: string) {
    this.formHeaders = { origin: new URL(base).origin };
  }

  async request(path: string, init: RequestInit = {}): Promise<Page> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(this.base + path, { ...init, redirect: 'manual', headers: { ...(cookie ? { cookie } : {}), ...(init.headers ?? {}) } });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      const value = pair.slice(eq + 1);
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(pair.slice(0, eq));
      else this.cookies.set(pair.slice(0, eq), value);
    }
    const text = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.csrf = token[1];
    return { status: res.status, location: res.headers.get('location') ?? '', text, headers: res.headers };
  }

  get(path: string) {
    return this.request(path);
  }

  /** A form post with the page's CSRF token (unless the fields give their own). */
  post(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = this.formHeaders) {
    return this.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ _csrf: this.csrf, ...fields }).toString(),
    });
  }

  /** Follows redirects from a first answer, as a browser would. */
  async follow(first: Promise<Page>) {
    let r = await first;
    for (let i = 0; i < 5 && r.status >= 300 && r.status < 400; i++) r = await this.get(r.location);
    return r;
  }

  async signIn(name: string, password: string) {
    await this.get('/staff/login');
    return this.follow(this.post('/staff/login', { name, password }));
  }
}

/** A staff account signed in with its one-time password (which it answers), not yet replaced. */
export async function oneTimeMember(s: Server, name: string, roles: string[]): Promise<{ browser: Browser; oneTime: string }> {
  const { addStaff, CLI_ACTOR } = await import('../../src/staff/operations.ts');
  const made = await addStaff(s.store, CLI_ACTOR, name, roles as never, Date.now());
  assert.ok(made.ok);
  const browser = new Browser(s.base);
  const first = await browser.signIn(name, made.value);
  assert.match(first.text, /请先设置新密码/);
  return { browser, oneTime: made.value };
}

/** A staff account with its one-time password already replaced (the first change asks only for the new one). */
export async function staffMember(s: Server, name: string, roles: string[], password = `${name}-password-1`): Promise<Browser> {
  const { browser: b } = await oneTimeMember(s, name, roles);
  const changed = await b.follow(b.post('/staff/accounts/password', { password, password2: password }));
  assert.match(changed.text, /密码已修改/);
  return b;
}

let made = 0;
/**
 * A staff account made in the store with a password of its own (no one-time password left),
 * signed in on `s`; `others` sign in the same account on further instances.
 */
export async function staffOn(s: Server, roles: StaffRole[], others: Server[] = []): Promise<Browser[]> {
  const name = `mod${process.pid % 1000}x${++made}`;
  const password = `Vq7!${name}-rT9#kLm2-wPz`;
  const id = await s.store.staff.add(name, await hashPassword(password), roles, s.clock.now());
  assert.ok(id !== null);
  await s.sql.run('UPDATE staff_accounts SET must_change = 0 WHERE id = ?', id);
  const browsers: Browser[] = [];
  for (const on of [s, ...others]) {
    const b = new Browser(on.base);
    const r = await b.signIn(name, password);
    assert.equal(r.status, 200, r.text.slice(0, 300));
    assert.doesNotMatch(r.text, /账号或密码错误/);
    browsers.push(b);
  }
  return browsers;
}

/** The text of a page without its markup, blanks collapsed: what a reader sees. */
export const seen = (html: string): string =>
  html.replace(/<script[\s\S]*?<\/script>/g, '').replace(/<[^>]+>/g, ' ').replace(/&quot;/g, '"').replace(/&amp;/g, '&').replace(/\s+/g, ' ');
