/*
 * Holds the contrast arithmetic and the shade search to fixed colour pairs. Ratios must agree to
 * within 0.005 whichever colour comes first, and a returned shade must be the exact string
 * expected and also reach the minimum when measured again.
 */
import { contrastRatio, readableShade } from './contrast';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#4CAF50', 2.78],
    ['#1E88E5', '#FFFFFF', 3.68],
    ['#767676', '#FFFFFF', 4.54],
    // The palette's own form.
    ['rgb(175,179,192)', '#FFFFFF', 2.09],
    ['rgb(175,179,192)', 'rgb(47,47,47)', 6.4],
  ])('%s on %s reads at %p:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // On black #1E88E5 reads at about 5.7:1, short of 7, so the search ends lighter; on white it
  // ends darker.
  it.each([
    // Passing colours stay as drawn.
    ['#2F2F2F', '#FFFFFF', 4.5, '#2F2F2F'],
    ['#E6E9E9', '#000000', 4.5, '#E6E9E9'],
    // Failing ones take the nearest passing shade of their hue.
    ['#1E88E5', '#FFFFFF', 4.5, '#1879CE'],
    ['#4CAF50', '#FFFFFF', 4.5, '#3A863D'],
    ['#1E88E5', '#000000', 7, '#3F9AE9'],
    ['rgb(175,179,192)', '#FFFFFF', 4.5, '#6F768D'],
    ['rgb(175,179,192)', 'rgb(47,47,47)', 4.5, 'rgb(175,179,192)'],
  ])('%s on %s at %p: %s', (colour, background, minimum, shade) => {
    const got = readableShade(colour, background, minimum);
    expect(got).toBe(shade);
    expect(contrastRatio(got, background)).toBeGreaterThanOrEqual(minimum);
  });
});
