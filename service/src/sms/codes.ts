import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { startOfDay, type Clock } from '../clock.ts';
import { refuse, type Reason } from '../refusal.ts';
import type { Store } from '../store/index.ts';
import type { SmsCap } from '../store/sms.ts';
import type { SendFailure, SendOutcome } from './sender.ts';

// The senders live beside this file; these stay importable from here.
export { ConsoleSms } from './console.ts';
export { maskMobile, type SmsSender } from './sender.ts';

export const MOBILE_RE = /^1[3-9]\d{9}$/;
export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const SENDS_PER_DAY = 10;
export const MAX_TRIES = 5;
const HOUR_MS = 3600 * 1000;

const CAP_REFUSAL: Record<SmsCap, Reason & `sms${string}`> = {
  resend: 'smsTooSoon',
  day: 'smsDailyCap',
  address: 'smsAddressCap',
  all: 'smsServiceCap',
};

/** What the user reads when the provider did not take the code. */
const SEND_REFUSAL: Record<SendFailure, 'smsTooSoon' | 'mobileInvalid' | 'smsSendFailed'> = {
  rate_limited: 'smsTooSoon',
  invalid_number: 'mobileInvalid',
  refused: 'smsSendFailed',
  network: 'smsSendFailed',
  timeout: 'smsSendFailed',
};

/** One-time sign-in codes: issued, rate-limited and checked; only digests are stored. */
export class SmsCodes {
  constructor(
    private readonly store: Store,
    /** Hands one code to the provider and answers what became of it (never throws). */
    private readonly deliver: (mobile: string, code: string) => Promise<SendOutcome>,
    private readonly now: Clock,
    private readonly secret: string,
    private readonly caps: { perAddressHour: number; perHour: number },
  ) {}

  private digest(mobile: string, code: string): string {
    return createHmac('sha256', this.secret).update(`sms:${mobile}:${code}`).digest('hex');
  }

  /** Sends a new code to `mobile`, asked for from the client `address`, unless a cap refuses. */
  async send(mobile: string, address: string): Promise<void> {
    if (!MOBILE_RE.test(mobile)) refuse('mobileInvalid');
    const t = this.now();
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const issued = await this.store.sms.issue(mobile, t, {
      resendMs: RESEND_MS,
      perDay: SENDS_PER_DAY,
      dayStart: startOfDay(t),
      address,
      perAddress: this.caps.perAddressHour,
      perAll: this.caps.perHour,
      windowMs: HOUR_MS,
    });
    if (typeof issued === 'string') refuse(CAP_REFUSAL[issued]);
    const outcome = await this.deliver(mobile, code);
    if (!outcome.ok) {
      // Not sent: the send is given back to every cap, and the number keeps the code it had.
      await this.store.sms.withdraw(issued);
      refuse(SEND_REFUSAL[outcome.kind]);
    }
    await this.store.sms.activate(mobile, this.digest(mobile, code), t, t + CODE_TTL_MS);
  }

  /**
   * Refuses unless code is the live code of mobile; five wrong ones void it. A good code is
   * spent together with `use`, in one transaction: when `use` refuses, the code stays live.
   * Of concurrent requests with the same code (of any instance), one spends it.
   */
  async verify<T = void>(mobile: string, code: string, use?: (t: Store) => Promise<T>): Promise<T> {
    const row = await this.store.sms.code(mobile);
    if (!row || row.spent || row.tries >= MAX_TRIES || this.now() > row.expires_ms) refuse('smsCodeExpired');
    const given = Buffer.from(this.digest(mobile, code), 'hex');
    const want = Buffer.from(row.code_digest, 'hex');
    if (!timingSafeEqual(given, want)) {
      const tries = await this.store.sms.wrongTry(mobile, row.code_digest);
      refuse(tries >= MAX_TRIES ? 'smsCodeLocked' : 'smsCodeWrong');
    }
    return this.store.tx(async (t) => {
      if (!(await t.sms.spend(mobile, row.code_digest, MAX_TRIES))) refuse('smsCodeExpired');
      return use ? use(t) : (undefined as T);
    });
  }
}
