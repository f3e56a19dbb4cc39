// How the region picker's two wheels share the sheet's width: each as wide as
// its longest name needs, the room left over split between them, and the text
// made smaller only where even that cannot hold the longest names.
import { textEms } from '@/ui/text-ems';

/** A wheel item's inset on both sides together (its padding and a little air). */
export const WHEEL_ITEM_INSET = 12;


const longest = (names: readonly string[]) => names.reduce((max, n) => Math.max(max, textEms(n)), 0);

export type WheelWidths = { province: number; city: number; fontSize: number };

/**
 * The widths of the province and city wheels in a row `rowWidth` wide, and
 * their text size (at most `fontSize`). `cityNames` are every province's
 * cities, so the wheels keep their widths while the province wheel turns.
 */
export function wheelWidths(rowWidth: number, provinceNames: readonly string[], cityNames: readonly string[], fontSize: number): WheelWidths {
  const provinceEms = longest(provinceNames);
  const cityEms = longest(cityNames);
  const ems = provinceEms + cityEms;
  if (ems === 0 || rowWidth <= 2 * WHEEL_ITEM_INSET) return { province: rowWidth / 2, city: rowWidth / 2, fontSize };
  const size = Math.min(fontSize, (rowWidth - 2 * WHEEL_ITEM_INSET) / ems);
  const spare = rowWidth - ems * size - 2 * WHEEL_ITEM_INSET;
  const province = provinceEms * size + WHEEL_ITEM_INSET + spare / 2;
  return { province, city: rowWidth - province, fontSize: size };
}
