// The service's log: pino, as Fastify uses it. JSON lines on stdout; outside production,
// readable lines when pino-pretty is installed (a development package: a production
// install has JSON only). Nothing secret reaches it: requests are logged by their route,
// path and outcome only, never a body, a query or a header, and the fields that could
// hold a secret are redacted wherever they turn up.
import { createRequire } from 'node:module';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './settings.ts';

export type { Logger } from 'pino';

/** Fields that never reach the log in the clear. */
export const REDACTED_FIELDS = [
  'token',
  'smsCode',
  'password',
  'newPassword',
  'oldPassword',
  'genSig',
  'sig',
  'secret',
  'cookie',
  'authorization',
  'credentials',
  'accessKeyId',
  'secretAccessKey',
  'form',
  'body',
  'headers',
  'query',
];

// Top-level names only: wildcard paths made every line several times dearer (bench: the
// request rate of a light route fell by a third), and the service never logs a nested body.
const REDACT_PATHS = [...REDACTED_FIELDS, 'err.config', 'err.request', 'err.response'];

/**
 * An error as the log shows it: its kind, code, message and stack, nothing else (a driver's
 * error may carry the request it failed on, with its credentials).
 */
export function errorFields(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err) };
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    message: err.message,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    stack: err.stack,
  };
}

export interface LogOptions {
  level: LogLevel;
  /** Readable lines instead of JSON (when pino-pretty is there). */
  pretty?: boolean;
  /** Where the lines go (stdout by default); tests capture them. */
  stream?: DestinationStream;
}

/** pino-pretty as a stream in this thread, or undefined when it is not installed. */
function prettyStream(): DestinationStream | undefined {
  try {
    const require = createRequire(import.meta.url);
    const pretty = require('pino-pretty') as (opts: Record<string, unknown>) => DestinationStream;
    return pretty({ sync: true, singleLine: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' });
  } catch {
    return undefined;
  }
}

/**
 * Written without waiting (lines that come while one is written go out together); what is
 * still buffered is written synchronously when the process exits.
 */
export function createLogger(opts: LogOptions): Logger {
  const stream = opts.stream ?? (opts.pretty ? prettyStream() : undefined) ?? pino.destination({ dest: 1, sync: false });
  return pino(
    {
      level: opts.level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      // Levels by name: an operator's filter reads "error", not 50.
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: { err: errorFields, error: errorFields },
    },
    stream,
  );
}

/** A logger that writes nothing (the default of an app built without one, as in most tests). */
export function silentLogger(): Logger {
  return pino({ level: 'silent' });
}
