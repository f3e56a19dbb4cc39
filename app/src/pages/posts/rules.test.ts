/*
 * Pins down the time window of the back key and the composer's rules on pictures and sending. Both
 * are tested as plain code with no page drawn: times go in as numbers, and pictures are short
 * strings in place of URLs.
 */
import { BackKeyRule } from './back-key-rule';
import { pictureKeys } from '@/model/picture-list';
import { addCellHidden, canSend, joinPictures, keepLimit, removePicture } from './composer-rules';

describe('back key rule', () => {
  // The window runs from the previous press, not the first: in the last case 2500 − 1000 = 1500
  // still counts, while in the fourth 4000 − 1500 = 2500 does not.
  it.each([
    ['first press warns', [0], ['toast']],
    ['1.5 s apart goes to the desktop', [0, 1500], ['toast', 'desktop']],
    ['exactly 2 s still counts', [0, 2000], ['toast', 'desktop']],
    ['2.5 s after the last press warns again', [0, 1500, 4000], ['toast', 'desktop', 'toast']],
    ['a press soon after returning goes at once', [0, 1000, 2500], ['toast', 'desktop', 'desktop']],
  ])('%s', (_name, times, actions) => {
    // A new rule for each case, since it remembers earlier presses.
    const rule = new BackKeyRule();
    expect(times.map((t) => rule.press(t))).toEqual(actions);
  });
});

describe('composer', () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `u${i + 1}`);

  it('keeps nine pictures and drops the tenth with a toast', () => {
    expect(keepLimit(urls(9))).toEqual({ pictures: urls(9), dropped: false });
    expect(keepLimit(urls(10))).toEqual({ pictures: urls(9), dropped: true });
    expect(addCellHidden(urls(8))).toBe(false);
    expect(addCellHidden(urls(9))).toBe(true);
  });

  it('removes only the first occurrence and joins without blanks', () => {
    expect(joinPictures(removePicture(['A', 'B', 'C'], 'B'))).toBe('A,C');
    expect(removePicture(['A', 'B', 'A'], 'A')).toEqual(['B', 'A']);
  });

  it('keeps the keys of the pictures after a removed one, repeated URLs included', () => {
    const before = pictureKeys(['A', 'B', 'C', 'A']);
    const after = pictureKeys(removePicture(['A', 'B', 'C', 'A'], 'B'));
    // Four keys for three different URLs: the two A's must not share one.
    expect(new Set(before).size).toBe(4);
    expect(after).toEqual([before[0], before[2], before[3]]);
  });

  it.each([
    ['', [], false],
    ['text', [], false],
    ['', ['A'], false],
    ['a, b\nc', ['A'], true],
  ])('send %p with %p pictures: %p', (text, pictures, ok) => {
    expect(canSend(text, pictures)).toBe(ok);
  });
});
