// Starts the reference service as its own process for one Playwright worker:
// a free port, a fresh data folder, the web build, and its console captured.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

const SMS_LINE = /SMS code for (\S+): (\S+)/g;

export class ServiceProcess {
  private output = '';
  private exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly dataDir: string,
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
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const codes = this.smsCodes(mobile);
      if (codes.length > seen) return codes[codes.length - 1];
      if (Date.now() > deadline) {
        throw new Error(`no SMS code for ${maskMobile(mobile)} within ${timeoutMs} ms`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  static async start(extraEnv: Record<string, string> = {}): Promise<ServiceProcess> {
    let lastError: unknown;
    // The free port may be taken between the probe and the service's listen.
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelt-e2e-'));
      const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'main.ts')], {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          NODE_ENV: 'development',
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          WEB_DIR: webDir(),
          PUBLIC_URL: `http://127.0.0.1:${port}`,
          SEED: '1',
          REVIEW: 'auto',
          REVIEW_DELAY_S: '2',
          SMS_PROVIDER: 'console',
          WECHAT_DEV: '1',
          // Every journey signs in from 127.0.0.1 and some post a lot: the deployment caps are far lower.
          SMS_PER_ADDRESS_HOUR: '100000',
          SMS_PER_HOUR: '100000',
          POSTS_PER_HOUR: '100000',
          ...extraEnv,
        },
      });
      const service = new ServiceProcess(child, port, dataDir);
      try {
        await service.ready(60_000);
        return service;
      } catch (err) {
        lastError = err;
        await service.stop();
      }
    }
    throw lastError;
  }

  private async ready(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let exited = false;
    void this.exited.then(() => {
      exited = true;
    });
    while (!/Mirelt is running at /.test(this.output)) {
      if (exited) throw new Error(`the service exited before it was ready:\n${this.output}`);
      if (Date.now() > deadline) throw new Error(`the service was not ready in ${timeoutMs} ms:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
      await this.exited;
      clearTimeout(timer);
    }
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
