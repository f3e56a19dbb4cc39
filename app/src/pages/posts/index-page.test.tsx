/*
 * Mounts the home with a given dark mode value in the store and checks which value the provider
 * and the store hold afterwards, and which palette that value picks under a light system. The
 * value has to be written before the render, because the page applies it as it mounts.
 */
import { act } from '@testing-library/react-native';
import { SharedPreferences } from '@/session/preferences';
import { DARK_MODE_KEY } from '@/theme/dark-mode-provider';
import { themeFor, themes } from '@/theme/palette';
import { fake } from '@/test-utils/fake-http';
import { renderPage } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';

describe('the main tabs apply the stored dark mode', () => {
  beforeEach(() => {
    fake.answer('api/index/indexInfoV2', { code: 0, data: { list: [], lastPage: 1 } });
  });

  it.each([
    [undefined, 1, themes.dark],
    [0, 0, themes.light],
    [1, 1, themes.dark],
    [2, 2, themes.lightSystem],
    [5, 5, themes.light],
  ])('stored %p: the tabs hold %p and show its theme on a light system', async (stored, want, theme) => {
    await freshSession({ token: 'tok', userId: '7' });
    const store = await SharedPreferences.getInstance();
    if (stored !== undefined) await store.setInt(DARK_MODE_KEY, stored);
    const { darkMode } = renderPage('IndexPage');
    // The zero-delay timer lets the pending promise callbacks run, and act flushes their state
    // updates before the assertions.
    await act(async () => new Promise<void>((r) => setTimeout(r, 0)));
    expect(darkMode.darkMode).toBe(want);
    // An absent value counts as 1 and is stored.
    expect(store.getInt(DARK_MODE_KEY)).toBe(want);
    expect(themeFor(darkMode.darkMode, 'light')).toBe(theme);
  });
});
