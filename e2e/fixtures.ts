// The journeys' fixtures: one service per worker, a page with the app open,
// and two ways into a signed-in app (through the sign-in screen, or a session
// restored from the service's own API).
import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { postForm, signInByApi as createApiSession, type Envelope, type SignedInSession } from '@mirelt/test-support/api';
import { ServiceProcess, runAdmin } from '@mirelt/test-support/service-process';
import { SESSION_FILE_KEY, sessionRecord, type Session } from '@mirelt/test-support/session';
import { auditAccessibility, describeFindings } from './axe-audit.js';

export { expect, SESSION_FILE_KEY, type Envelope, type Session, type SignedInSession };
export { maskMobile } from '@mirelt/test-support/service-process';

export class Service {
  constructor(private readonly proc: ServiceProcess) {}

  /** The service's origin with a trailing "/". */
  get url(): string {
    return this.proc.url;
  }

  get dataDir(): string {
    return this.proc.dataDir;
  }

  /** Everything the service wrote to its console so far. */
  console(): string {
    return this.proc.console();
  }

  /** The newest SMS code the service wrote ("SMS code for 138****5678: 1234"). */
  lastSmsCode(mobile?: string): string | undefined {
    return this.proc.lastSmsCode(mobile);
  }

  smsCodeCount(mobile: string): number {
    return this.proc.smsCodes(mobile).length;
  }

  waitForSmsCode(mobile: string, seen: number): Promise<string> {
    return this.proc.waitForSmsCode(mobile, seen);
  }

  /** A form POST as the app sends it, answered by the envelope. */
  post(apiPath: string, fields: Record<string, string> = {}): Promise<Envelope> {
    return postForm(this.url, apiPath, fields);
  }

  /** Uploads a picture file as the app does ("file" part and the token); answers the envelope. */
  async uploadPicture(token: string, file: string): Promise<Envelope> {
    const form = new FormData();
    form.append('token', token);
    form.append('file', new Blob([fs.readFileSync(file)], { type: 'application/octet-stream' }), path.basename(file));
    const res = await fetch(new URL('api/index/uploadImg', this.url), { method: 'POST', body: form });
    return (await res.json()) as Envelope;
  }

  /**
   * Runs a staff command (`npm run admin -- ARGS`) against this service's data
   * folder; resolves with what it printed. Called without npm, which would
   * first check the install.
   */
  admin(...args: string[]): Promise<string> {
    // As staff run it: without the service's own PORT or PUBLIC_URL.
    const { PORT: _port, PUBLIC_URL: _publicUrl, ...env } = process.env;
    return runAdmin(args, { ...env, DATA_DIR: this.dataDir });
  }


  /**
   * A signed-in user with tags and a profile, as after onboarding, so the own
   * page shows in full. The profile fields default to a plain one.
   */
  async createProfiledSession(mobile: string, profile: Record<string, string> = {}): Promise<SignedInSession> {
    const session = await this.createSession(mobile);
    const { token } = session;
    const options = await this.post('/api/tag/tagOptionList', { token });
    const ids = ((options.data ?? []) as { id: number }[]).slice(0, 2).map((t) => String(t.id));
    const tags = await this.post('/api/tag/add', { token, tagList: ids.join(',') });
    if (tags.code !== 0) throw new Error(`tag/add refused: ${tags.code} ${tags.msg ?? ''}`);
    const saved = await this.post('api/userExtra/add', {
      headImg: '',
      nickName: `用户${mobile.slice(-4)}`,
      six: '1',
      birthday: '1999-09-09',
      isFriendSee: '1',
      token,
      weixinCode: '0',
      qq: '0',
      lookPay: '不收费',
      city: '北京市',
      ...profile,
    });
    if (saved.code !== 0) throw new Error(`userExtra/add refused: ${saved.code} ${saved.msg ?? ''}`);
    return { ...session, isTag: '1', isUserExtra: '1' };
  }

  /** Signs a mobile number in through the API: SMS code from the console, then loginMobile and userInfo. */
  createSession(mobile: string, inviteCode = ''): Promise<SignedInSession> {
    return createApiSession(this.proc, mobile, inviteCode);
  }
}

// One service per worker process: the helpers below reach it without a fixture argument.
let workerService: Service | undefined;

/** This worker's service; only inside a test (or a fixture) that uses `service` or `page`. */
export function currentService(): Service {
  if (!workerService) throw new Error('no service in this worker: use the `service` or `page` fixture');
  return workerService;
}

