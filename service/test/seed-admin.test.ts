/*
 * Runs the demo seed, the paid-view bookkeeping and the staff command against SQLite databases in
 * temporary folders, then reads the tables directly to check the result. Each group opens its
 * database once, before its tests, so rows written by one test are there for the next. The store
 * and the direct queries share one Db handle, while the staff command is a separate process that
 * finds the same data through DATA_DIR.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDb } from '../src/store/sqlite.ts';
import type { Db } from '../src/store/sqlite-schema.ts';
import { seedBulkPosts, seedDemo } from '../src/seed.ts';
import { loadSettings, REPO_ROOT, type Settings } from '../src/settings.ts';
import { Store } from '../src/store/index.ts';
import { SqliteSql } from '../src/store/sqlite.ts';

/** The store over a database these tests also read directly (SQLite only). */
const storeOf = (db: Db) => new Store(SqliteSql.over(db));

describe('demo seed', () => {
  let dir: string;
  let db: Db;
  let settings: Settings;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'mirelt-seed-'));
    settings = loadSettings({ DATA_DIR: dir, PUBLIC_URL: 'http://localhost:9' });
    db = openDb(dir);
    await seedDemo(storeOf(db), settings);
  });
  // The database is closed before its folder goes, since some platforms refuse to delete an open
  // file.
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns the column called n of the first row, so a query passed here has to alias its result
  // AS n.
  const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

  test('gives a living service: users, posts in every state, follows, visits, blacklists', () => {
    const demo = db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").get() as { id: number };
    // Checked first because the queries below name the demo user as 1001.
    assert.equal(demo.id, 1001);
    assert.ok(n('SELECT COUNT(*) AS n FROM user_tags WHERE user_id = 1001') > 0);
    assert.ok(n('SELECT COUNT(*) AS n FROM user_extra WHERE user_id = 1001') === 1);
    const users = n('SELECT COUNT(*) AS n FROM user_extra');
    assert.ok(users >= 6 && users <= 8, `${users} profiles`);
    assert.ok(n('SELECT COUNT(*) AS n FROM user_extra WHERE look_pay = 0') > 0);
    assert.ok(n('SELECT COUNT(*) AS n FROM user_extra WHERE look_pay > 0') > 0);
    assert.ok(n('SELECT COUNT(*) AS n FROM blog WHERE status = 1') >= 24);
    assert.deepEqual(
      (db.prepare('SELECT DISTINCT status FROM blog ORDER BY status').all() as { status: number }[]).map((r) => r.status),
      [0, 1, 2, 3],
    );
    // A placeholder can't stand for a table name, so it is spliced in; it also serves as the
    // failure message.
    for (const t of ['follows', 'visits', 'blacklist', 'settlements']) assert.ok(n(`SELECT COUNT(*) AS n FROM ${t}`) > 0, t);
  });

  test('every post has 1-9 pictures that exist on disk, in several aspect ratios', async () => {
    const sharp = (await import('sharp')).default;
    const lists = (db.prepare('SELECT img_list FROM blog').all() as { img_list: string }[]).map((r) => r.img_list.split(','));
    assert.ok(lists.every((l) => l.length >= 1 && l.length <= 9));
    // Posts may share a picture, so duplicates are dropped before the files are looked up.
    const names = [...new Set(lists.flat())];
    assert.ok(names.every((f) => existsSync(path.join(dir, 'uploads', f))));
    const ratios = new Set<string>();
    // At most twelve pictures are decoded. Ratios are rounded to two decimals, so 1080×1440 and
    // 540×720 would both count as 0.75.
    for (const f of names.slice(0, 12)) {
      const m = await sharp(path.join(dir, 'uploads', f)).metadata();
      ratios.add((m.width! / m.height!).toFixed(2));
    }
    assert.ok(ratios.size >= 4, `ratios ${[...ratios]}`);
  });

  test('seedBulkPosts adds n published posts', async () => {
    const before = n('SELECT COUNT(*) AS n FROM blog WHERE status = 1');
    await seedBulkPosts(storeOf(db), 501);
    assert.equal(n('SELECT COUNT(*) AS n FROM blog WHERE status = 1'), before + 501);
    // The sum covers the seeded posts as well as the 501 new ones, so it matches only if both ways
    // of seeding keep post_counts in step with blog.
    assert.equal(n('SELECT SUM(published) AS n FROM post_counts'), before + 501, 'per-author counts follow');
  });
});

