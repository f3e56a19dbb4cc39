/*
 * Drives the home tab against canned HTTP answers and checks three things: what is drawn, which
 * requests went out, and which pages stand on the navigation stack. Each test sets up a session
 * and an answer, renders `IndexPage`, flushes it, then acts on the cards. Requests are read back
 * through `fake.to`, so page numbers and field names are compared as they were sent.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/nav';
import { routeNameOf } from '@/navigation/routes';
import { LogUtils } from '@/services/log-utils';
import { fake } from '@/test-utils/fake-http';
import { renderPage, stackPages, flushScreen } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { overlayStore } from '@/ui/overlay-store';

/**
 * The ids come back in later checks: 1024 as the user page's `mastUserId`, and both 1024 and 57 in
 * the feedback text.
 */
const named = { id: 57, userId: 1024, nickName: '阿猫', headImg: 'http://x/h.png', city: '成都市', blogTxt: '今天', imgList: 'http://x/1.jpg,http://x/2.jpg' };
/**
 * Leaves out `nickName`, `headImg` and `city`, so it exercises the card's fallbacks.
 */
const nameless = { id: 58, userId: 2048, blogTxt: '无名', imgList: 'http://x/3.jpg' };

const toastText = () => overlayStore.toast()?.text;
// Texts are compared with their blanks, as the user sees them.
const asIs = { normalizer: (text: string) => text };

/**
 * Session and answer are set before rendering, because the feed sends its first request as soon as
 * the session is ready. Callers destructure the result by position, so the named card has to come
 * first, as in the answer's list.
 */
async function openFeed() {
  await freshSession({ token: 'tok', userId: '7' });
  fake.answer('api/index/indexInfoV2', { code: 0, data: { list: [named, nameless], lastPage: 1 } });
  renderPage('IndexPage');
  await flushScreen();
  await flushScreen();
  return screen.getAllByTestId('tile-card');
}

describe('the home feed', () => {
  it('a refused answer shows its msg on the platform toast; code 400 opens the sign-in page above the tabs', async () => {
    // `openFeed` can't serve here: a refused answer brings no cards, and its `getAllByTestId`
    // throws when nothing matches.
    await freshSession({ token: 'tok', userId: '7' });
    fake.answer('api/index/indexInfoV2', { code: 400, msg: '请先登录' });
    renderPage('IndexPage');
    await flushScreen();
    await flushScreen();
    expect(overlayStore.toast()).toMatchObject({ text: '请先登录', platform: true });
    expect(stackPages()).toEqual([routeNameOf('IndexPage'), 'LoginPage']);
  });

  it('asks for page 1 of 10 and draws each card from its item', async () => {
    const [card, anonymous] = await openFeed();
    // `toEqual` ignores the key order of objects, so the keys are compared as an array too, which
    // fixes their order.
    expect(fake.to('api/index/indexInfoV2').map((r) => [r.keys, r.fields])).toEqual([
      [['token', 'pageNum', 'pageSize'], { token: 'tok', pageNum: 1, pageSize: 10 }],
    ]);
    for (const text of ['今天', '阿猫', '成都市']) expect(within(card).getByText(text, asIs)).toBeTruthy();
    // A missing nickname reads exactly "网友"; a missing city shows no city.
    expect(within(anonymous).getByText('网友', asIs)).toBeTruthy();
    expect(within(anonymous).queryByText('null')).toBeNull();
  });

  it('a card of a named author opens the user page; a nameless one only shows the toast', async () => {
    const [card, anonymous] = await openFeed();
    // The nameless card is pressed first, while the stack holds only the home; the route checked
    // further down can then only come from the second press.
    fireEvent.press(within(anonymous).getByText('网友'));
    await flushScreen();
    expect(toastText()).toBe('该用户还没有主页～');
    expect(stackPages()).toEqual([routeNameOf('IndexPage')]);
    fireEvent.press(within(card).getByText('阿猫'));
    await flushScreen();
    const top = navigationRef.getCurrentRoute();
    expect(top?.name).toBe('MineBlogPage');
    // The user page takes the token from the session, not from its params.
    expect(top?.params).toMatchObject({ mastUserId: '1024', isShowleading: 'true' });
    expect(top?.params).not.toHaveProperty('token');
  });

  it('the menu reports with the item ids, and its closing puts a fresh home in place', async () => {
    const [card] = await openFeed();
    fake.answer('/api/feedback/add', { code: 0, msg: 'ok' });
    fireEvent(within(card).getByTestId('tile-card-image'), 'longPress');
    await flushScreen();
    for (const text of ['  不感兴趣', '拉黑：阿猫', '  内容反馈']) expect(screen.getByText(text, asIs)).toBeTruthy();
    fireEvent.press(screen.getByText('色情低俗'));
    await flushScreen();
    expect(fake.to('/api/feedback/add').map((r) => [r.keys, r.fields])).toEqual([
      [['AccountFeedbackImgList', 'token', 'feedbackTxt'], { AccountFeedbackImgList: '', token: 'tok', feedbackTxt: 'userId:1024|type:色情低俗|blogId:57' }],
    ]);
    expect(toastText()).toBe('感谢您的反馈，我们将跟进审查哦');
    // A replaced home has the same route name as the old one, so this check alone can't tell them
    // apart; the repeated page 1 request below does.
    expect(stackPages()).toEqual([routeNameOf('IndexPage')]);
    // The fresh home loads the feed again from its start.
    expect(fake.to('api/index/indexInfoV2').map((r) => r.fields.pageNum)).toEqual([1, 1]);
  });

  it('the end of the list asks for the next page before noting it in the log', async () => {
    // Each log line with the number of feed requests sent by then.
    const lines: [string, number][] = [];
    LogUtils.setSink((line) => lines.push([line, fake.to('api/index/indexInfoV2').length]));
    try {
      const [card] = await openFeed();
      // Emptied in place, because the sink closure keeps pushing to this same array.
      lines.length = 0;
      // The extent is 1300 - 800 = 500, so an offset of 500 is the very bottom. The event climbs
      // from the card to the list's scroll handler.
      fireEvent.scroll(card, {
        nativeEvent: { contentOffset: { x: 0, y: 500 }, contentSize: { width: 360, height: 1300 }, layoutMeasurement: { width: 360, height: 800 } },
      });
      // Checked without a flush: the request has to leave within the scroll handler itself.
      expect(fake.to('api/index/indexInfoV2').map((r) => r.fields.pageNum)).toEqual([1, 2]);
      expect(lines.filter(([line]) => line === '我监听到底部了!')).toEqual([['我监听到底部了!', 2]]);
      await flushScreen();
    } finally {
      // Restored even when an expectation throws, so later tests don't log into this array.
      LogUtils.setSink((line) => console.log(line), false);
    }
  });
});
