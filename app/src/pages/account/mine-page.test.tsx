// The Mine hub: the poster entry once the session is read, the dividers, and
// the pages a tap opens (they read the session themselves: no token in their
// params). It asks the service nothing.
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/nav';
import { SharedPreferences } from '@/session/preferences';
import { fake } from '@/test-utils/fake-http';
import { currentPage, flushScreen, renderWithProviders } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { MinePage } from './mine-page';

/**
 * Each case mounts MinePage over a stored session, then checks what is drawn or where a tap leads.
 * The titles stand in drawing order and match the entry list of MinePage one for one, so a new
 * entry there needs its title here and one more divider in the counts.
 */
const TITLES = ['邀请海报', '动态日记', '账户信息', '黑名单', '联系客服', '设置'];
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Reads the params of the last route in the root state, the page on top of the stack. The result
 * is undefined when that page was opened without params.
 */
const topParams = () => {
  const state = navigationRef.getRootState();
  return state?.routes[state.routes.length - 1]?.params as Record<string, unknown> | undefined;
};

/**
 * The session must be stored before the render, because the page reads it as it mounts; the flush
 * lets that read finish.
 */
async function openHub(session: Parameters<typeof freshSession>[0]) {
  await freshSession(session);
  renderWithProviders(<MinePage />);
  await flushScreen();
}

describe('MinePage', () => {
  it.each([['"1"', '1'], ['"0"', '0'], ['absent', undefined]])(
    'payment visibility %s: all six entries with five dividers',
    async (_name, isPayShow) => {
      await openHub({ token: 'tok', userId: '7', isPayShow });
      for (const t of TITLES) expect(screen.getByText(t)).toBeTruthy();
      // Each entry but the first draws a divider above itself, so six entries give five.
      expect(screen.getAllByTestId('mine-divider')).toHaveLength(5);
      expect(fake.requests).toEqual([]);
    },
  );

  it('a session store that cannot be read keeps the poster entry hidden, and its divider stays', async () => {
    await freshSession({ token: 'tok', userId: '7' });
    SharedPreferences.resetForTests();
    // Set after freshSession, so only later calls to getInstance reject. The session then never
    // becomes ready and the poster slot stays null.
    jest.spyOn(SharedPreferences, 'getInstance').mockRejectedValue(new Error('store'));
    renderWithProviders(<MinePage />);
    await flushScreen();
    expect(screen.queryByText('邀请海报')).toBeNull();
    expect(screen.getByText('动态日记')).toBeTruthy();
    expect(screen.getAllByTestId('mine-divider')).toHaveLength(5);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['邀请海报', 'PosterPage', {}],
    ['动态日记', 'MineBlogPage', { mastUserId: '7', isShowleading: 'true' }],
    ['账户信息', 'UserAccountPage', {}],
    ['黑名单', 'BlackPage', {}],
    ['联系客服', 'CustomerServicePage', {}],
    ['设置', 'SettingPage', {}],
  ])('"%s" opens %s without the token in its params', async (title, page, params) => {
    await openHub({ token: 'tok', userId: '7', isPayShow: '1' });
    fireEvent.press(screen.getByText(title));
    await flushScreen();
    expect(currentPage()).toBe(page);
    // The fallback to an empty object lets a page opened without params match the empty
    // expectation.
    expect(topParams() ?? {}).toMatchObject(params);
    expect(topParams()?.token).toBeUndefined();
  });
});
