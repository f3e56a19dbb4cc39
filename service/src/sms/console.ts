import { maskMobile, type SendOutcome, type SmsSender } from './sender.ts';

/**
 * Development stand-in: the code goes to the console and stays in memory for tests. The only
 * sender that writes a code anywhere; the settings refuse it in production.
 */
export class ConsoleSms implements SmsSender {
  readonly provider = 'console';
  private readonly last = new Map<string, string>();
  private sent = 0;

  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}

  send(mobile: string, code: string): SendOutcome {
    this.last.set(mobile, code);
    this.write(`SMS code for ${maskMobile(mobile)}: ${code}`);
    this.sent += 1;
    return { ok: true, requestId: `console-${this.sent}` };
  }

  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile);
  }
}
