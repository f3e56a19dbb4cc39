import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { startOfDay, type Clock } from './clock.ts';
import { refuse, type Reason } from './refusal.ts';
import type { Store } from './store/index.ts';
import type { SmsCap } from './store/sms.ts';

export interface SmsSender {
  send(mobile: string, code: string): Promise<void> | void;
}

export const maskMobile = (mobile: string): string =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';

/** Development stand-in: the code goes to the console and stays in memory for tests. */
export class ConsoleSms implements SmsSender {
  private readonly last = new Map<string, string>();

  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}

  send(mobile: string, code: string): void {
    this.last.set(mobile, code);
    this.write(`SMS code for ${maskMobile(mobile)}: ${code}`);
  }

  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile);
  }
}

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

/** One-time sign-in codes: issued, rate-limited and checked; only digests are stored. */
export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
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
    const refused = await this.store.sms.issue(mobile, this.digest(mobile, code), t, t + CODE_TTL_MS, {
      resendMs: RESEND_MS,
      perDay: SENDS_PER_DAY,
      dayStart: startOfDay(t),
      address,
      perAddress: this.caps.perAddressHour,
      perAll: this.caps.perHour,
      windowMs: HOUR_MS,
    });
    if (refused) refuse(CAP_REFUSAL[refused]);
    await this.sender.send(mobile, code);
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
