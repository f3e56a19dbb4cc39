// Field-kind readers and writers shared by every record of the app.
export type Json = Record<string, unknown>;

/**
 * Names the field, the expected kind and the kind found, but not the value. Reading { code: "0" }
 * with readInt reports field code, expected integer, found string. For nested records `field` is
 * the innermost key, not a full path.
 */
export class ConversionError extends Error {
  constructor(
    readonly field: string,
    expected: string,
    got: unknown,
  ) {
    super(`字段 ${field} 应为 ${expected}，实际为 ${describe(got)}`);
    this.name = 'ConversionError';
  }
}

/**
 * Arrays and null are told apart first because typeof gives 'object' for both.
 */
function describe(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  return v === null ? 'null' : typeof v;
}

/**
 * Folds null into undefined so the readers have one absent case. Zero, false and an empty text are
 * values and pass through.
 */
function present(j: Json, key: string): unknown {
  const v = j[key];
  return v === null || v === undefined ? undefined : v;
}

export function isJsonObject(v: unknown): v is Json {
  // The leading truth test is needed to exclude null, whose typeof is also 'object'.
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function readText(j: Json, key: string): string | undefined {
  const v = present(j, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ConversionError(key, 'text', v);
  return v;
}

export function readInt(j: Json, key: string): number | undefined {
  const v = present(j, key);
  if (v === undefined) return undefined;
  // 5 and 5.0 are the same number after parsing and pass; 5.5 and the text "5" throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ConversionError(key, 'integer', v);
  return v;
}

export function readReal(j: Json, key: string): number | undefined {
  const v = present(j, key);
  if (v === undefined) return undefined;
  // JSON.parse turns a literal as large as 1e999 into Infinity, which is refused here.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ConversionError(key, 'real', v);
  return v;
}

export function readTextList(j: Json, key: string): string[] | undefined {
  const v = present(j, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new ConversionError(key, 'text list', v);
  // A null item throws like any other non-text; only the list as a whole may be null.
  return v.map((item, i) => {
    if (typeof item !== 'string') throw new ConversionError(`${key}[${i}]`, 'text', item);
    return item;
  });
}

/**
 * Calls `fromJson` as a plain function, so one that relies on `this` must be bound before it is
 * passed.
 */
export function readRecord<T>(j: Json, key: string, fromJson: (o: Json) => T): T | undefined {
  const v = present(j, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) throw new ConversionError(key, 'object', v);
  return fromJson(v);
}

export function readRecordList<T>(j: Json, key: string, fromJson: (o: Json) => T): T[] | undefined {
  const v = present(j, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new ConversionError(key, 'array', v);
  // Keeps the order and length of the input, since a bad item throws instead of being dropped.
  return v.map((item, i) => {
    if (!isJsonObject(item)) throw new ConversionError(`${key}[${i}]`, 'object', item);
    return fromJson(item);
  });
}

/** Lenient readers of the envelope records: text form of any value, integer part of any number. */
export function readLenientText(j: Json, key: string, current: string | undefined): string | undefined {
  const v = present(j, key);
  return v === undefined ? current : textOf(v);
}

export function readLenientInt(j: Json, key: string, current: number | undefined): number | undefined {
  const v = present(j, key);
  if (v === undefined) return current;
  // Cuts towards zero: 3.9 gives 3 and -3.9 gives -3.
  if (typeof v === 'number') return Math.trunc(v);
  // The blank test is needed because Number('') is 0, which would turn an empty text into a valid
  // code. " 12.7 " gives 12, while "abc" and true reach the throw.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Math.trunc(Number(v));
  throw new ConversionError(key, 'integer', v);
}

/** The text form of a value: a text unchanged, numbers in decimal, an absent value "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays become their JSON text, so { a: 1 } gives {"a":1}.
  return JSON.stringify(value);
}

/** A real number on screen: shortest form that reads back the same, ".0" for whole numbers. */
export function realText(n: number | undefined | null): string {
  if (n === undefined || n === null) return 'null';
  const s = String(n);
  // 50 gives "50.0" and 0.7 stays "0.7". Whole numbers from 1e21 up print with an exponent, where
  // adding ".0" would make an unreadable "1e+21.0".
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

/** Writers leave absent scalar fields as null. */
export const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
