/*
 * Runs the service as a separate process and checks what shows from outside: console lines, HTTP
 * answers, exit status and the files left in the data folder. The tests of the first suite share
 * one running process, its data folder and the base address read from its console, so that console
 * holds the output of both. The start-up suite works on fresh temporary folders instead, and
 * either runs a script to its end or calls the settings code inside the test process.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, readdirSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT, ServiceProcess } from '@mirelt/test-support/service-process';
import { smallPng, runServiceScript as run } from './helpers.ts';
import { dataDirProblem, loadSettings } from '../src/settings.ts';

describe('the service process', () => {
  let service: ServiceProcess;
  let base = '';
  let dataDir = '';
  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-main-'));
    // Port 0 lets the system pick a free port, so the real address is known only once the console
    // prints it. The demo user checked below depends on SEED being 1, as the data folder starts
    // out empty.
    service = await ServiceProcess.start(
      { PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), SEED: '1', REVIEW: 'auto' },
      { demo: false, readyTimeoutMs: 30_000 },
    );
    // Both start-up lines: they may reach the pipe in separate reads.
    await service.waitForOutput(/running at (http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*360x640/);
    // The wait above already matched this address, so the match cannot be null here. The captured
    // group stops before the closing slash, which is why routes are joined with one.
    base = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(service.console())![1];
  });
  after(async () => {
    // The process goes first, because it still uses the folder that is removed next.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends multipart form data and returns the parsed envelope. No content type is set by hand,
  // since fetch must add the boundary itself. The HTTP status is not looked at, so callers have to
  // check the envelope's code.
  const post = async (route: string, fields: Record<string, string>, file?: Buffer) => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    if (file) fd.append('file', new Blob([new Uint8Array(file)]), 'a.png');
    return (await fetch(`${base}/${route}`, { method: 'POST', body: fd })).json();
  };

  /** Signs a mobile number in with the code the service wrote to its console. */
  const signIn = async (mobile: string): Promise<string> => {
    assert.equal((await post('api/user/smsSend', { mobile })).code, 0);
    // The send must have been accepted by now: the code is read from the console line it causes.
    const smsCode = await service.waitForSmsCode(mobile, 0, 5000);
    const login = await post('api/user/loginMobile', { mobile, smsCode, inviteCode: '' });
    assert.equal(login.code, 0, login.msg);
    return login.data.token;
  };

  test('issues pictures under the printed address, lets pages of any origin read them, and staff print them there', async () => {
    const token = await signIn('13800000077');
    const upload = await post('api/index/uploadImg', { token }, await smallPng());
    const url: string = upload.data.imgUrl;
    // The service was given port 0, so this prefix holds only if picture addresses carry the port
    // it really got.
    assert.ok(url.startsWith(`${base}/uploads/`), url);
    // The poster's save reads a picture with fetch from a page at localhost as well as at 127.0.0.1.
    const res = await fetch(url, { headers: { Origin: base.replace('127.0.0.1', 'localhost') } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal((await post('api/feedback/add', { feedbackImgList: url, token, feedbackTxt: '看图' })).code, 0);

    // A staff command run without the service's PORT or PUBLIC_URL.
    const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' };
    // The test's own environment may hold these two, so they are deleted from the copy. The
    // command must still print the full address with the right port, and the data folder is what
    // it shares with the running service.
    delete env.PORT;
    delete env.PUBLIC_URL;
    const listing = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', 'service/src/admin.ts', 'feedback'], { cwd: REPO_ROOT, env, encoding: 'utf8' }, (err, out, errOut) =>
        err ? reject(new Error(errOut || err.message)) : resolve(out),
      ),
    );
    // Dots in the address are escaped to match only themselves. The line break in the pattern
    // requires the picture line to follow directly after the feedback text.
    assert.match(listing, new RegExp(`看图\\n    pictures: ${url.replace(/[.]/g, '\\.')}\\n`));
  });

  test('prints its address once, seeds the demo user, and never logs a secret', async () => {
    // With the g flag match returns every hit, so a length of 1 means printed exactly once. No hit
    // gives null, then undefined, which fails as well.
    assert.equal(service.console().match(/^Mirelt is running at http:\/\/127\.0\.0\.1:\d+\/$/gm)?.length, 1);
    assert.match(service.console(), /360x640/);
    // On loopback outside production the WeChat stand-in is on, and the start says so once.
    assert.equal(service.console().match(/^WeChat development stand-in is on/gm)?.length, 1);
    assert.equal((await post('api/user/smsSend', { mobile: '13800000000' })).code, 0);
    const code = await service.waitForSmsCode('13800000000', 0, 5000);
    const login = await post('api/user/loginMobile', { mobile: '13800000000', smsCode: code, inviteCode: '' });
    assert.equal(login.code, 0, login.msg);
    assert.deepEqual([login.data.isTag, login.data.isUserExtra], ['1', '1'], 'the demo user is ready');
    const wx = await post('api/user/wxlogin', { code: 'dev-secret_identity_42' });
    assert.equal(wx.code, 0);
    assert.equal((await post('api/index/uploadImg', { token: login.data.token }, await smallPng())).code, 0);
    assert.equal((await post('api/index/indexInfoV2', { token: login.data.token, pageNum: '1', pageSize: '10' })).data.list.length, 10);
    // The answer does not matter. The call only brings the forged token into the service before
    // the console is searched.
    await post('api/index/indexInfoV2', { token: 'forged-token-value', pageNum: '1' });
    // Stays after all the requests above, because the console is searched as it stands at this
    // moment.
    for (const secret of [login.data.token, login.data.genSig, wx.data.token, 'secret_identity_42', 'forged-token-value']) {
      assert.ok(!service.console().includes(secret), 'a secret reached the console');
    }
  });
});

