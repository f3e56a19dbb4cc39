import type { Statement } from 'better-sqlite3';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import type { Settings } from './settings.ts';

export const STATUS_PENDING = 0;
export const STATUS_PUBLISHED = 1;
export const STATUS_REJECTED = 2;
export const STATUS_RECALLED = 3;

/**
 * REVIEW=auto: a post waiting for review is approved once its review time has come.
 * The check runs before reads and on a timer; overdue posts are approved at start,
 * so a restart loses no approval.
 */
export class Review {
  private timer: NodeJS.Timeout | undefined;
  private readonly anyDue: Statement;
  private readonly approveDue: Statement;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly now: Clock,
  ) {
    this.anyDue = db.prepare('SELECT 1 FROM blog WHERE status = 0 AND review_at_ms IS NOT NULL AND review_at_ms <= ? LIMIT 1');
    this.approveDue = db.prepare(
      'UPDATE blog SET status = 1, review_at_ms = NULL, updated_ms = ? WHERE status = 0 AND review_at_ms IS NOT NULL AND review_at_ms <= ?',
    );
  }

  /** When a post sent now is due, or null when staff review it. */
  dueAt(): number | null {
    return this.settings.review === 'auto' ? this.now() + this.settings.reviewDelayS * 1000 : null;
  }


  approveOverdue(): number {
    const t = this.now();
    if (!this.anyDue.get(t)) return 0;
    return this.approveDue.run(t, t).changes;
  }

  start(): void {
    if (this.settings.review !== 'auto' || this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.approveOverdue();
      } catch (err) {
        process.stderr.write(`review: ${(err as Error).message}\n`);
      }
    }, 1000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** Staff decision on a post waiting for review. */
export function decide(db: Db, blogId: number, approve: boolean, now: number): boolean {
  const r = db
    .prepare('UPDATE blog SET status = ?, review_at_ms = NULL, updated_ms = ? WHERE id = ? AND status = 0')
    .run(approve ? STATUS_PUBLISHED : STATUS_REJECTED, now, blogId);
  return r.changes === 1;
}
