// The staff console's data: accounts, sessions, sign-in attempts and the audit log, on
// whichever database the run uses (SQLite, or PostgreSQL with TEST_DATABASE_URL).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword, verifyPassword } from '../../src/staff/password.ts';
import { admin, onPostgres, startServer, type Server } from '../helpers.ts';

const db = onPostgres ? 'PostgreSQL' : 'SQLite';
const HOUR = 3600_000;

describe(`staff data (${db})`, () => {
  // One server and its store serve every test in this suite, so accounts stay behind from one test
  // to the next. That is why the names differ between tests, and why bob is still an admin when
  // the last-admin test begins.
  let s: Server;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('accounts: names are unique, roles read back in order, removal ends the sessions', async () => {
    const staff = s.store.staff;
    // The stored hash can be a plain 'h' because no test in this suite checks a password. A taken
    // name makes add answer null, which the next line expects.
    const id = (await staff.add('alice', 'h', ['finance', 'reviewer'], 1))!;
    assert.equal(await staff.add('alice', 'h', ['admin'], 2), null);
    await staff.addSession('sess-a', id, 10);
    assert.deepEqual((await staff.session('sess-a', 20, HOUR, 60_000))?.roles, ['finance', 'reviewer']);
    assert.equal(await staff.remove('alice'), 'done');
    // Time 30 is far inside the idle hour, so only the removal can have ended this session.
    assert.equal(await staff.session('sess-a', 30, HOUR, 60_000), undefined);
    assert.equal(await staff.remove('alice'), 'unknown');
  });

  test('a session ends after the idle time, counted from its last use', async () => {
    const staff = s.store.staff;
    const id = (await staff.add('idle', 'h', ['support'], 0))!;
    await staff.addSession('sess-i', id, 0);
    assert.ok(await staff.session('sess-i', HOUR - 1, HOUR, 60_000), 'used within the hour');
    // The use at HOUR - 1 restarted the idle count, so the gap here is 3,599,999 ms, just under
    // the hour; counted from the start at 0 it would be nearly two hours. The next lookup comes
    // 3,600,002 ms after this one and finds nothing.
    assert.ok(await staff.session('sess-i', 2 * HOUR - 2, HOUR, 60_000), 'the last use moved the end');
    assert.equal(await staff.session('sess-i', 3 * HOUR, HOUR, 60_000), undefined);
    // Looking up an ended session must not count as a use; if it did, this repeat at the same
    // instant would find the session again.
    assert.equal(await staff.session('sess-i', 3 * HOUR, HOUR, 60_000), undefined, 'and stays ended');
  });

  test('a new password ends every session of the account; the one that changed it goes on under its new id', async () => {
    const staff = s.store.staff;
    const id = (await staff.add('bob', 'h', ['admin'], 0))!;
    await staff.addSession('bob-1', id, 0);
    await staff.addSession('bob-2', id, 0);
    // The id bob-1-renewed is never passed to addSession: setPassword itself opens that session
    // while it ends the others. The false is read back below as mustChange.
    assert.equal(await staff.setPassword(id, 'h2', false, 5, 'bob-1-renewed'), true);
    assert.ok(await staff.session('bob-1-renewed', 6, HOUR, 60_000));
    for (const old of ['bob-1', 'bob-2']) assert.equal(await staff.session(old, 6, HOUR, 60_000), undefined, old);
    assert.equal((await staff.byId(id))?.mustChange, false);
  });

  test('a sign-in\'s session replaces the account\'s others and the one the browser brought', async () => {
    const staff = s.store.staff;
    const [id, other] = [(await staff.add('cyd', 'h', ['support'], 0))!, (await staff.add('dee', 'h', ['support'], 0))!];
    await staff.addSession('cyd-1', id, 0);
    await staff.addSession('cyd-2', id, 0);
    await staff.addSession('dee-planted', other, 0);
    // dee-planted belongs to another account and still goes, so a browser cannot carry an earlier
    // session past a sign-in. Three sessions end, but the result is 2, which is the number of
    // cyd's own.
    assert.equal(await staff.startSession('cyd-3', id, 1, 'dee-planted'), 2);
    for (const old of ['cyd-1', 'cyd-2', 'dee-planted']) assert.equal(await staff.session(old, 2, HOUR, 60_000), undefined, old);
    assert.equal((await staff.session('cyd-3', 2, HOUR, 60_000))?.name, 'cyd');
  });

  test('the last admin is neither removed nor demoted; with another admin, either may be', async () => {
    const staff = s.store.staff;
    const only = (await staff.add('solo', 'h', ['admin', 'finance'], 0))!;
    // Admins left by earlier tests are demoted first, so that solo is the only one. Each demotion
    // is allowed because solo still holds the role.
    for (const a of await staff.list()) if (a.roles.includes('admin') && a.id !== only) assert.equal(await staff.setRoles(a.id, ['support'], 0), 'done');
    assert.equal(await staff.setRoles(only, ['finance'], 1), 'last-admin');
    assert.equal(await staff.remove('solo'), 'last-admin');
    assert.equal(await staff.setRoles(only, ['finance', 'admin'], 1), 'done', 'other roles change');
    const second = (await staff.add('duo', 'h', ['admin'], 0))!;
    // With duo as a second admin, solo may give up the role. That makes duo the last admin, so its
    // removal is refused on the next line.
    assert.equal(await staff.setRoles(only, ['finance'], 2), 'done');
    assert.equal(await staff.remove('duo'), 'last-admin');
    assert.equal(await staff.setRoles(second, ['admin', 'support'], 2), 'done');
    assert.equal(await staff.remove('nobody'), 'unknown');
    assert.equal(await staff.setRoles(999_999, ['admin'], 2), 'unknown');
  });

  test('sign-in attempts: concurrent guesses cannot pass the limit; the lock lasts its time, a success clears it', async () => {
    const staff = s.store.staff;
    const MIN15 = 15 * 60_000;
    // All twelve calls start together with the same clock value. Counting and reserving must be
    // one step in the store: if each call read the count before another had written it, more than
    // five would be allowed.
    const answers = await Promise.all(Array.from({ length: 12 }, () => staff.reserveAttempt('name:carol', 5, MIN15, MIN15, 1000)));
    assert.equal(answers.filter((a) => a.allowed).length, 5);
    assert.deepEqual(answers.find((a) => !a.allowed), { allowed: false, untilMs: 1000 + MIN15 });
    assert.equal((await staff.reserveAttempt('name:carol', 5, MIN15, MIN15, 1000 + MIN15 - 1)).allowed, false);
    // The lock set at 1000 ends at 1000 + 900,000 = 901,000. One millisecond earlier is still
    // refused, the end itself is allowed, and the refused tries in between have not pushed it
    // back.
    assert.equal((await staff.reserveAttempt('name:carol', 5, MIN15, MIN15, 1000 + MIN15)).allowed, true, 'the lock ran out');
    for (let i = 0; i < 3; i++) await staff.reserveAttempt('name:dave', 5, MIN15, MIN15, 0);
    await staff.clearAttempts('name:dave');
    // Three attempts before the clearing and four after make seven. Without the clearing, the
    // third pass of this loop would be the sixth attempt and be refused.
    for (let i = 0; i < 4; i++) assert.equal((await staff.reserveAttempt('name:dave', 5, MIN15, MIN15, 0)).allowed, true);
  });

  test('the audit log only grows: rows cannot be changed or removed', async () => {
    const staff = s.store.staff;
    await staff.audit({ actor: 'alice', action: 'post.approve', object: 'post 1', address: '10.0.0.1' }, 100);
    await staff.audit({ actor: 'cli', action: 'withdrawal.paid', object: 'withdrawal 2' }, 200);
    const rows = await staff.auditPage(10);
    assert.deepEqual(rows.slice(0, 2).map((r) => [r.actor, r.object]), [['cli', 'withdrawal 2'], ['alice', 'post 1']]);
    // These statements go straight to the database, past the store's own methods, so the refusal
    // does not depend on callers keeping to those methods.
    await assert.rejects(s.sql.run("UPDATE staff_audit SET actor = 'x'"), /append-only/);
    await assert.rejects(s.sql.run('DELETE FROM staff_audit'), /append-only/);
    assert.equal((await staff.auditPage(10)).length, rows.length);
    // The second argument is the id to continue from. That row is left out and older ones follow,
    // so pages neither repeat nor skip an entry.
    assert.deepEqual((await staff.auditPage(10, rows[0].id)).map((r) => r.id), rows.slice(1).map((r) => r.id));
  });
});

