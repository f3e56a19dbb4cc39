import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT } from '../src/settings.ts';
import { smallPng } from './helpers.ts';

describe('the service process', () => {
  let child: ChildProcess;
  let output = '';
  let base = '';
  let dataDir = '';
  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-main-'));
    child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), SEED: '1', REVIEW: 'auto', INIT_CWD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (c) => (output += c));
    child.stderr!.on('data', (c) => (output += c));
    const t0 = Date.now();
    // Both start-up lines: they may reach the pipe in separate reads.
    while (!/running at (http:\/\/localhost:\d+)\/[\s\S]*360x640/.test(output)) {
      if (Date.now() - t0 > 30_000 || child.exitCode !== null) throw new Error(`service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    base = /running at (http:\/\/localhost:\d+)\//.exec(output)![1];
  });
  after(() => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (route: string, fields: Record<string, string>, file?: Buffer) => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    if (file) fd.append('file', new Blob([new Uint8Array(file)]), 'a.png');
    return (await fetch(`${base}/${route}`, { method: 'POST', body: fd })).json();
  };

  test('prints its address once, seeds the demo user, and never logs a secret', async () => {
    assert.equal(output.match(/^Mirelt is running at http:\/\/localhost:\d+\/$/gm)?.length, 1);
    assert.match(output, /360x640/);
    assert.equal((await post('api/user/smsSend', { mobile: '13800000000' })).code, 0);
    const t0 = Date.now();
    while (!/SMS code for 138\*\*\*\*0000: \d{4}/.test(output) && Date.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 50));
    const code = /SMS code for 138\*\*\*\*0000: (\d{4})/.exec(output)![1];
    const login = await post('api/user/loginMobile', { mobile: '13800000000', smsCode: code, inviteCode: '' });
    assert.equal(login.code, 0, login.msg);
    assert.deepEqual([login.data.isTag, login.data.isUserExtra], ['1', '1'], 'the demo user is ready');
    const wx = await post('api/user/wxlogin', { code: 'dev-secret_identity_42' });
    assert.equal(wx.code, 0);
    assert.equal((await post('api/index/uploadImg', { token: login.data.token }, await smallPng())).code, 0);
    assert.equal((await post('api/index/indexInfoV2', { token: login.data.token, pageNum: '1', pageSize: '10' })).data.list.length, 10);
    await post('api/index/indexInfoV2', { token: 'forged-token-value', pageNum: '1' });
    for (const secret of [login.data.token, login.data.genSig, wx.data.token, 'secret_identity_42', 'forged-token-value']) {
      assert.ok(!output.includes(secret), 'a secret reached the console');
    }
  });
});
