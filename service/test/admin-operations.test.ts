// The operator's terminal commands: an online backup of SQLite, and lifting a staff account's
// sign-in lock or a client address's caps.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { existsSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { admin, startServer, type Server, runServiceScript as run } from './helpers.ts';
import { openDb } from '../src/store/sqlite.ts';

/** The console's sign-in form, as a browser sends it: status and the page's text. */
async function staffSignIn(s: Server, name: string, password: string, from?: string): Promise<{ status: number; text: string }> {
  // The form's token and the cookies are taken from the same page load and posted back together.
  // The redirect is not followed, so the caller sees the 303 of a successful sign-in itself.
  const page = await fetch(`${s.base}/staff/login`);
  const text = await page.text();
  const csrf = /name="_csrf" value="([^"]+)"/.exec(text)![1];
  // Only the name=value part of each Set-Cookie goes back; attributes such as Path follow the
  // first semicolon and are cut off.
  const cookie = page.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const res = await fetch(`${s.base}/staff/login`, {
    method: 'POST',
    redirect: 'manual',
    // A browser sends the console's own Origin with its form.
    headers: { cookie, origin: new URL(s.base).origin, 'content-type': 'application/x-www-form-urlencoded', ...(from ? { 'x-forwarded-for': from } : {}) },
    body: new URLSearchParams({ _csrf: csrf, name, password }).toString(),
  });
  return { status: res.status, text: await res.text() };
}

describe('operator commands', () => {
  let s: Server;
  before(async () => {
    // One SMS code per address makes the second send from an address fail at once. Trusting the
    // loopback proxy lets a test choose its client address through X-Forwarded-For.
    s = await startServer({ SMS_PER_ADDRESS_HOUR: '1', TRUST_PROXY: '127.0.0.1' });
  });
  after(() => s.close());

  test('backup FILE: a copy of the SQLite database taken while the service runs; PostgreSQL is sent to pg_dump', async () => {
    // Signing in creates the user row that the copy is later searched for.
    await s.signIn('13990000001');
    const file = path.join(tmpdir(), `mirelt-backup-${process.pid}-${Date.now()}.sqlite`);
    try {
      if (s.store.kind === 'postgres') {
        await assert.rejects(admin(s, 'backup', file), /pg_dump/);
        return;
      }
      assert.match(await admin(s, 'backup', file), /Backed up/);
      const copy = new Database(file, { readonly: true });
      try {
        assert.deepEqual(copy.prepare("SELECT mobile FROM users WHERE mobile = '13990000001'").all(), [{ mobile: '13990000001' }]);
      } finally {
        copy.close();
      }
      // An existing file is never overwritten.
      await assert.rejects(admin(s, 'backup', file), /exists already/);
    } finally {
      // This also runs after the early return on PostgreSQL, where no file was made, so a missing
      // file must not be an error.
      rmSync(file, { force: true });
      assert.ok(!existsSync(file));
    }
  });

  test('staff unlock NAME lifts the lock of five wrong passwords; the right password then signs in', async () => {
    const { addStaff, CLI_ACTOR } = await import('../src/staff/operations.ts');
    // On success the value is the new account's password, used below for the right sign-ins.
    const made = await addStaff(s.store, CLI_ACTOR, 'locked', ['admin'] as never, Date.now());
    assert.ok(made.ok);
    for (let i = 0; i < 5; i++) await staffSignIn(s, 'locked', `wrong-${i}`, `198.51.100.${i + 1}`);
    // The right password from a fresh address is still refused, which shows that the account is
    // locked.
    assert.equal((await staffSignIn(s, 'locked', made.value, '198.51.100.20')).status, 429, 'locked');
    assert.match(await admin(s, 'staff', 'unlock', 'locked'), /may sign in again/);
    assert.equal((await staffSignIn(s, 'locked', made.value, '198.51.100.21')).status, 303);
    await assert.rejects(admin(s, 'staff', 'unlock', 'nobody'), /no staff account/);
    // The refused unlock of "nobody" comes before this query, and the row found still names the
    // account that was unlocked.
    const audit = await s.sql.get<{ object: string }>("SELECT object FROM staff_audit WHERE action = 'unlock'");
    assert.equal(audit?.object, 'staff locked');
  });

  test('limits clear ADDRESS gives the address its SMS codes back, and only that address', async () => {
    const sms = (mobile: string, from: string) =>
      fetch(`${s.base}/api/user/smsSend`, { method: 'POST', headers: { 'x-forwarded-for': from }, body: new URLSearchParams({ mobile }) }).then((r) => r.json() as Promise<{ code: number }>);
    // Each send uses a new number, so the limit per number cannot be what refuses. Both addresses
    // use up their single code before one of them is cleared.
    assert.equal((await sms('13990000011', '203.0.113.77')).code, 0);
    assert.notEqual((await sms('13990000012', '203.0.113.77')).code, 0);
    assert.equal((await sms('13990000013', '203.0.113.78')).code, 0);
    assert.notEqual((await sms('13990000014', '203.0.113.78')).code, 0);
    assert.match(await admin(s, 'limits', 'clear', '203.0.113.77'), /SMS cap cleared/);
    assert.equal((await sms('13990000015', '203.0.113.77')).code, 0);
    assert.notEqual((await sms('13990000016', '203.0.113.78')).code, 0, 'another address keeps its count');
    await assert.rejects(admin(s, 'limits', 'clear', "1.2.3.4' OR 1=1"), /ADDRESS must be/);
  });
});

describe('staff output', () => {
  test('the review listing shows control characters of post texts and nicknames escaped', () => {
    // A data directory of its own keeps the listing down to the one post inserted here.
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-staff-'));
    try {
      const db = openDb(dir);
      const id = 1001;
      db.prepare("INSERT INTO users (id, mobile, invite_code, created_ms) VALUES (?, '13960000001', 'ABCDEF', ?)").run(id, Date.now());
      // The nickname carries an escape sequence for red text and U+202E, which reverses the
      // direction of the text after it.
      db.prepare(
        "INSERT INTO user_extra (user_id, nick_name, six, birthday, city, created_ms, updated_ms) VALUES (?, ?, '1', '2000-01-01', '北京市', 0, 0)",
      ).run(id, 'red\x1b[31m\u202eeman');
      db.prepare(
        'INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES (?, ?, ?, 0, 0, NULL, 1, 1)',
      ).run(id, 'hello\x1b[2J\x1b[H\x07Post 1 published.\x9b', 'a.png');
      // The script opens the same directory in its own process, so the rows are written and the
      // handle is closed before it starts.
      db.close();
      const r = run('admin.ts', ['review'], { DATA_DIR: dir });
      assert.equal(r.status, 0, r.stderr);
      // The ranges leave out \x09 and \x0a, because tabs and line breaks may belong to the
      // listing's own layout.
      assert.doesNotMatch(r.stdout, /[\x00-\x08\x0b-\x1f\x7f-\x9f\u202e]/, 'no raw control character reaches the terminal');
      // The doubled backslashes make the expected text the visible characters \x1b, not the
      // control character itself.
      assert.ok(r.stdout.includes('hello\\x1b[2J\\x1b[H\\x07Post 1 published.\\x9b'), r.stdout);
      assert.ok(r.stdout.includes('red\\x1b[31m\\u202eeman'), r.stdout);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