/** The newest SMS code that this worker's service wrote to its console. */
export function lastSmsCode(mobile?: string): string | undefined {
  return currentService().lastSmsCode(mobile);
}

/** A session for this mobile, from the service's own API. */
export function createSession(mobile: string, inviteCode = ''): Promise<SignedInSession> {
  return currentService().createSession(mobile, inviteCode);
}

type TestFixtures = {
  /** Whether the `page` fixture opens the app before the test starts (default true). */
  openApp: boolean;
  /**
   * Whether axe-core checks every screen the test shows (default true). Off
   * only for tests that feed the app answers no service gives.
   */
  axeAudit: boolean;
};
type WorkerFixtures = { service: Service };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const proc = await ServiceProcess.start();
      workerService = new Service(proc);
      try {
        await use(workerService);
      } finally {
        workerService = undefined;
        await proc.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  openApp: [true, { option: true }],
  axeAudit: [true, { option: true }],
  page: async ({ page, openApp, axeAudit, service }, use) => {
    void service;
    const refused = await watchContentSecurityPolicy(page);
    const audited = axeAudit ? await auditAccessibility(page) : undefined;
    if (openApp) await page.goto('/');
    await use(page);
    expect(refused, 'the page broke its Content-Security-Policy').toEqual([]);
    if (audited) expect(describeFindings(await audited()), 'axe found critical or serious violations').toEqual([]);
  },
});

/**
 * Collects what the service's Content-Security-Policy refused on this page,
 * across its navigations: the browser's violation events and its console
 * errors "Refused to …".
 */
async function watchContentSecurityPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction('__e2eCspViolation', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __e2eCspViolation: (text: string) => void }).__e2eCspViolation;
      void report(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /^Refused to /.test(msg.text())) refused.push(msg.text());
  });
  return refused;
}

/**
 * Writes a session record into the app's web storage before the app's own
 * scripts run, then opens the app: the splash restores it as after a restart.
 * Written once per page, so a later sign-out and reload stays signed out.
 * `url` is where the app is opened, the service's own address by default.
 */
export async function restoreSession(page: Page, session: Session, url = '/'): Promise<void> {
  const record = sessionRecord(session);
  const marker = `e2e-restored-${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ([key, value, mark]) => {
      // Not on a page outside the app (the blank page that the back key may reach).
      if (!/^https?:$/.test(window.location.protocol) || window.sessionStorage.getItem(mark)) return;
      window.sessionStorage.setItem(mark, '1');
      window.localStorage.setItem(key, value);
    },
    [SESSION_FILE_KEY, record, marker] as const,
  );
  await page.goto(url);
}

/** Signs a mobile number in through the API and opens the app with that session. */
export async function signInByApi(page: Page, mobile: string): Promise<SignedInSession> {
  const session = await createSession(mobile);
  await restoreSession(page, session);
  return session;
}

/**
 * Signs a mobile number in through the real sign-in screen: the consent
 * dialog dismissed, the consent circle ticked, the code asked for and read
 * from the service's console, then "登  录". Expects the sign-in screen to be
 * open (or about to open) on `page`; resolves once it has gone.
 */
export async function signIn(page: Page, mobile: string, inviteCode = ''): Promise<void> {
  const service = currentService();
  const dialogTitle = page.getByText('请阅读并同意以下条款');
  await expect(dialogTitle).toBeVisible({ timeout: 30_000 });
  await page.getByText('暂不使用', { exact: true }).click();
  await expect(dialogTitle).toBeHidden();

  await page.getByText('我已阅读并同意').click();
  await page.getByPlaceholder('手机号').fill(mobile);
  if (inviteCode) await page.getByPlaceholder('邀请码（可选）').fill(inviteCode);
  const seen = service.smsCodeCount(mobile);
  await page.getByText('发送验证码', { exact: true }).click();
  const code = await service.waitForSmsCode(mobile, seen);
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByText('登  录', { exact: true }).click();
  await expect(page.getByPlaceholder('手机号')).toBeHidden({ timeout: 30_000 });
}

/**
 * Journeys whose posts stay under review until staff decide use a service of their own
 * (REVIEW=manual), so no state they check depends on a clock.
 */
export const manualReviewTest = test.extend<object, { manualService: Service }>({
  manualService: [
    async ({}, use) => {
      const proc = await ServiceProcess.start({ REVIEW: 'manual' });
      try {
        await use(new Service(proc));
      } finally {
        await proc.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ manualService }, use) => {
    await use(manualService.url);
  },
});
