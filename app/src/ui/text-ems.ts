// A text's width in ems, for laying out short labels before they are drawn:
// a Chinese character is one em, anything else about six tenths.
export function textEms(text: string): number {
  let ems = 0;
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.6;
  return ems;
}
