// Staff commands print what users wrote (posts, nicknames, feedback). A user's
// text must never drive the staff terminal: control characters are shown escaped.

/** The text with every control character (C0, DEL, C1) and line/paragraph separator shown as \xNN or \uNNNN. */
export function printable(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (ch) => {
    const c = ch.charCodeAt(0);
    return c <= 0xff ? `\\x${c.toString(16).padStart(2, '0')}` : `\\u${c.toString(16).padStart(4, '0')}`;
  });
}
