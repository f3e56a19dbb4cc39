/*
 * Renders UserTagsPage against a fake HTTP layer and checks the requests it sends, the pages it
 * leads to and what it draws. A test sets its answers first, opens the page through open(),
 * presses buttons by their text, and then reads the fake's requests, the screen or the navigation
 * state. The overlay store outlives a single test, so it is emptied after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef, pushPage } from '@/navigation/nav';
import { fake } from '@/test-utils/fake-http';
import { renderPage } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { overlayStore } from '@/ui/overlay-store';

/**
 * The ids rise in the order offered, so a tagList of "3,7" shows that the offered order was used.
 * The last two entries carry just id and tagName, so the page has to draw options whose other
 * fields are absent.
 */
const OPTIONS = {
  code: 0,
  msg: 'ok',
  data: [
    { id: 3, tagName: '旅行', createdBy: null, createdTime: '2026-01-01 00:00:00', updatedBy: null, updatedTime: null },
    { id: 7, tagName: '美食' },
    { id: 9, tagName: '电影' },
  ],
};
afterEach(() => {
  for (const o of overlayStore.overlays()) overlayStore.close(o.id);
});

/**
 * The route names from bottom to top; undefined while the navigator has no state.
 */
const rootPages = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function open(answer: unknown = OPTIONS) {
  // The page asks with the session's token; none is handed in its params.
  await freshSession({ token: 'tok-1' });
  fake.answer('/api/tag/tagOptionList', answer as object);
  renderPage('UserTagsPage');
  // The query client hands its answer over on a later turn.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

/**
 * The empty act lets promises and state updates set off by the press settle before the next step
 * reads the screen.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await act(async () => {});
}

describe('UserTagsPage', () => {
  it('asks for the options with the token and draws one button per name', async () => {
    await open();
    expect(fake.to('/api/tag/tagOptionList').map((r) => r.fields)).toEqual([{ token: 'tok-1' }]);
    expect(screen.getByText('选择标签')).toBeTruthy();
    for (const name of ['旅行', '美食', '电影', '下一步', '      跳过']) expect(screen.getByText(name)).toBeTruthy();
  });

  // 美食 (7) is pressed before 旅行 (3), yet "3,7" is sent: the order of the presses must not reach
  // the service.
  it('sends the ids in the offered order and follows isUserExtra "0" to the profile editor', async () => {
    fake.answer('/api/tag/add', { code: 0, data: { isUserExtra: '0' } });
    await open();
    await press('美食');
    await press('旅行');
    await press('下一步');
    const [add] = fake.to('/api/tag/add');
    expect(add.keys).toEqual(['token', 'tagList']);
    expect(add.fields).toEqual({ token: 'tok-1', tagList: '3,7' });
    expect(rootPages()).toEqual(['LoginSettingAccountPage']);
  });

  // Code 500 would count as a refusal if the page read it; the move to the tabs shows that
  // data.isUserExtra alone decides.
  it('isUserExtra "1" lands on the main tabs; the code is not read', async () => {
    fake.answer('/api/tag/add', { code: 500, data: { isUserExtra: '1' } });
    await open();
    await press('电影');
    await press('下一步');
    expect(rootPages()).toEqual(['home']);
  });

  it('a chip is a checkbox that says whether it is picked, before and after each press', async () => {
    await open();
    // A function, so that each check looks the chip up again after a redraw.
    const chip = () => screen.getByRole('checkbox', { name: '电影' });
    expect(chip()).not.toBeChecked();
    fireEvent.press(chip());
    await act(async () => {});
    expect(chip()).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '旅行' })).not.toBeChecked();
    fireEvent.press(chip());
    await act(async () => {});
    expect(chip()).not.toBeChecked();
  });

  it('a tag selected and unselected again sends nothing', async () => {
    await open();
    await press('电影');
    await press('电影');
    await press('下一步');
    expect(screen.getByText('请设置标签～')).toBeTruthy();
    expect(fake.to('/api/tag/add')).toHaveLength(0);
  });

  it.each([
    ['no data', { code: 0 }],
    ['no answer', new Error('offline')],
  ])('an add answer with %s leaves the page as it was', async (_name, answer) => {
    fake.answer('/api/tag/add', answer as object);
    await open();
    await press('旅行');
    await press('下一步');
    expect(rootPages()).toEqual(['UserTagsPage']);
    expect(screen.getByText('旅行')).toBeTruthy();
  });

  // The second opening gets an error. If it reused the first list the chips would be drawn, so the
  // loading text on top proves that it waits.
  it('a later opening waits for its own answer, not the list an earlier one loaded', async () => {
    await open();
    fake.answer('/api/tag/tagOptionList', new Error('offline'));
    void pushPage('UserTagsPage');
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(rootPages()).toEqual(['UserTagsPage', 'UserTagsPage']);
    expect(fake.to('/api/tag/tagOptionList')).toHaveLength(2);
    expect(screen.getByText('正在加载中')).toBeTruthy();
  });

  // The last column says whether the loading text stays. Data of the wrong kind gives no entity,
  // while an answer without data gives an entity with no options, so the page is drawn and 下一步
  // asks for tags.
  it.each([
    ['no answer', new Error('offline'), true],
    ['an HTML-like answer with tags of the wrong kind', { code: 0, data: 'oops' }, true],
    ['a list without data', { code: 0, msg: 'ok' }, false],
  ])('%s: no crash, skip still works', async (_name, answer, stillLoading) => {
    await open(answer);
    expect(!!screen.queryByText('正在加载中')).toBe(stillLoading);
    if (!stillLoading) {
      await press('下一步');
      expect(screen.getByText('请设置标签～')).toBeTruthy();
    }
    await press('      跳过');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Skipping pushes the tabs over this page, unlike 下一步, which replaces the whole stack.
    expect(rootPages()).toEqual(['UserTagsPage', 'home']);
  });
});