describe('start-up', () => {
  test('a DATA_DIR that cannot be written stops the start with one line naming it and the cause', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-start-'));
    try {
      const file = path.join(dir, 'a-file');
      writeFileSync(file, 'not a folder');
      // The path runs through a regular file, so creating the folder fails with ENOTDIR even for
      // root, which a folder with its write permission removed would not guarantee.
      const dataDir = path.join(file, 'data');
      const r = run('main.ts', [], { DATA_DIR: dataDir });
      assert.equal(r.status, 1);
      const lines = r.stderr.trim().split('\n');
      // A stack trace or a second message would add lines and fail here.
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
    for (const [code, cause] of cases) {
      // The message is just "x", so the cause can come only from the code. EROFS, for example,
      // must give a line that says "read-only file system" and ends in "[EROFS].".
      const line = dataDirProblem(Object.assign(new Error('x'), { code }), '/srv/mirelt');
      assert.ok(line?.startsWith('Mirelt cannot start: the data folder /srv/mirelt (DATA_DIR) '), code);
      assert.match(line!, cause, code);
      assert.ok(line!.endsWith(`[${code}].`), code);
    }
    // Null means the error is not about the data folder. This one has no code at all, and the next
    // has a code that belongs to the port.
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
      // The size limit covers regular files but not the pipes of stdout and stderr, so the message
      // still arrives. The SIGXFSZ listener keeps the signal from ending the process, and the
      // write fails with EFBIG instead.
      const r = full(['service/src/main.ts'], { DATA_DIR: dir });
      assert.equal(r.status, 1, r.stderr);
      assert.equal(r.stderr, `Mirelt cannot start: the data folder ${dir} (DATA_DIR) is full (the file size limit is reached) [EFBIG].\n`);
      // Loads the settings alone under the same limit. Had that succeeded, nothing would be
      // printed and the comparison would fail.
      const key = full(['-e', "import('./service/src/settings.ts').then((m) => m.loadSettings()).catch((e) => { console.log(e.code); })"], { DATA_DIR: dir });
      assert.equal(key.stdout.trim(), 'EFBIG', key.stderr);
      // Both runs used this folder, so the check covers what either of them left.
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
      assert.match(readFileSync(key, 'utf8'), /^[0-9a-f]{64}\n$/);
      // The mask drops the file type bits and keeps the permissions.
      assert.equal(statSync(key).mode & 0o777, 0o600);
      assert.equal(loadSettings({ DATA_DIR: dir }).sigSecret, first, 'kept across starts');
      // What an earlier full disk left behind.
      writeFileSync(key, '');
      // An empty key file must count as no key, so a new one is generated and written over it.
      const second = loadSettings({ DATA_DIR: dir }).sigSecret;
      assert.match(second, /^[0-9a-f]{64}$/);
      assert.equal(readFileSync(key, 'utf8'), second + '\n');
      assert.deepEqual(readdirSync(dir).filter((f) => f.startsWith('.')), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
