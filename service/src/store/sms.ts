import { LimitsArea } from './limits.ts';
import type { Sql } from './sql.ts';

/** The caps of one SMS send, in the order they are checked. */
export type SmsCap = 'resend' | 'day' | 'address' | 'all';

export interface SmsCaps {
  /** Least time between two codes of one number. */
  resendMs: number;
  /** Codes one number may get from `dayStart` on. */
  perDay: number;
  dayStart: number;
  /** The client address, and the codes it may have sent per window. */
  address: string;
  perAddress: number;
  /** Codes the whole service sends per window. */
  perAll: number;
  windowMs: number;
}

/** A send counted against the caps while its code is with the provider; withdrawn when it fails. */
export interface SmsSend {
  mobile: string;
  sentMs: number;
  /** The cap counters it took, with the window each was counted in. */
  taken: { key: string; windowStart: number }[];
}

class CapReached extends Error {
  constructor(readonly cap: SmsCap) {
    super(cap);
  }
}

export interface SmsCodeRow {
  code_digest: string;
  expires_ms: number;
  tries: number;
  spent: number;
}

/** Sign-in codes by number (only their digests) and the sends each number had. */
export class SmsArea {
  private sweptAt = 0;

  constructor(private readonly sql: Sql) {}

  async lastSent(mobile: string): Promise<number | null> {
    return (await this.sql.get<{ t: number | null }>('SELECT MAX(sent_ms) AS t FROM sms_sends WHERE mobile = ?', mobile))?.t ?? null;
  }

  async sentSince(mobile: string, since: number): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_ms >= ?', mobile, since))!.n;
  }

  /**
   * Checks every cap and, when all pass, records the send, as one step: of concurrent sends, on
   * any instance, no more go out than the caps allow. Answers the first cap that refused, or the
   * send, which holds the number's resend window until withdraw() gives it back. The number's
   * live code is not touched: activate() makes the new one live once the provider took it.
   */
  async issue(mobile: string, now: number, caps: SmsCaps): Promise<SmsCap | SmsSend> {
    if (now - this.sweptAt > caps.windowMs / 4) {
      // Apart from the sends: a sweep inside one would wait on the rows other senders hold.
      this.sweptAt = now;
      await new LimitsArea(this.sql).sweep(now - 2 * caps.windowMs);
    }
    try {
      return await this.sql.tx(async (q) => {
        // The number's own rules read its sends: one sender at a time per number.
        await q.lock(`sms:${mobile}`);
        const area = new SmsArea(q);
        const last = await area.lastSent(mobile);
        if (last !== null && now - last < caps.resendMs) throw new CapReached('resend');
        if ((await area.sentSince(mobile, caps.dayStart)) >= caps.perDay) throw new CapReached('day');
        // Counted only once the number's rules passed; a later refusal rolls the counts back.
        const limits = new LimitsArea(q);
        const send: SmsSend = { mobile, sentMs: now, taken: [] };
        for (const [key, max, cap] of [[`sms-address:${caps.address}`, caps.perAddress, 'address'], ['sms-all', caps.perAll, 'all']] as const) {
          const windowStart = await limits.takeIn(key, max, caps.windowMs, now);
          if (windowStart === null) throw new CapReached(cap);
          send.taken.push({ key, windowStart });
        }
        await q.run('DELETE FROM sms_sends WHERE sent_ms < ?', now - 2 * 24 * 3600 * 1000);
        await q.run('INSERT INTO sms_sends (mobile, sent_ms) VALUES (?, ?)', mobile, now);
        return send;
      });
    } catch (err) {
      if (err instanceof CapReached) return err.cap;
      throw err;
    }
  }

  /**
   * Gives a send that did not go out back to the number's rules (its resend window and day)
   * and to the caps' counters, as one step.
   */
  async withdraw(send: SmsSend): Promise<void> {
    await this.sql.tx(async (q) => {
      // The resend window keeps a number's sends apart by a minute: the time names this one.
      await q.run('DELETE FROM sms_sends WHERE mobile = ? AND sent_ms = ?', send.mobile, send.sentMs);
      const limits = new LimitsArea(q);
      for (const t of send.taken) await limits.giveBack(t.key, t.windowStart);
    });
  }

  /** Makes `digest` the number's live code, replacing the one it had. */
  async activate(mobile: string, digest: string, now: number, expires: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO sms_codes (mobile, code_digest, created_ms, expires_ms, tries, spent) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT(mobile) DO UPDATE SET code_digest = excluded.code_digest, created_ms = excluded.created_ms,
         expires_ms = excluded.expires_ms, tries = 0, spent = 0`,
      mobile, digest, now, expires,
    );
  }

  code(mobile: string): Promise<SmsCodeRow | undefined> {
    return this.sql.get('SELECT code_digest, expires_ms, tries, spent FROM sms_codes WHERE mobile = ?', mobile);
  }

  /** Counts one wrong try of the code `digest`; answers the tries so far. */
  async wrongTry(mobile: string, digest: string): Promise<number> {
    const row = await this.sql.get<{ tries: number }>(
      'UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND code_digest = ? RETURNING tries',
      mobile, digest,
    );
    return row?.tries ?? Number.MAX_SAFE_INTEGER;
  }

  /**
   * Spends the live code `digest` of mobile; false when another request spent it first
   * (or a new code replaced it). Inside a transaction the row stays claimed until its end,
   * so a rolled-back sign-in leaves the code live.
   */
  async spend(mobile: string, digest: string, maxTries: number): Promise<boolean> {
    return (
      (await this.sql.run(
        'UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND code_digest = ? AND spent = 0 AND tries < ?',
        mobile, digest, maxTries,
      )) === 1
    );
  }

  /** Forgets a number's codes and sends (a cancelled account). */
  async forget(mobile: string): Promise<{ codes: number; sends: number }> {
    return {
      codes: await this.sql.run('DELETE FROM sms_codes WHERE mobile = ?', mobile),
      sends: await this.sql.run('DELETE FROM sms_sends WHERE mobile = ?', mobile),
    };
  }
}
