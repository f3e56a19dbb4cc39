/** Milliseconds since the epoch; tests inject their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** The service's zone (TIME_ZONE) until the settings name another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 24 * 3600 * 1000;
/** Zones change their offset only on a quarter hour, so one reading holds for its quarter. */
const QUARTER_MS = 15 * 60 * 1000;

/** Whether the runtime knows `zone` (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Wall-clock time in one zone, whatever the host's own zone (TZ) is. Offsets are read from
 * Intl once per quarter hour and kept: record lists format hundreds of times per answer.
 */
export class ZoneClock {
  private readonly parts: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  constructor(readonly zone: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
  }

  /** Milliseconds to add to a UTC time for the zone's wall clock at `ms`. */
  offset(ms: number): number {
    const quarter = Math.floor(ms / QUARTER_MS);
    let off = this.offsets.get(quarter);
    if (off === undefined) {
      const at = quarter * QUARTER_MS;
      const p: Record<string, number> = {};
      for (const { type, value } of this.parts.formatToParts(at)) if (type !== 'literal') p[type] = Number(value);
      off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at;
      if (this.offsets.size > 4096) this.offsets.clear();
      this.offsets.set(quarter, off);
    }
    return off;
  }

  /** yyyy-MM-dd HH:mm:ss in the zone, the form every record carries. */
  format(ms: number): string {
    const d = new Date(ms + this.offset(ms));
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  }

  /** Start of the zone's day holding ms. */
  startOfDay(ms: number): number {
    const wall = ms + this.offset(ms);
    const midnight = wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
    // Midnight's own offset may differ from now's (a daylight-saving change that day).
    return midnight - this.offset(midnight - this.offset(ms));
  }
}

let zoneClock = new ZoneClock(DEFAULT_TIME_ZONE);

/** Sets the zone of every formatted time and daily window (TIME_ZONE). */
export function useTimeZone(zone: string): void {
  if (zone !== zoneClock.zone) zoneClock = new ZoneClock(zone);
}

/** Time in the service's zone as yyyy-MM-dd HH:mm:ss, the form every record carries. */
export function formatTime(ms: number): string {
  return zoneClock.format(ms);
}

/** Start of the service's day holding ms. */
export function startOfDay(ms: number): number {
  return zoneClock.startOfDay(ms);
}
