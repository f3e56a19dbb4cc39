// The service as a process: its stop on SIGTERM (in bounded time, whatever its clients do) and
// the start's one-line complaints about its settings and ports.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { freePort, REPO_ROOT } from '@mirelt/test-support/service-process';

/**
 * The path is relative and resolves only because both ways of starting the service set cwd to
 * REPO_ROOT.
 */
const MAIN = path.join('service', 'src', 'main.ts');

/** A raw connection that has sent `text` so far; `answer` resolves with all it got once the service closes it. */
function rawClient(port: number, text: string): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(text);
      let got = '';
      // Decoding on the socket keeps a multi-byte character whole when it is split between two
      // chunks; the expected answer contains Chinese text.
      socket.setEncoding('utf8');
      socket.on('data', (c) => (got += c));
      // A socket also emits close after an error, so a connection that is cut still resolves, with
      // whatever had arrived.
      const answer = new Promise<string>((done) => socket.on('close', () => done(got)));
      resolve({ socket, answer });
    });
    // Once the promise has resolved, this reject does nothing, but the listener must stay: a reset
    // when the service cuts the connection would otherwise be an unhandled error event and end the
    // test process.
    socket.on('error', reject);
  });
}

/**
 * Polls every 20 ms. The deadline is looked at only between calls, so done has to settle by
 * itself.
 */
const waitFor = async (done: () => boolean | Promise<boolean>, ms: number, what: string) => {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the stop', () => {
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  test('SIGTERM: /ready 503 at once, a request under way finishes, a stalled client is cut, exit 0 within SHUTDOWN_GRACE_S', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-stop-'));
    dirs.push(dataDir);
    const [port, metricsPort] = [await freePort(), await freePort()];
    const graceS = 3;
    // Node is started directly, without a shell or package script between, so the SIGTERM sent
    // below reaches the service process itself.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, INIT_CWD: '', DATA_DIR: dataDir, PORT: String(port), METRICS_PORT: String(metricsPort), SEED: '0', WEB_DIR: path.join(dataDir, 'none'), SHUTDOWN_GRACE_S: String(graceS) },
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // The listener is attached before anything can end the child, because an exit event is not
    // repeated for late listeners. The time is taken in it, so later awaits do not lengthen the
    // measured stop.
    const exited = new Promise<{ code: number | null; at: number }>((resolve) => child.on('exit', (code) => resolve({ code, at: Date.now() })));
    try {
      await waitFor(() => /Mirelt is running at/.test(out), 60_000, 'the start');
      // A failed connection becomes 0, so it can pass for neither 200 nor 503. The probe uses the
      // metrics port, which must still answer after the main port has stopped taking connections.
      const ready = () => fetch(`http://127.0.0.1:${metricsPort}/ready`).then((r) => r.status, () => 0);
      assert.equal(await ready(), 200);

      // The request is written by hand so that the headers can promise a body that is held back.
      const head = (length: number) =>
        `POST /api/user/userInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
      const body = 'token=nobody-at-all';
      // One that will finish its body after the stop began, one that never will.
      const finishing = await rawClient(port, head(body.length) + body.slice(0, 6));
      // Promises 1000 bytes and sends 6, so this request can never complete. The other client has
      // sent 6 of its 19 bytes and supplies the remaining 13 after the stop has begun.
      const stalled = await rawClient(port, head(1000) + 'token=');
      // Gives the service time to read both partial requests, so that they are under way when the
      // signal comes.
      await new Promise((r) => setTimeout(r, 100));

      const t0 = Date.now();
      child.kill('SIGTERM');
      await waitFor(() => /stopping/.test(out), 10_000, 'the stopping line');
      assert.equal(await ready(), 503, '/ready is 503 from the stop on');
      // New connections are no longer taken: a load balancer sends them to another instance.
      await assert.rejects(fetch(`http://127.0.0.1:${port}/health`));

      finishing.socket.write(body.slice(6));
      // This resolves only when the service closes the connection, so it checks the closing as
      // well as the answer.
      const answer = await finishing.answer;
      assert.match(answer, /^HTTP\/1\.1 200 /);
      assert.match(answer, /connection: close/i);
      assert.ok(answer.endsWith('{"code":400,"msg":"请先登录"}'), answer);

      const cut = await stalled.answer;
      assert.doesNotMatch(cut, /HTTP\/1\.1 503/, 'never Fastify\'s own 503');
      const { code, at } = await exited;
      assert.equal(code, 0, out);
      // With a grace of 3 s the limit is 4000 ms, which leaves one second for the rest of the
      // exit.
      assert.ok(at - t0 < graceS * 1000 + 1000, `exited ${at - t0} ms after SIGTERM`);
      // If 'stopped' is missing, lastIndexOf gives -1 and the comparison fails, so this checks its
      // presence as well as the order.
      assert.ok(out.indexOf('stopping') < out.lastIndexOf('stopped'), out);
      assert.match(out, /grace ran out/);
    } finally {
      // Has no effect on a child that has already exited; after a failed assertion it keeps the
      // service from outliving the test.
      child.kill('SIGKILL');
    }
  });
});

describe('the start\'s complaints', () => {
  // The caller's settings come last and override the defaults. The call blocks until the child
  // ends; after 60 s the child is killed and status is null, which fails the checks for 1.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO_ROOT,
      env: { ...process.env, INIT_CWD: '', SEED: '0', PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });

  test('every invalid setting is one line of its own, with no stack trace, and the exit status is 1', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-bad-'));
    try {
      const r = run({ DATA_DIR: dataDir, PORT: '99999', REVIEW: 'later', TIME_ZONE: 'Mars/Olympus', HOST: 'not a host', SIG_SECRET: 'five5' });
      assert.equal(r.status, 1, r.stderr);
      const lines = r.stderr.trim().split('\n');
      // The \1 requires each line to name the same setting twice. Any other line, such as one of a
      // stack trace, maps to undefined and breaks the comparison. The expected order is the
      // service's own, not that of the object passed above.
      assert.deepEqual(
        lines.map((l) => /^Mirelt cannot start: (\S+) is .+; \1 must .+\.$/.exec(l)?.[1]),
        ['PORT', 'HOST', 'REVIEW', 'SIG_SECRET', 'TIME_ZONE'],
        r.stderr,
      );
      assert.ok(!r.stderr.includes('five5'), 'the secret is not shown');
      assert.doesNotMatch(r.stdout, /running at/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a port in use, or an address not of this machine, is one line naming it', async () => {
    // The operating system holds this port for as long as the listener is open, so it stays busy
    // even while run blocks this process.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const busy = (taken.address() as net.AddressInfo).port;
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-busy-'));
    try {
      // In the second case PORT keeps run's default of 0, so only the metrics port can collide.
      for (const [setting, env] of [
        ['PORT', { PORT: String(busy) }],
        ['METRICS_PORT', { METRICS_PORT: String(busy) }],
      ] as const) {
        const r = run({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), ...env });
        assert.equal(r.status, 1, r.stderr);
        // The whole of stderr is compared, so an extra line or a stack trace would fail as surely
        // as a wrong port or setting name.
        assert.equal(r.stderr, `Mirelt cannot start: port ${busy} on 127.0.0.1 (${setting}) is in use by another program [EADDRINUSE].\n`);
      }
      // An address of another machine (TEST-NET-1).
      const r = run({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), HOST: '192.0.2.1' });
      assert.equal(r.status, 1, r.stderr);
      assert.equal(r.stderr, 'Mirelt cannot start: 192.0.2.1 is not an address of this machine (the host of PORT) [EADDRNOTAVAIL].\n');
    } finally {
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
