// The one reader and writer of the app's records, driven by the contract's field tables: each
// record is a class made here from its table, so that the reading rules live in one place.
import { type Endpoints, type Field, type Fields, type Path, endpoints } from '@mirelt/contract';
import {
  type Json,
  ConversionError,
  isJsonObject,
  orNull,
  readInt,
  readLenientInt,
  readLenientText,
  readReal,
  readRecord,
  readRecordList,
  readText,
  readTextList,
} from '@/model/json';
import type { FormMap } from '@/services/http-utils';

/** What a record keeps: every field but the placeholders, each of them possibly absent. */
export type Reading<O extends Fields> = {
  -readonly [K in keyof O as O[K] extends { kind: 'placeholder' } ? never : K]?: Read<O[K]>;
};
type Read<F extends Field> = F extends { kind: 'text' | 'flag' }
  ? string
  : F extends { kind: 'integer' | 'real' }
    ? number
    : F extends { kind: 'texts' }
      ? string[]
      : F extends { kind: 'record'; of: infer O extends Fields }
        ? RecordOf<O>
        : F extends { kind: 'list'; of: infer O extends Fields }
          ? RecordOf<O>[]
          : never;

export interface Writable {
  toJson(): Json;
}

export type RecordOf<O extends Fields> = Reading<O> & Writable;

export interface RecordClass<O extends Fields> {
  new (): RecordOf<O>;
  fromJson(json: Json): RecordOf<O>;
}

/** A rule of one field of one record, applied to the value read and to the value written. */
export type Adjust = (value: unknown) => unknown;

type Slot = { key: string; field: Field };

const classes = new WeakMap<Fields, RecordClass<Fields>>();

/**
 * The class of a record table. A table has one class, so a nested record reads into the same
 * class as its own export (`BlogListData.blogList[0]` is a `BlogList`); a class with adjustments
 * is made before the tables that nest it.
 */
export function recordClass<O extends Fields>(fields: O, adjust: { [K in keyof O]?: Adjust } = {}): RecordClass<O> {
  const known = classes.get(fields);
  if (known) {
    // A table nested elsewhere was read into a class without these rules: keep one class a table.
    if (Object.keys(adjust).length > 0) throw new Error('a record class is made before the tables that nest it');
    return known as unknown as RecordClass<O>;
  }
  const slots: Slot[] = Object.entries(fields).map(([key, field]) => ({ key, field }));
  const adjustments = adjust as Record<string, Adjust | undefined>;

  class Entity {
    static fromJson(json: Json): Entity {
      const r = new Entity() as unknown as Json;
      for (const { key, field } of slots) {
        if (field.kind === 'placeholder') continue;
        const v = readField(json, key, field);
        const a = adjustments[key];
        r[key] = a ? a(v) : v;
      }
      return r as unknown as Entity;
    }

    toJson(): Json {
      const self = this as unknown as Json;
      const out: Json = {};
      for (const { key, field } of slots) {
        const a = adjustments[key];
        const v = a ? a(self[key]) : self[key];
        if (field.kind === 'placeholder') out[key] = null;
        else if (field.kind === 'record') {
          if (v) out[key] = (v as Writable).toJson();
        } else if (field.kind === 'list') {
          if (v) out[key] = (v as Writable[]).map((item) => item.toJson());
        } else out[key] = orNull(v);
      }
      return out;
    }
  }
  classes.set(fields, Entity as unknown as RecordClass<Fields>);
  return Entity as unknown as RecordClass<O>;
}

function readField(json: Json, key: string, field: Field): unknown {
  switch (field.kind) {
    case 'text':
    case 'flag':
      return readText(json, key);
    case 'integer':
      return readInt(json, key);
    case 'real':
      // JSON cannot tell 5 from 5.0 once parsed, so any number is taken as a real.
      return readReal(json, key);
    case 'texts':
      return readTextList(json, key);
    case 'record':
      return readRecord(json, key, recordClass(field.of!).fromJson);
    case 'list':
      return readRecordList(json, key, recordClass(field.of!).fromJson);
    case 'placeholder':
      return undefined;
  }
}

/** The records read through `fromJson` on an instance: the envelope and the sign-in answer. */
export interface LenientRecord<T> {
  fromJson(json: Json): T;
  toJson(): Json;
}

/**
 * Reads leniently into `target`: a field is read only when its key holds a non-null value
 * (otherwise it keeps what it had), a text takes the text form of any value, an integer the
 * integer part of any number, and a record is read the same way into a new `nested()`.
 */
export function readLenient<T extends object>(
  fields: Fields,
  target: T,
  json: Json,
  nested: { [key: string]: () => LenientRecord<unknown> } = {},
): T {
  const r = target as unknown as Json;
  for (const [key, field] of Object.entries(fields)) {
    if (field.kind === 'text' || field.kind === 'flag') r[key] = readLenientText(json, key, r[key] as string | undefined);
    else if (field.kind === 'integer') r[key] = readLenientInt(json, key, r[key] as number | undefined);
    else if (field.kind === 'record') {
      const v = json[key];
      if (v === undefined || v === null) continue;
      if (!isJsonObject(v)) throw new ConversionError(key, 'object', v);
      r[key] = nested[key]().fromJson(v);
    } else throw new Error(`no lenient reader for ${field.kind}`);
  }
  return target;
}

/** Writes every field of `fields` in order: absent values as null, a record only when present. */
export function writeLenient(fields: Fields, source: object): Json {
  const r = source as unknown as Json;
  const out: Json = {};
  for (const [key, field] of Object.entries(fields)) {
    if (field.kind === 'record') {
      if (r[key]) out[key] = (r[key] as Writable).toJson();
    } else out[key] = orNull(r[key]);
  }
  return out;
}

/** A request's form in the order of its endpoint's fields; a value not given is sent as null. */
export function writeForm<P extends Path>(path: P, values: { [K in keyof Endpoints[P]['form']]: string | null | undefined }): FormMap {
  const given = values as { [key: string]: string | null | undefined };
  const out: FormMap = {};
  for (const key of Object.keys(endpoints[path].form)) out[key] = given[key] ?? null;
  return out;
}
