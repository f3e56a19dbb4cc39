// The reference service as its own process, for journeys, benchmarks and the
// service tests that need a real process: a free port, a fresh data folder
// (unless the caller names one) and its console captured.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The web build the service serves: MIRELT_WEB_DIR, else app/dist. */
export function webDir(): string {
  const setting = process.env.MIRELT_WEB_DIR;
  return setting ? path.resolve(REPO_ROOT, setting) : path.join(REPO_ROOT, 'app', 'dist');
}

/** A port that was free a moment ago on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The form the service writes a mobile number in: "138****5678". */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

type Env = Record<string, string>;

/**
 * A staff command (`npm run admin -- ARGS`), run without npm, which would first
 * check the install, in the environment given whole. Resolves with what it
 * printed; rejects with what it wrote to stderr.
 */
export function runAdmin(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('service', 'src', 'admin.ts'), ...args],
      { cwd: REPO_ROOT, env, encoding: 'utf8' },
      (err, stdout, stderr) => (err ? reject(new Error(`admin ${args.join(' ')}: ${stderr || err.message}`)) : resolve(stdout)),
    );
  });
}

/**
 * The journeys' demo service: seeded, review after 2 s, the SMS and WeChat
 * stand-ins, the web build, and the per-address caps lifted (every journey
 * signs in from 127.0.0.1 and some post a lot: the deployment caps are far lower).
 */
function demoEnv(port: number): Env {
  return {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    WEB_DIR: webDir(),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SEED: '1',
    REVIEW: 'auto',
    REVIEW_DELAY_S: '2',
    SMS_PROVIDER: 'console',
    WECHAT_DEV: '1',
    SMS_PER_ADDRESS_HOUR: '100000',
    SMS_PER_HOUR: '100000',
    POSTS_PER_HOUR: '100000',
  };
}

export interface StartOptions {
  /** The journeys' demo settings under the caller's (default true); false starts from the caller's alone. */
  demo?: boolean;
  readyTimeoutMs?: number;
}

const SMS_LINE = /SMS code for (\S+): (\S+)/g;
const RUNNING = /Mirelt is running at https?:\/\/[^/\s]+:(\d+)\//;

export class ServiceProcess {
  private output = '';
  private readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    public port: number,
    readonly dataDir: string,
    private readonly ownsDataDir: boolean,
  ) {
    const append = (chunk: Buffer) => {
      this.output += chunk.toString('utf8');
    };
    child.stdout?.on('data', append);
    child.stderr?.on('data', append);
    this.exited = new Promise((resolve) => child.on('exit', () => resolve()));
  }

  /** The origin with a trailing "/", as the app and the service write it. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Everything the service wrote to its console so far. */
  console(): string {
    return this.output;
  }

  /** Every SMS code the service's stand-in has written, oldest first. */
  smsCodes(mobile?: string): string[] {
    const masked = mobile === undefined ? undefined : maskMobile(mobile);
    return [...this.output.matchAll(SMS_LINE)]
      .filter((m) => masked === undefined || m[1] === masked)
      .map((m) => m[2]);
  }

  /** The newest SMS code written to the console (for this mobile, when given). */
  lastSmsCode(mobile?: string): string | undefined {
    return this.smsCodes(mobile).at(-1);
  }

  /** Waits for an SMS code newer than the first `seen` ones for this mobile. */
  async waitForSmsCode(mobile: string, seen: number, timeoutMs = 30_000): Promise<string> {
    await this.waitFor(() => this.smsCodes(mobile).length > seen, timeoutMs, `no SMS code for ${maskMobile(mobile)}`);
    return this.smsCodes(mobile).at(-1)!;
  }

  /** Waits until the console shows `pattern`; answers its match. */
  async waitForOutput(pattern: RegExp, timeoutMs = 30_000): Promise<RegExpExecArray> {
    await this.waitFor(() => pattern.test(this.output), timeoutMs, `the service did not print ${pattern}`);
    return pattern.exec(this.output)!;
  }

  private async waitFor(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let exited = false;
    void this.exited.then(() => {
      exited = true;
    });
    while (!done()) {
      if (exited) throw new Error(`${what}: the service exited:\n${this.output}`);
      if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /**
   * Starts the service with `env` over the process's own environment. Without
   * PORT in `env` it listens on a free port; with PORT "0" its port is read
   * from its "running at" line. Resolves once that line is printed.
   */
  static async start(env: Env = {}, { demo = true, readyTimeoutMs = 60_000 }: StartOptions = {}): Promise<ServiceProcess> {
    let lastError: unknown;
    // The free port may be taken between the probe and the service's listen.
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = env.PORT !== undefined ? Number(env.PORT) : await freePort();
      const ownsDataDir = env.DATA_DIR === undefined;
      const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-e2e-'));
      // As `npm start` runs it: threadpool.cjs sizes libuv's thread pool before Node creates it.
      const child = spawn(process.execPath, ['-r', path.join(REPO_ROOT, 'service', 'src', 'threadpool.cjs'), '--import', 'tsx', path.join('service', 'src', 'main.ts')], {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          // Paths here are absolute: none resolves against the directory npm was started in.
          INIT_CWD: '',
          ...(demo ? demoEnv(port) : {}),
          PORT: String(port),
          DATA_DIR: dataDir,
          ...env,
        },
      });
      const service = new ServiceProcess(child, port, dataDir, ownsDataDir);
      try {
        const running = await service.waitForOutput(RUNNING, readyTimeoutMs);
        service.port = Number(running[1]);
        return service;
      } catch (err) {
        lastError = err;
        await service.stop();
      }
    }
    throw lastError;
  }

  /** Ends the process (SIGKILL after 5 s of SIGTERM), and removes the data folder it made. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill(signal);
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
      await this.exited;
      clearTimeout(timer);
    }
    if (this.ownsDataDir) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