describe('staff passwords', () => {
  test('are kept as salted scrypt hashes that only the password matches', async () => {
    const [a, b] = [await hashPassword('correct horse'), await hashPassword('correct horse')];
    assert.match(a, /^scrypt\$32768\$8\$1\$/);
    assert.notEqual(a, b, 'salted');
    assert.equal(await verifyPassword('correct horse', a), true);
    assert.equal(await verifyPassword('correct horsE', a), false);
    // A stored value that is empty, malformed or has its cost number altered must give false. An
    // exception here would fail the test just as a match would.
    for (const bad of ['', 'scrypt$1$1$1$x$y', a.replace('32768', '1073741824'), 'plain']) assert.equal(await verifyPassword('correct horse', bad), false);
  });
});

describe(`the terminal's staff commands (${db})`, () => {
  test('add, passwd, list and remove accounts, each written to the audit log as "cli"', async () => {
    // This test starts its own server because its last assertion compares the whole audit log,
    // where entries from the suite above would not fit.
    const s = await startServer();
    try {
      // The password is printed only as part of the command's output, so the pattern captures it
      // from there. With the m flag the line may stand among others; no match leaves undefined,
      // which the next line catches.
      const first = /^account: root {2}password: (\S{18})$/m.exec(await admin(s, 'staff', 'add', 'root', 'admin'))?.[1];
      assert.ok(first);
      const account = (await s.store.staff.byName('root'))!;
      assert.equal(account.mustChange, true);
      assert.equal(await verifyPassword(first, account.passwordHash), true);
      assert.ok(!account.passwordHash.includes(first));

      const second = /^account: root {2}password: (\S{18})$/m.exec(await admin(s, 'staff', 'passwd', 'root'))?.[1];
      assert.ok(second && second !== first);
      assert.equal(await verifyPassword(first, (await s.store.staff.byName('root'))!.passwordHash), false);

      await admin(s, 'staff', 'add', 'rita', 'reviewer,support');
      assert.match(await admin(s, 'staff', 'list'), /^rita {2}reviewer,support {2}\(one-time password not yet changed\)$/m);
      // An account named cli could not be told apart in the audit log from the terminal, which
      // writes its entries under that actor.
      for (const [args, refusal] of [
        [['add', 'rita', 'admin'], /exists already/],
        [['add', 'Bad Name', 'admin'], /NAME must be/],
        [['add', 'cli', 'admin'], /NAME must be/],
        [['add', 'eve', 'boss'], /ROLES must be/],
        [['remove', 'nobody'], /no staff account/],
      ] as const) await assert.rejects(admin(s, 'staff', ...args), refusal);
      await admin(s, 'staff', 'remove', 'rita');
      assert.doesNotMatch(await admin(s, 'staff', 'list'), /rita/);

      // auditPage gives the newest entry first, so the list is reversed into the order of the
      // commands. Exactly four entries also shows that the refused commands and the listings wrote
      // nothing.
      const log = (await s.store.staff.auditPage(10)).reverse().map((r) => `${r.actor} ${r.action} ${r.object}`);
      assert.deepEqual(log, ['cli staff.add staff root', 'cli staff.passwd staff root', 'cli staff.add staff rita', 'cli staff.remove staff rita']);
    } finally {
      await s.close();
    }
  });
});
