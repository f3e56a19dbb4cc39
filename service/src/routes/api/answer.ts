// The answers of the API routes as the contract gives them, in the form the routes build them:
// reals as `real(…)`, a long list as its JSON text (`rawJson(…)`), flags as the texts "0" / "1".
// Types only: the service's build must not load the contract.
import type { Path, Shape, Fields } from '@mirelt/contract';
import type { Answer } from '@mirelt/contract/typebox';
import type { RawJson, Real } from '../../envelope.ts';

type Written<T> = T extends '0' | '1'
  ? string
  : T extends Real
    ? Real
    : T extends readonly (infer E)[]
      ? Written<E>[] | RawJson
      : T extends object
        ? { -readonly [K in keyof T]: Written<T[K]> | (T[K] extends readonly unknown[] ? RawJson : never) }
        : T;

/** The success answer of a path, as its route returns it. */
export type AnswerOf<P extends Path> = Written<Answer<P, Real>>;

/** A record of the contract, as a route builds it. */
export type Built<O extends Fields> = Written<Shape<O, Real>>;
