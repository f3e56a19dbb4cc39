// The text of a value on the account and earnings screens: a text as it is,
// an absent value as "null", a real number in the shortest decimal form that
// reads back as the same number, with ".0" for a whole number.
import { realText } from '@/model/json';

export function valueText(value: string | number | null | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return realText(value);
}
