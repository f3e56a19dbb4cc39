import type { Sql } from './sql.ts';

export interface Hits {
  current: number;
  /** Milliseconds left in the window. */
  ttl: number;
}

/** Fixed-window request counters in the database, shared by every instance (the SMS caps). */
export class LimitsArea {
  constructor(private readonly sql: Sql) {}

  /** Counts one hit of `key` in a window of `windowMs` starting at its first hit. */
  async hit(key: string, windowMs: number, now: number): Promise<Hits> {
    const row = (await this.sql.get<{ count: number; window_start_ms: number }>(
      `INSERT INTO rate_limits (key, count, window_start_ms) VALUES (?, 1, ?)
       ON CONFLICT(key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start_ms + ? <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_start_ms = CASE WHEN rate_limits.window_start_ms + ? <= ? THEN ? ELSE rate_limits.window_start_ms END
       RETURNING count, window_start_ms`,
      key, now, windowMs, now, windowMs, now, now,
    ))!;
    return { current: row.count, ttl: row.window_start_ms + windowMs - now };
  }

  /**
   * Counts one hit of `key` unless its window (of `windowMs` from its first hit) already holds
   * `max`; false when refused. One statement: the row stays locked until the transaction ends.
   */
  async take(key: string, max: number, windowMs: number, now: number): Promise<boolean> {
    return (await this.takeIn(key, max, windowMs, now)) !== null;
  }

  /**
   * take(), answering the start of the window the hit was counted in (null when refused), so that
   * giveBack() can return it to that window and to no later one.
   */
  async takeIn(key: string, max: number, windowMs: number, now: number): Promise<number | null> {
    const row = await this.sql.get<{ window_start_ms: number }>(
      `INSERT INTO rate_limits (key, count, window_start_ms) VALUES (?, 1, ?)
       ON CONFLICT(key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start_ms + ? <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_start_ms = CASE WHEN rate_limits.window_start_ms + ? <= ? THEN ? ELSE rate_limits.window_start_ms END
       WHERE rate_limits.window_start_ms + ? <= ? OR rate_limits.count < ?
       RETURNING window_start_ms`,
      key, now, windowMs, now, windowMs, now, now, windowMs, now, max,
    );
    return row?.window_start_ms ?? null;
  }

  /** Gives back one hit that takeIn() counted in the window starting at `windowStart`, if that window still runs. */
  async giveBack(key: string, windowStart: number): Promise<void> {
    await this.sql.run('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND window_start_ms = ? AND count > 0', key, windowStart);
  }

  /** The hits of `key` in its live window, without counting one. */
  async read(key: string, windowMs: number, now: number): Promise<Hits> {
    const row = await this.sql.get<{ count: number; window_start_ms: number }>(
      'SELECT count, window_start_ms FROM rate_limits WHERE key = ?', key,
    );
    if (!row || row.window_start_ms + windowMs <= now) return { current: 0, ttl: 0 };
    return { current: row.count, ttl: row.window_start_ms + windowMs - now };
  }

  /** Gives one hit back (never below zero). */
  async refund(key: string, windowMs: number, now: number): Promise<Hits> {
    await this.sql.run('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND count > 0 AND window_start_ms + ? > ?', key, windowMs, now);
    return this.read(key, windowMs, now);
  }

  /** Drops windows that ended long ago. */
  async sweep(before: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_limits WHERE window_start_ms < ?', before);
  }
}
