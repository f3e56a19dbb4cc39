import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/index.ts';

/**
 * REVIEW=auto: a post waiting for review is approved once its review time, kept in the
 * database, has come. A timer in every instance sweeps each second; overdue posts are approved
 * at start, so a restart loses no approval, and each post is approved once however many
 * instances sweep. A read sweeps first only when a post this instance knows of is due (its
 * own posts, and the earliest one the last sweep left waiting): the author sees their post
 * published as soon as it is due, and reads cost no query otherwise.
 */
export class Review {
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<number> | undefined;
  /** The earliest review time known to be waiting (Infinity: none). */
  private nextDue = Infinity;
  /** Review times this instance gave out since they may not all be in the database yet. */
  private given: number[] = [];

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly now: Clock,
    /** Where a failed sweep is told (the service's summarised error log). */
    private readonly report: (err: Error) => void = (err) => process.stderr.write(`review: ${err.message}\n`),
  ) {}

  /** When a post sent now is due, or null when staff review it. */
  dueAt(): number | null {
    if (this.settings.review !== 'auto') return null;
    const at = this.now() + this.settings.reviewDelayS * 1000;
    this.given.push(at);
    if (at < this.nextDue) this.nextDue = at;
    return at;
  }

  async approveOverdue(): Promise<number> {
    const now = this.now();
    const approved = await this.store.posts.approveDue(now);
    const waiting = await this.store.posts.nextDue();
    // A time given out and not yet due may belong to a post still being written.
    this.given = this.given.filter((t) => t > now);
    this.nextDue = this.given.reduce((a, b) => Math.min(a, b), waiting ?? Infinity);
    return approved;
  }

  /** Before a read: approves the posts known to be due, if any. */
  async beforeRead(): Promise<void> {
    if (this.now() >= this.nextDue) await this.approveOverdue();
  }

  start(): void {
    if (this.settings.review !== 'auto' || this.timer) return;
    this.timer = setInterval(() => {
      // One sweep at a time: a slow database does not pile them up.
      if (this.sweeping) return;
      this.sweeping = this.approveOverdue()
        .catch((err: Error) => {
          this.report(err);
          return 0;
        })
        .finally(() => (this.sweeping = undefined));
    }, 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.sweeping;
  }
}
