// The poster page: one request per opening, "加载中~" until its answer, the
// save through AppUtil with its toast, bad answers, and a back arrow without a result.
import React from 'react';
import { Text } from '@/ui/text';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { pushPage } from '@/navigation/nav';
import { LogUtils } from '@/services/log-utils';
import { fake } from '@/test-utils/fake-http';
import { currentPage, flushScreen, renderPage, renderWithProviders } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { overlayStore } from '@/ui/overlay-store';

const mockLibrary = { granted: true, downloads: [] as string[] };
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names start with "mock". The methods read mockLibrary when called, not when the factory runs, so
// it is initialised by then.
jest.mock('@/platform/photo-library', () => ({
  PhotoLibrary: {
    requestPermission: async () => {},
    isPermissionGranted: async () => mockLibrary.granted,
    cachedPicture: async (url: string) => {
      // Recorded before the check, so an attempt with an empty URL still shows up as one download
      // of ''.
      mockLibrary.downloads.push(url);
      if (!url) throw new Error('no picture');
      return { uri: `file:///c/${url.length}` };
    },
    readBytes: async () => new Uint8Array([1, 2, 3]),
    saveImage: async () => 'asset-1',
  },
}));

const PATH = 'api/userExtra/userPosterImage';
const POSTER = { code: 0, msg: 'ok', data: { imgUrl: 'http://x/poster/7.png' } };

const log: string[] = [];
beforeEach(() => {
  mockLibrary.granted = true;
  mockLibrary.downloads = [];
  // Emptied in place, since the array is a const that the sink keeps pushing to.
  log.length = 0;
  LogUtils.setSink((l) => log.push(l));
});
afterEach(() => {
  LogUtils.setSink(() => {}, false);
});

/**
 * Takes a plain answer, an error, or a function whose promise lets a test decide when the answer
 * comes. It is registered before the page renders, because opening the page sends the request.
 */
async function open(answer: object | Error | (() => Promise<object>) = POSTER) {
  await freshSession({ token: 'tok' });
  fake.answer(PATH, answer as object);
  renderPage('PosterPage');
  await flushScreen();
}

describe('PosterPage', () => {
  it('shows 加载中~ until its answer, then the poster and the caption; the answer logged once', async () => {
    // Starts as a no-op and becomes the promise's resolve once the fake calls the function, which
    // holds the page in its loading state until the test answers.
    let answer: (v: object) => void = () => {};
    await open(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByText('加载中~')).toBeTruthy();
    await act(async () => answer(POSTER));
    await flushScreen();
    expect(screen.getByTestId('poster-image').props.source).toEqual([expect.objectContaining({ uri: 'http://x/poster/7.png' })]);
    expect(screen.getByText('将海报发给朋友，一起在Mirelt上分享动态，分享快乐～')).toBeTruthy();
    expect(fake.to(PATH).map((r) => [r.keys, r.fields])).toEqual([[['token'], { token: 'tok' }]]);
    // The dashes pick the page's own line out of the log; exactly one match shows that redraws do
    // not log the answer again.
    expect(log.filter((l) => l.startsWith('------------------------------'))).toEqual([`------------------------------${JSON.stringify(POSTER)}`]);
  });

  it('"保 存" saves the shown poster with a 2 s toast', async () => {
    await open();
    fireEvent.press(screen.getByTestId('poster-save'));
    await flushScreen();
    expect(mockLibrary.downloads).toEqual(['http://x/poster/7.png']);
    expect(overlayStore.toast()).toMatchObject({ text: '海报已成功保存到相册～', seconds: 2 });
  });

  it('a save before the poster is in passes the empty text and tells the failed download', async () => {
    // This promise never settles, so entity stays undefined and the page passes '' to the save.
    await open(() => new Promise(() => {}));
    fireEvent.press(screen.getByTestId('poster-save'));
    await flushScreen();
    expect(mockLibrary.downloads).toEqual(['']);
    expect(overlayStore.toast()).toMatchObject({ text: '保存失败，图片下载失败', seconds: 2 });
  });

  it('a refused permission downloads nothing and says so', async () => {
    await open();
    // Flipped after opening, which works because permission is read at the tap. The empty download
    // list shows that it is checked before any picture is fetched.
    mockLibrary.granted = false;
    fireEvent.press(screen.getByTestId('poster-save'));
    await flushScreen();
    expect(mockLibrary.downloads).toEqual([]);
    expect(log).toContain('无法存储图片，请先授权！');
    expect(overlayStore.toast()?.text).toBe('无法存储图片，请先授权！');
  });

  it.each<[string, string, object | Error]>([
    ['a failed request', '加载中~', new Error('offline')],
    ['an answer of the wrong kind', '加载中~', { code: 0, data: { imgUrl: 7 } }],
    ['code 400 without data', '请登录', { code: 400, msg: '请登录' }],
    ['no data and no msg', '加载中~', { code: 0 }],
  ])('%s shows %s', async (_name, text, answer) => {
    await open(answer);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('poster-image')).toBeNull();
  });

  it('the back arrow closes the page without a result', async () => {
    await freshSession({ token: 'tok' });
    fake.answer(PATH, POSTER);
    renderWithProviders(<Text>opener</Text>);
    // The 'none' marker tells a promise that has not settled from one that resolved with
    // undefined.
    let result: unknown = 'none';
    await act(async () => {
      // Not awaited: the promise resolves only when the page closes, so waiting here would hang
      // the test.
      pushPage('PosterPage').then((r) => (result = r));
    });
    await flushScreen();
    expect(currentPage()).toBe('PosterPage');
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await flushScreen();
    expect(currentPage()).toBe('__only');
    expect(result).toBeUndefined();
  });
});
