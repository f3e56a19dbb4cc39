// Internal errors in the service's log, summarised: a database outage fails every request,
// and one line per request would bury the log (and the disk) under copies of one message.

/** One summary line per kind of error per window. */
export const ERROR_LOG_WINDOW_MS = 10_000;

interface Seen {
  count: number;
  /** The first message of its kind in the window; a kind is the error's name and code. */
  message: string;
}

/** Where a request's error came from, for its line. */
export interface ErrorContext {
  reqId?: string;
  route?: string;
}

/**
 * Writes the first error of a kind at once (with its stack and the request's id and route, for
 * a structured writer); more of that kind are counted, and at the end of each window one line
 * per kind tells how many came. A kind is quiet again after a window without one. Never a body,
 * a token or a code.
 */
export class ErrorLog {
  private readonly seen = new Map<string, Seen>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly write: (line: string, fields?: Record<string, unknown>) => void = (l) => process.stderr.write(l + '\n'),
    private readonly windowMs = ERROR_LOG_WINDOW_MS,
  ) {}

  /** Counts one internal error. */
  report(err: unknown, context: ErrorContext = {}): void {
    const e = (err ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
    const name = typeof e.name === 'string' ? e.name : 'Error';
    const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '';
    const message = (typeof e.message === 'string' ? e.message : String(err)).replace(/\s+/g, ' ').slice(0, 300);
    // Errors with a code (a database's, the system's) are one kind whatever their text says.
    const kind = code ? `${name} [${code}]` : `${name}: ${message}`;
    const seen = this.seen.get(kind);
    if (seen) {
      seen.count += 1;
      return;
    }
    this.seen.set(kind, { count: 0, message });
    this.write(`internal error: ${name}${code ? ` [${code}]` : ''}: ${message}`, { err, ...context });
    this.timer ??= setInterval(() => this.flush(), this.windowMs).unref();
  }

  /** Ends a window: one line per kind that came in it, with the count. */
  flush(): void {
    for (const [kind, s] of this.seen) {
      if (s.count === 0) {
        this.seen.delete(kind);
        continue;
      }
      this.write(`internal error: ${kind}: ${s.count} more in the last ${this.windowMs / 1000} s (first: ${s.message})`, { kind, count: s.count });
      s.count = 0;
    }
    if (this.seen.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** Writes what is counted and stops the window (the service closes). */
  close(): void {
    this.flush();
    this.flush();
  }
}
