import type { Clock } from './clock.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/index.ts';

/**
 * REVIEW=auto: a post waiting for review is approved once its review time, kept in the
 * database, has come. The check runs before reads and on a timer in every instance; overdue
 * posts are approved at start, so a restart loses no approval, and each post is approved
 * once however many instances sweep.
 */
export class Review {
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<number> | undefined;

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly now: Clock,
    /** Where a failed sweep is told (the service's summarised error log). */
    private readonly report: (err: Error) => void = (err) => process.stderr.write(`review: ${err.message}\n`),
  ) {}

  /** When a post sent now is due, or null when staff review it. */
  dueAt(): number | null {
    return this.settings.review === 'auto' ? this.now() + this.settings.reviewDelayS * 1000 : null;
  }

  approveOverdue(): Promise<number> {
    return this.store.posts.approveDue(this.now());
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
