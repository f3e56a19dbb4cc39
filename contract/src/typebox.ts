// The contract's tables as TypeBox schemas, strict: no field the table does not name, flags only
// "0" or "1". Only the service and its tests load this file; the app reads with the plain tables.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { type Answer, type Endpoints, type Field, type Fields, type Path, type Shape, type ValueOf, endpoints } from '@mirelt/contract';

/** A TypeBox schema whose static type is `T`. */
export type Schema<T> = TSchema & { static: T };

export interface SchemaOptions {
  /**
   * The schema of a real. Parsed JSON no longer tells 5.0 from 5; a check of the written text
   * passes a schema for its own form of reals here.
   */
  real?: () => TSchema;
}

export function fieldSchema<F extends Field>(field: F, options: SchemaOptions = {}): Schema<ValueOf<F>> {
  const base = baseSchema(field, options);
  return (field.nullable ? Type.Union([base, Type.Null()]) : base) as Schema<ValueOf<F>>;
}

function baseSchema(field: Field, options: SchemaOptions): TSchema {
  switch (field.kind) {
    case 'text':
      return Type.String();
    case 'flag':
      return Type.Union([Type.Literal('0'), Type.Literal('1')]);
    case 'integer':
      return Type.Integer();
    case 'real':
      return options.real ? options.real() : Type.Number();
    case 'texts':
      return Type.Array(Type.String());
    case 'placeholder':
      return Type.Null();
    case 'record':
      return recordSchema(field.of!, options);
    case 'list':
      return Type.Array(recordSchema(field.of!, options));
  }
}

export function recordSchema<O extends Fields>(fields: O, options: SchemaOptions = {}): Schema<Shape<O>> {
  const properties: Record<string, TSchema> = {};
  for (const [key, f] of Object.entries(fields)) {
    const s = fieldSchema(f, options);
    properties[key] = f.optional ? Type.Optional(s) : s;
  }
  return Type.Object(properties, { additionalProperties: false }) as unknown as Schema<Shape<O>>;
}

/** The success answer of a path: code 0, a message, and the path's data (left out when it has none). */
export function answerSchema<P extends Path>(path: P, options: SchemaOptions = {}): Schema<Answer<P>> {
  const data = (endpoints[path] as { data?: Field }).data;
  const properties: Record<string, TSchema> = { code: Type.Literal(0), msg: Type.String() };
  if (data) properties.data = data.optional ? Type.Optional(fieldSchema(data, options)) : fieldSchema(data, options);
  return Type.Object(properties, { additionalProperties: false }) as unknown as Schema<Answer<P>>;
}

/** A refusal of any path: a code other than 0 and the message the user reads, nothing else. */
export const refusalSchema = Type.Object(
  { code: Type.Union([Type.Integer({ maximum: -1 }), Type.Integer({ minimum: 1 })]), msg: Type.String() },
  { additionalProperties: false },
);

/** The form schema of a path: its text fields, each a text. */
export function formSchema<P extends Path>(path: P): Schema<Shape<Endpoints[P]['form']>> {
  return recordSchema(endpoints[path].form) as Schema<Shape<Endpoints[P]['form']>>;
}

export type { Answer, Static };
