/*
 * Starts the service as a real child process, once for all tests here, and uses it as a client
 * would: over HTTP, with the address and the sign-in codes read from its console. The tests share
 * that process, its data directory and its growing console output. One follows a picture from
 * upload to a staff listing; the other searches the console for lines that must appear once and
 * for values that must not appear.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT, ServiceProcess } from '@mirelt/test-support/service-process';
import { smallPng } from './helpers.ts';

describe('the service process', () => {
  let service: ServiceProcess;
  let base = '';
  let dataDir = '';
  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-main-'));
    service = await ServiceProcess.start(
      { PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), SEED: '1', REVIEW: 'auto' },
      { demo: false, readyTimeoutMs: 30_000 },
    );
    // Both start-up lines: they may reach the pipe in separate reads.
    await service.waitForOutput(/running at (http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*360x640/);
    // Port 0 lets the system pick a free port, so the printed line is where the tests learn it.
    // The captured address has no trailing slash; callers add one.
    base = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(service.console())![1];
  });
  after(async () => {
    // The process must end before its data directory is deleted beneath it.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns the parsed body without looking at the HTTP status, so callers check the code field
  // themselves. Routes are given without a leading slash.
  const post = async (route: string, fields: Record<string, string>, file?: Buffer) => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    if (file) fd.append('file', new Blob([new Uint8Array(file)]), 'a.png');
    return (await fetch(`${base}/${route}`, { method: 'POST', body: fd })).json();
  };

  /** Signs a mobile number in with the code the service wrote to its console. */
  const signIn = async (mobile: string): Promise<string> => {
    assert.equal((await post('api/user/smsSend', { mobile })).code, 0);
    const smsCode = await service.waitForSmsCode(mobile, 0, 5000);
    const login = await post('api/user/loginMobile', { mobile, smsCode, inviteCode: '' });
    assert.equal(login.code, 0, login.msg);
    return login.data.token;
  };

  test('issues pictures under the printed address, lets pages of any origin read them, and staff print them there', async () => {
    const token = await signIn('13800000077');
    const upload = await post('api/index/uploadImg', { token }, await smallPng());
    const url: string = upload.data.imgUrl;
    // The service was told port 0, so a picture address built from the configured port instead of
    // the real one would fail here.
    assert.ok(url.startsWith(`${base}/uploads/`), url);
    // The poster's save reads a picture with fetch from a page at localhost as well as at 127.0.0.1.
    const res = await fetch(url, { headers: { Origin: base.replace('127.0.0.1', 'localhost') } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Stores the picture's address with a feedback entry, which the staff command below has to
    // print.
    assert.equal((await post('api/feedback/add', { feedbackImgList: url, token, feedbackTxt: '看图' })).code, 0);

    // A staff command run without the service's PORT or PUBLIC_URL.
    const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' };
    // The test's own environment may carry these two. Without them the command cannot take the
    // address from its environment, and the shared DATA_DIR is what ties it to the running
    // service.
    delete env.PORT;
    delete env.PUBLIC_URL;
    const listing = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', 'service/src/admin.ts', 'feedback'], { cwd: REPO_ROOT, env, encoding: 'utf8' }, (err, out, errOut) =>
        err ? reject(new Error(errOut || err.message)) : resolve(out),
      ),
    );
    // Dots in the address are escaped so that they match only dots.
    assert.match(listing, new RegExp(`看图\\n    pictures: ${url.replace(/[.]/g, '\\.')}\\n`));
  });

  test('prints its address once, seeds the demo user, and never logs a secret', async () => {
    // With the m flag the anchors match whole lines, so this counts lines of the entire output so
    // far. No match gives undefined, which fails the comparison as well.
    assert.equal(service.console().match(/^Mirelt is running at http:\/\/127\.0\.0\.1:\d+\/$/gm)?.length, 1);
    assert.match(service.console(), /360x640/);
    // On loopback outside production the WeChat stand-in is on, and the start says so once.
    assert.equal(service.console().match(/^WeChat development stand-in is on/gm)?.length, 1);
    assert.equal((await post('api/user/smsSend', { mobile: '13800000000' })).code, 0);
    const code = await service.waitForSmsCode('13800000000', 0, 5000);
    const login = await post('api/user/loginMobile', { mobile: '13800000000', smsCode: code, inviteCode: '' });
    assert.equal(login.code, 0, login.msg);
    assert.deepEqual([login.data.isTag, login.data.isUserExtra], ['1', '1'], 'the demo user is ready');
    // The identity is a distinctive text, so that the search below cannot hit it by chance.
    const wx = await post('api/user/wxlogin', { code: 'dev-secret_identity_42' });
    assert.equal(wx.code, 0);
    assert.equal((await post('api/index/uploadImg', { token: login.data.token }, await smallPng())).code, 0);
    assert.equal((await post('api/index/indexInfoV2', { token: login.data.token, pageNum: '1', pageSize: '10' })).data.list.length, 10);
    // The answer is of no interest here; the request just gives the service a bad token that it
    // might log.
    await post('api/index/indexInfoV2', { token: 'forged-token-value', pageNum: '1' });
    // Has to come after the requests that carry these values, or their absence would prove
    // nothing. The texted codes are left out, since this setup writes them to the console on
    // purpose.
    for (const secret of [login.data.token, login.data.genSig, wx.data.token, 'secret_identity_42', 'forged-token-value']) {
      assert.ok(!service.console().includes(secret), 'a secret reached the console');
    }
  });
});
