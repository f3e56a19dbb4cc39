// The feed card and the user page header in the dark and the light theme.
import React from 'react';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fake } from '@/test-utils/fake-http';
import { flushScreen, renderWithProviders } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { type AppTheme, ThemeContext, themes } from '@/theme/palette';
import { setupDesignUnits } from '@/theme/units';
import { MineBlogPage } from './mine-blog-page';
import { TileCard } from './tile-card';

// Session and answers must be ready before a page is drawn, since it loads its data from them. The
// city gives the header its pin, the three tags fill the tags block, and the empty post list keeps
// rows out of the picture.
beforeEach(async () => {
  await freshSession({ token: 'tok', userId: '33' });
  fake.answer('/api/blog/listNew', {
    code: 0,
    data: {
      userExtra: { id: 1, userId: 33, headImg: 'http://x/h.png', nickName: '阿猫', fansCount: 1, browseCount: 1, weixinCode: 'abcdef', qq: '0', lookPay: 0, city: '成都市' },
      blogList: [],
      userTags: ['旅行', '美食', '电影'],
      isFans: '0',
      isShowSM: '1',
    },
  });
  fake.answer('/api/blog/browseUser', { code: 0 });
});
// Design units are set for the whole module, so the tags test's 360-wide screen would otherwise
// carry over into the next test.
afterEach(() => {
  setupDesignUnits(720, 1280, 1);
});

const card = (
  <TileCard nickName="阿猫" headImg="http://x/h.png" city="成都市" imgList="http://x/1.jpg" item={{ id: 1 }} blogTxt="今天" token="tok" userId="33" />
);

/**
 * The theme's provider sits inside the shared ones, and the nearest provider wins, so `theme`
 * holds whatever they supply.
 */
const inTheme = (theme: AppTheme, ui: React.ReactElement) => renderWithProviders(<ThemeContext.Provider value={theme}>{ui}</ThemeContext.Provider>);

describe('the location pin', () => {
  it.each([
    ['the feed card', 'dark', card, 'rgba(255,255,255,0.7)'],
    ['the feed card', 'light', card, 'rgba(0,0,0,0.38)'],
    ['the user page header', 'dark', <MineBlogPage key="page" />, 'rgba(255,255,255,0.7)'],
    ['the user page header', 'light', <MineBlogPage key="page" />, 'rgba(0,0,0,0.38)'],
  ] as const)('on %s in the %s theme', async (_where, name, ui, colour) => {
    inTheme(themes[name], ui);
    await flushScreen();
    // The pin is looked up even if hidden from accessibility. Its style is a list, so one entry
    // with the colour is enough.
    expect(screen.getByTestId('location-pin', { includeHiddenElements: true }).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: colour })]));
  });
});

describe('the tags block', () => {
  it('puts 9 design units between chips and between lines', async () => {
    // Set before drawing, so the page is sized at half scale: 9 units × 360 / 720 = 4.5.
    setupDesignUnits(360, 640, 1);
    inTheme(themes.dark, <MineBlogPage />);
    await flushScreen();
    const style = StyleSheet.flatten(screen.getByTestId('user-tags').props.style);
    expect([style.columnGap, style.rowGap]).toEqual([4.5, 4.5]);
    // The spacing has to come from the separate column and row values, not from the `gap`
    // shorthand.
    expect(style.gap).toBeUndefined();
  });
});
