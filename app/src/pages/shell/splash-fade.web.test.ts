import { pageSplashShownMs } from './splash-fade.web';

function splashWith(animations: Partial<Animation>[] | undefined): Element {
  return { getAnimations: animations && (() => animations) } as unknown as Element;
}

describe("index.html's splash, as the app's splash takes it over", () => {
  test.each([
    ['fading since 300 ms', [{ startTime: 200 }], 500, 300],
    // A cached script runs before the first frame: the fade has not started, and the
    // page's splash must still be handed over (else it stays up until its fallback).
    ['pending before the first frame', [{ startTime: null }], 120, 0],
    ['without a fade (a browser without animations)', [], 500, undefined],
    ['without getAnimations', undefined, 500, undefined],
  ] as const)('%s', (_name, animations, now, shown) => {
    expect(pageSplashShownMs(splashWith(animations as Partial<Animation>[] | undefined), now)).toBe(shown);
  });

  test('no page splash at all', () => {
    expect(pageSplashShownMs(null, 500)).toBeUndefined();
  });
});
