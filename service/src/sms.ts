import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { startOfDay, type Clock } from './clock.ts';
import type { Db } from './db.ts';
import { refuse } from './envelope.ts';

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

/** One-time sign-in codes: issued, rate-limited and checked; only digests are stored. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly now: Clock,
    private readonly secret: string,
  ) {}

  private digest(mobile: string, code: string): string {
    return createHmac('sha256', this.secret).update(`sms:${mobile}:${code}`).digest('hex');
  }

  /** Sends a new code; `gate` runs once the number's own limits pass, just before a code goes out, and may refuse. */
  async send(mobile: string, gate?: () => Promise<void>): Promise<void> {
    if (!MOBILE_RE.test(mobile)) refuse('请输入正确手机号');
    const t = this.now();
    const last = this.db.prepare('SELECT MAX(sent_ms) AS t FROM sms_sends WHERE mobile = ?').get(mobile) as { t: number | null };
    if (last.t !== null && t - last.t < RESEND_MS) refuse('验证码发送太频繁，请60秒后再试');
    const today = this.db
      .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_ms >= ?')
      .get(mobile, startOfDay(t)) as { n: number };
    if (today.n >= SENDS_PER_DAY) refuse('今日验证码发送次数已达上限，请明天再试');
    if (gate) await gate();
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_sends WHERE sent_ms < ?').run(t - 2 * 24 * 3600 * 1000);
      this.db.prepare('INSERT INTO sms_sends (mobile, sent_ms) VALUES (?, ?)').run(mobile, t);
      // A new code replaces the previous one.
      this.db
        .prepare(
          `INSERT INTO sms_codes (mobile, code_digest, created_ms, expires_ms, tries, spent) VALUES (?, ?, ?, ?, 0, 0)
           ON CONFLICT(mobile) DO UPDATE SET code_digest = excluded.code_digest, created_ms = excluded.created_ms,
             expires_ms = excluded.expires_ms, tries = 0, spent = 0`,
        )
        .run(mobile, this.digest(mobile, code), t, t + CODE_TTL_MS);
    })();
    await this.sender.send(mobile, code);
  }

  /**
   * Refuses unless code is the live code of mobile; five wrong ones void it. A good code is
   * spent together with `use`, in one transaction: when `use` refuses, the code stays live.
   */
  verify<T = void>(mobile: string, code: string, use?: () => T): T {
    const row = this.db.prepare('SELECT code_digest, expires_ms, tries, spent FROM sms_codes WHERE mobile = ?').get(mobile) as
      | { code_digest: string; expires_ms: number; tries: number; spent: number }
      | undefined;
    if (!row || row.spent || row.tries >= MAX_TRIES || this.now() > row.expires_ms) refuse('验证码已失效，请重新获取');
    const given = Buffer.from(this.digest(mobile, code), 'hex');
    const want = Buffer.from(row.code_digest, 'hex');
    if (!timingSafeEqual(given, want)) {
      const tries = row.tries + 1;
      this.db.prepare('UPDATE sms_codes SET tries = ? WHERE mobile = ?').run(tries, mobile);
      refuse(tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    return this.db.transaction(() => {
      const result = use ? use() : (undefined as T);
      this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ?').run(mobile);
      return result;
    })();
  }
}
