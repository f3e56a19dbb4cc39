// The blacklist against a fake service: each opening draws only its own answer.
import { act, screen } from '@testing-library/react-native';
import { navigationRef, pushPage } from '@/navigation/nav';
import { fake } from '@/test-utils/fake-http';
import { flushScreen, renderWithProviders } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { View } from 'react-native';

// The request check below relies on this token: it expects 'tok' as the only field sent.
beforeEach(async () => {
  await freshSession({ token: 'tok', userId: '1001' });
});

/**
 * An accepted answer whose ids follow the position: `list('阿猫', '阿狗')` gives the ids '1' and '2',
 * and `list()` an empty blacklist.
 */
const list = (...names: string[]) => ({
  code: 0,
  data: { blackUsers: names.map((userName, i) => ({ userId: String(i + 1), headImg: 'http://x/h.png', userName })) },
});

describe('the blacklist', () => {
  it('draws the names, or "暂无拉黑的名单" for none', async () => {
    fake.answer('/api/user/queryBlack', list('阿猫', '阿狗'));
    renderWithProviders(<View />);
    act(() => void pushPage('BlackPage'));
    expect(await screen.findByText('阿狗')).toBeTruthy();
    expect(screen.getAllByTestId('black-user')).toHaveLength(2);
    expect(fake.to('/api/user/queryBlack').map((r) => r.fields)).toEqual([{ token: 'tok' }]);
    // Replaced before the page is opened again, so the second opening gets the empty list.
    fake.answer('/api/user/queryBlack', list());
    act(() => navigationRef.goBack());
    act(() => void pushPage('BlackPage'));
    expect(await screen.findByText('暂无拉黑的名单')).toBeTruthy();
  });

  it('a reopened blacklist shows "正在加载中" until its own answer', async () => {
    fake.answer('/api/user/queryBlack', list('阿猫'));
    renderWithProviders(<View />);
    act(() => void pushPage('BlackPage'));
    expect(await screen.findByText('阿猫')).toBeTruthy();
    act(() => navigationRef.goBack());
    await flushScreen();

    // The empty function only makes the variable callable from the start; the promise below puts
    // its own resolver here when the request is made.
    let release: (v: object) => void = () => {};
    fake.answer('/api/user/queryBlack', () => new Promise((r) => (release = r)));
    act(() => void pushPage('BlackPage'));
    await flushScreen();
    // One request for each opening. This shows that the second is already waiting when the loading
    // text is checked.
    expect(fake.to('/api/user/queryBlack')).toHaveLength(2);
    expect(screen.getByText('正在加载中')).toBeTruthy();
    expect(screen.queryByText('阿猫')).toBeNull();
    // Inside `act`, so the updates the answer causes are applied before the next check.
    await act(async () => release(list('阿狗')));
    expect(await screen.findByText('阿狗')).toBeTruthy();
  });
});
