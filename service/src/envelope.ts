// The answer every API call gets: { code, msg, data }, with HTTP 200 and JSON.
import { randomBytes } from 'node:crypto';

export const NOT_SIGNED_IN = 400;
// A refusal is an HTTP 200 answer with code 500 (or 400): the app reads the envelope's code, never the status.
export const REFUSED = 500;
export const NOT_FOUND = 404;

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/** A success as the routes return it; without data when `data` is undefined. */
export type Success<D> = [D] extends [undefined] ? { code: 0; msg: string } : { code: 0; msg: string; data: D };

export function ok(): Success<undefined>;
export function ok<D>(data: D, msg?: string): Success<D>;
export function ok(data?: unknown, msg = '操作成功'): Envelope {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

/**
 * A number that must travel as a JSON real (with a fraction part: 5.0, not 5),
 * because the client's records tell reals from integers by their JSON form.
 */
export class Real {
  constructor(public readonly value: number) {}
}

export const real = (v: number): Real => new Real(v);

const MARK = `\u0001real${randomBytes(6).toString('hex')}:`;
const MARK_RE = new RegExp(`"\\\\u0001real${MARK.slice(5, -1)}:([^"]*)"`, 'g');

/** A real's JSON text: with a fraction part, or null when not finite. */
export function formatReal(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** JSON text built elsewhere (a long list written in one pass), placed into the answer as it is. */
export class RawJson {
  constructor(public readonly json: string) {}
}

export const rawJson = (json: string): RawJson => new RawJson(json);

const RAW_MARK = `\u0001raw${randomBytes(6).toString('hex')}:`;
const RAW_RE = new RegExp(`"\\\\u0001raw${RAW_MARK.slice(4, -1)}:(\\d+)"`, 'g');

/** JSON.stringify that writes Real values with a fraction part and RawJson text unchanged. */
export function serialize(payload: unknown): string {
  const raws: string[] = [];
  const json = JSON.stringify(payload, (_key, value) => {
    if (value instanceof Real) return MARK + String(value.value);
    if (value instanceof RawJson) return RAW_MARK + String(raws.push(value.json) - 1);
    return value;
  });
  const withReals = json.includes('\\u0001real') ? json.replace(MARK_RE, (_m, v: string) => formatReal(Number(v))) : json;
  return raws.length ? withReals.replace(RAW_RE, (_m, i: string) => raws[Number(i)]) : withReals;
}