describe('paid views and staff commands', () => {
  let dir: string;
  let db: Db;
  let settings: Settings;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'mirelt-admin-'));
    settings = loadSettings({ DATA_DIR: dir });
    db = openDb(dir);
  });
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the signature key is generated once, mode 0600', () => {
    const file = path.join(dir, 'sig-secret.key');
    // The mask strips the file type bits that stat returns along with the permissions. The second
    // loadSettings must then read the stored key: a newly generated one would differ from the
    // first.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(loadSettings({ DATA_DIR: dir }).sigSecret, settings.sigSecret);
  });

  test('a paid view credits owner 70 %, inviter 10 % and second level 5 % in whole cents', async () => {
    const t = Date.now();
    const store = storeOf(db);
    // top invited mid and mid invited the payer, so mid is the payer's first level and top the
    // second. The owner stands outside that chain.
    const top = await store.users.create({ mobile: '13900000001' }, t);
    const mid = await store.users.create({ mobile: '13900000002', inviterId: top }, t);
    const payer = await store.users.create({ mobile: '13900000003', inviterId: mid }, t);
    const owner = await store.users.create({ mobile: '13900000004' }, t);
    const profile = db.prepare(
      "INSERT INTO user_extra (user_id, nick_name, six, birthday, look_pay, city, created_ms, updated_ms) VALUES (?, 'x', '1', '2000-01-01', ?, '北京市', 0, 0)",
    );
    // The owner's fee of 9 is 900 cents: 70 % is 630, 10 % is 90 and 5 % is 45. The remaining 135
    // cents are credited to none of the three. top gets a fee of 0 for the refusal tested further
    // down.
    profile.run(owner, 9);
    profile.run(top, 0);
    const r = await store.money.recordPaidView(settings, payer, owner, t);
    assert.deepEqual(r.credits, [
      { userId: owner, type: 1, cents: 630 },
      { userId: mid, type: 2, cents: 90 },
      { userId: top, type: 3, cents: 45 },
    ]);
    const balance = (id: number) => (db.prepare('SELECT balance_cents AS n FROM users WHERE id = ?').get(id) as { n: number }).n;
    assert.deepEqual([balance(owner), balance(mid), balance(top)], [630, 90, 45]);
    await assert.rejects(store.money.recordPaidView(settings, payer, owner, t), /already paid/);
    await assert.rejects(store.money.recordPaidView(settings, payer, top, t), /no view fee/);
    // The three rows are those of the one accepted view; a refusal that had written part of its
    // credits would raise the count.
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM settlements').get() as { n: number }).n, 3, 'refusals credit nothing');
  });

  test('npm run admin -- review lists and decides pending posts', async () => {
    const t = Date.now();
    const store = storeOf(db);
    const u = await store.users.create({ mobile: '13900000009' }, t);
    const id = Number(
      db.prepare("INSERT INTO blog (user_id, blog_txt, img_list, status, created_ms, updated_ms) VALUES (?, '待审核的动态', 'a.jpg', 0, ?, ?)")
        .run(u, t, t).lastInsertRowid,
    );
    // Runs the command in a child process and returns its standard output. A non-zero exit throws,
    // and since stderr is piped its text becomes part of the error message, which is where 'not
    // waiting' is found below.
    const admin = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'service/src/admin.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dir, INIT_CWD: '' },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    // The s flag lets the dot cross line breaks, so the id and the text may be on different lines
    // of the listing.
    assert.match(admin('review'), new RegExp(`#${id} .*待审核的动态`, 's'));
    assert.match(admin('review', 'approve', String(id)), /published/);
    assert.equal((db.prepare('SELECT status FROM blog WHERE id = ?').get(id) as { status: number }).status, 1);
    // The approval above moved the post from 0 to 1, so it is no longer open to a decision.
    assert.throws(() => admin('review', 'reject', String(id)), /not waiting/);
  });
});
