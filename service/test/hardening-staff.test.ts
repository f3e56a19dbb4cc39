/*
 * Checks what the people who run the service meet: the review listing in a terminal, a start that
 * fails over its data folder, the generated key file, and the rules for profile fields. The
 * scripts run as child processes through spawnSync, so exit status and both output streams can be
 * judged as a shell would see them. dataDirProblem and most calls of loadSettings run inside the
 * test itself. Tests that need a folder make a temporary one, pass its path as DATA_DIR and remove
 * it in finally.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { openDb } from '../src/store/sqlite.ts';
import { dataDirProblem, loadSettings, REPO_ROOT } from '../src/settings.ts';
import { startServer } from './helpers.ts';

/**
 * Runs a service script with the same Node binary, and with tsx so that it can load TypeScript.
 * The caller's env is spread last and wins over both the inherited values and the fixed ones. The
 * call blocks until the script ends or 60 seconds have passed.
 */
const run = (script: string, args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'service/src', script), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, INIT_CWD: '', SEED: '0', PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });

describe('staff output', () => {
  test('the review listing shows control characters of post texts and nicknames escaped', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-staff-'));
    try {
      // Opening the database in an empty folder also creates its tables, so rows can be inserted
      // right away.
      const db = openDb(dir);
      const id = 1001;
      db.prepare("INSERT INTO users (id, mobile, invite_code, created_ms) VALUES (?, '13960000001', 'ABCDEF', ?)").run(id, Date.now());
      db.prepare(
        "INSERT INTO user_extra (user_id, nick_name, six, birthday, city, created_ms, updated_ms) VALUES (?, ?, '1', '2000-01-01', '北京市', 0, 0)",
      ).run(id, 'red\x1b[31m\u202eeman');
      // The post's sequences clear the screen and move the cursor to the top, so its next words
      // could pass for a message of the tool itself. \x9b is the single-character form of ESC
      // followed by a bracket.
      db.prepare(
        'INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES (?, ?, ?, 0, 0, NULL, 1, 1)',
      ).run(id, 'hello\x1b[2J\x1b[H\x07Post 1 published.\x9b', 'a.png');
      // Closed before another process opens the same database.
      db.close();
      const r = run('admin.ts', ['review'], { DATA_DIR: dir });
      assert.equal(r.status, 0, r.stderr);
      // Tab and line feed, \x09 and \x0a, are left out of the class because a listing may use them
      // for its layout; carriage return is forbidden.
      assert.doesNotMatch(r.stdout, /[\x00-\x08\x0b-\x1f\x7f-\x9f\u202e]/, 'no raw control character reaches the terminal');
      // The doubled backslashes stand for single ones in the output, where the escape is spelled
      // out as plain text.
      assert.ok(r.stdout.includes('hello\\x1b[2J\\x1b[H\\x07Post 1 published.\\x9b'), r.stdout);
      assert.ok(r.stdout.includes('red\\x1b[31m\\u202eeman'), r.stdout);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start-up', () => {
  test('a DATA_DIR that cannot be written stops the start with one line naming it and the cause', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-start-'));
    try {
      const file = path.join(dir, 'a-file');
      writeFileSync(file, 'not a folder');
      // No folder can be created below a plain file, whatever rights the test runs with.
      // Permission bits would not stop root.
      const dataDir = path.join(file, 'data');
      const r = run('main.ts', [], { DATA_DIR: dataDir });
      assert.equal(r.status, 1);
      const lines = r.stderr.trim().split('\n');
      // Exactly one line also means that no stack trace is printed.
      assert.equal(lines.length, 1, r.stderr);
      assert.equal(lines[0], `Mirelt cannot start: the data folder ${dataDir} (DATA_DIR) is not a folder (a part of its path is a file) [ENOTDIR].`);
      assert.doesNotMatch(r.stdout, /running at/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('read-only and full folders each get their own cause; other errors are not taken for them', () => {
    const cases: [string, RegExp][] = [
      ['EROFS', /read-only file system/],
      ['EACCES', /not writable/],
      ['ENOSPC', /is full/],
      ['EDQUOT', /is full/],
      ['SQLITE_READONLY', /read-only/],
      ['SQLITE_FULL', /is full/],
      ['SQLITE_IOERR_WRITE', /I\/O error/],
    ];
    // The error's own text is just x, so the cause must be derived from the code. The opening and
    // the code in brackets stay the same for all rows.
    for (const [code, cause] of cases) {
      const line = dataDirProblem(Object.assign(new Error('x'), { code }), '/srv/mirelt');
      assert.ok(line?.startsWith('Mirelt cannot start: the data folder /srv/mirelt (DATA_DIR) '), code);
      assert.match(line!, cause, code);
      assert.ok(line!.endsWith(`[${code}].`), code);
    }
    // null means that the error is not about the data folder: a bad setting carries no code, and
    // EADDRINUSE concerns the port.
    assert.equal(dataDirProblem(new Error('PORT must be an integer from 0 to 65535'), '/srv/mirelt'), null);
    assert.equal(dataDirProblem(Object.assign(new Error('x'), { code: 'EADDRINUSE' }), '/srv/mirelt'), null);
  });

  // A full disk, as far as this process can tell: no file may grow (the size limit is 0).
  const full = (args: string[], env: Record<string, string>) =>
    spawnSync('bash', ['-c', 'ulimit -f 0 && exec "$0" "$@"', process.execPath, '--import', `data:text/javascript,process.on('SIGXFSZ',()=>{})`, '--import', 'tsx', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, INIT_CWD: '', SEED: '0', PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });

  test('on a full disk the start stops with one line and leaves no key file, empty or short', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-full-'));
    try {
      // The size limit set in bash carries over to Node through exec. A write beyond it raises
      // SIGXFSZ, which by default ends the process; the small preloaded module handles the signal,
      // so the write fails with EFBIG instead and the service can report it.
      const r = full(['service/src/main.ts'], { DATA_DIR: dir });
      assert.equal(r.status, 1, r.stderr);
      assert.equal(r.stderr, `Mirelt cannot start: the data folder ${dir} (DATA_DIR) is full (the file size limit is reached) [EFBIG].\n`);
      // Calls loadSettings without the rest of the start, so the failure must come from there.
      // Only the error's code is printed.
      const key = full(['-e', "import('./service/src/settings.ts').then((m) => m.loadSettings()).catch((e) => { console.log(e.code); })"], { DATA_DIR: dir });
      assert.equal(key.stdout.trim(), 'EFBIG', key.stderr);
      assert.deepEqual(readdirSync(dir), [], 'nothing left behind');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the generated key is written whole under its name (0600), replacing an empty one, with no temporary file left', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-key-'));
    try {
      const key = path.join(dir, 'sig-secret.key');
      const first = loadSettings({ DATA_DIR: dir }).sigSecret;
      // 64 hexadecimal digits stand for 32 bytes. The line break is in the file but not in the
      // setting, hence the one added in the comparison further down.
      assert.match(readFileSync(key, 'utf8'), /^[0-9a-f]{64}\n$/);
      // The mask drops the bits for the file type. What remains lets the owner read and write and
      // gives nobody else access.
      assert.equal(statSync(key).mode & 0o777, 0o600);
      assert.equal(loadSettings({ DATA_DIR: dir }).sigSecret, first, 'kept across starts');
      // What an earlier full disk left behind.
      writeFileSync(key, '');
      const second = loadSettings({ DATA_DIR: dir }).sigSecret;
      assert.match(second, /^[0-9a-f]{64}$/);
      assert.equal(readFileSync(key, 'utf8'), second + '\n');
      assert.deepEqual(readdirSync(dir).filter((f) => f.startsWith('.')), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('profile validation', () => {
  test('a nickname of only invisible characters is refused; a birthday counts from 1900-01-01 to today', async () => {
    const s = await startServer();
    try {
      // The test clock's today is 2026-12-19.
      const me = await s.signIn('13960000002');
      // Sends a complete, valid profile with the change spread last, so a case differs from an
      // accepted one in a single field and a refusal points to that field.
      const save = (change: Record<string, string>) =>
        s.post('api/userExtra/add', {
          token: me.token, headImg: '', nickName: '小明', six: '1', birthday: '2000-05-17', isFriendSee: '1',
          weixinCode: '', qq: '', lookPay: '不收费', city: '北京市', ...change,
        });
      // null stands for accepted. The code points include zero-width characters, a word joiner,
      // the Hangul filler, the blank Braille pattern, a no-break space and a direction mark; one
      // visible character beside them is enough for a nickname to pass.
      const cases: [Record<string, string>, string | null][] = [
        [{ nickName: '\u200b' }, '昵称不能只有空白或不可见字符'],
        [{ nickName: '\u200b\u200c\u200d\u2060' }, '昵称不能只有空白或不可见字符'],
        [{ nickName: '\ufeff\u3164' }, '昵称不能只有空白或不可见字符'],
        [{ nickName: '\u2800\u00a0\u202e' }, '昵称不能只有空白或不可见字符'],
        [{ nickName: '小\u200b明' }, null],
        [{ birthday: '9999-12-31' }, '生日应在1900-01-01到今天之间'],
        [{ birthday: '2026-12-20' }, '生日应在1900-01-01到今天之间'],
        [{ birthday: '1899-12-31' }, '生日格式不正确'],
        [{ birthday: '2026-12-19' }, null],
        [{ birthday: '1900-01-01' }, null],
      ];
      // Both ends of the range are included: 1900-01-01 and today pass, the day after today does
      // not. A date before 1900 is refused with the message about the format, one after today with
      // the message about the range.
      for (const [change, refusal] of cases) {
        const a = await save(change);
        const name = JSON.stringify(change);
        if (refusal === null) assert.equal(a.code, 0, `${name}: ${a.msg}`);
        else assert.deepEqual([a.code, a.msg], [500, refusal], name);
      }
    } finally {
      await s.close();
    }
  });
});
