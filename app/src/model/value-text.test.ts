/*
 * Checks that valueText keeps text untouched, spells null and undefined as 'null', and writes
 * numbers so that they read back unchanged.
 */
import { valueText } from '@/model/value-text';

describe('valueText', () => {
  // The kind decides: the text '0' stays '0', the number 0 becomes '0.0'.
  it.each<[string | number | null | undefined, string]>([
    ['0', '0'],
    ['', ''],
    [' 12.50 ', ' 12.50 '],
    ['null', 'null'],
    [undefined, 'null'],
    [null, 'null'],
    [0, '0.0'],
    [25, '25.0'],
    [100, '100.0'],
    [12.5, '12.5'],
    [0.07, '0.07'],
    [1234.56, '1234.56'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%p shows as %p', (v, want) => expect(valueText(v)).toBe(want));

  it('a real reads back as the same number', () => {
    for (const n of [0.1, 33.3, 4999.99, 1 / 3, 123456789.125]) expect(Number(valueText(n))).toBe(n);
  });
});
