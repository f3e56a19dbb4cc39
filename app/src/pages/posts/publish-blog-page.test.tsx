/*
 * Drives the post composer through the rendered app: it is opened from the own page, pictures are
 * added by pressing the buttons, and the results are read from the screen, the toast, the page
 * stack and the recorded requests. The picker and the upload are mocked modules and the server is
 * a fake whose answers are set per path. An answer has to be set before the press or render that
 * triggers its request, and the screen flushed afterwards so that the promises settle before
 * anything is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { fake } from '@/test-utils/fake-http';
import { pick, upload } from '@/test-utils/picture-picking';
import { renderPage, stackPages, flushScreen } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { overlayStore } from '@/ui/overlay-store';

// Jest lifts these calls above the imports, so the factories load their helpers with `require`
// instead of using imported names.
jest.mock('@/platform/image-picker', () => require('@/test-utils/picture-picking').pickerModule());
jest.mock('@/services/shop-paper-img-dao', () => require('@/test-utils/picture-picking').uploadModule());

const toastText = () => overlayStore.toast()?.text;

/** The composer on top of the own page, as "发布动态" opens it. */
async function openComposer() {
  // The session and both answers come before the render, because the own page asks for its data as
  // soon as it opens.
  await freshSession({ token: 'tok', userId: '33' });
  fake.answer('/api/blog/listNew', {
    code: 0,
    data: { userExtra: { nickName: '阿猫', weixinCode: '0', qq: '0' }, blogList: [], userTags: ['旅行'], isFans: '0', isShowSM: '0' },
  });
  fake.answer('/api/blog/browseUser', { code: 0 });
  renderPage('MineBlogPage');
  await flushScreen();
  fireEvent.press(screen.getByText('发布动态'));
  await flushScreen();
}

/** Presses the picture button a user sees as `name` (添加图片, 拍照, 相册). */
async function add(name: string, times = 1) {
  // Flushing after each press lets one pick and its upload settle before the next begins. With
  // `times` at 0 nothing is pressed.
  for (let i = 0; i < times; i++) {
    fireEvent.press(screen.getByRole('button', { name }));
    await flushScreen();
  }
}

describe('the post composer', () => {
  it('asks the picker for 1080 × 1920 at quality 80 from the source of each button', async () => {
    await openComposer();
    await add('添加图片');
    await add('拍照');
    await add('相册');
    expect(pick.mock.calls.map(([o]) => o)).toEqual([
      { source: 'library', maxWidth: 1080, maxHeight: 1920, quality: 80 },
      { source: 'camera', maxWidth: 1080, maxHeight: 1920, quality: 80 },
      { source: 'library', maxWidth: 1080, maxHeight: 1920, quality: 80 },
    ]);
    expect(screen.getAllByTestId('publish-picture')).toHaveLength(3);
  });

  it('a picture on its way up shows an uploading cell until its answer, whatever the answer', async () => {
    await openComposer();
    // Holds the resolve function of each pending upload, so the test decides when each one is
    // answered.
    const answers: ((v: object) => void)[] = [];
    upload.mockImplementation(() => new Promise((r) => answers.push(r)));
    await add('添加图片');
    await add('相册');
    expect(screen.getAllByTestId('publish-uploading')).toHaveLength(2);
    expect(screen.queryAllByTestId('publish-picture')).toHaveLength(0);
    // Answering only the first upload turns one uploading cell into a picture while the other
    // keeps waiting.
    answers[0]({ code: 0, data: { imgUrl: 'http://x/a.jpg' } });
    await flushScreen();
    expect(screen.getAllByTestId('publish-uploading')).toHaveLength(1);
    expect(screen.getAllByTestId('publish-picture')).toHaveLength(1);
    // A refusal also removes its uploading cell, but the picture count stays at 1.
    answers[1]({ code: 500, msg: '太大了' });
    await flushScreen();
    expect(screen.queryAllByTestId('publish-uploading')).toHaveLength(0);
    expect(screen.getAllByTestId('publish-picture')).toHaveLength(1);
  });

  it('a cancelled pick shows nothing; a refused upload adds nothing and is told', async () => {
    await openComposer();
    // Applies to one call only; the next add gets the mock's usual picture again, so there the
    // upload is what fails.
    pick.mockResolvedValueOnce(null);
    await add('添加图片');
    expect(toastText()).toBeUndefined();
    upload.mockResolvedValueOnce({ code: 500, msg: '太大了' });
    await add('添加图片');
    expect(screen.queryAllByTestId('publish-picture')).toHaveLength(0);
    expect(toastText()).toBe('图片上传失败，请重试');
  });

  it('nine pictures hide the add cell; a tenth from a floating button is dropped with the toast', async () => {
    await openComposer();
    await add('相册', 9);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    await add('拍照');
    // Ten uploads but nine pictures: the tenth is uploaded first and dropped afterwards.
    expect(upload).toHaveBeenCalledTimes(10);
    expect(screen.getAllByTestId('publish-picture')).toHaveLength(9);
    expect(toastText()).toBe('最多添加9张图片哟~');
  });

  // Either part alone is not enough: the composer wants text and at least one picture, and stops
  // before any request is made.
  it.each([
    ['text only', 'a', 0],
    ['pictures only', '', 2],
  ])('%s: the toast, nothing sent', async (_name, text, pictures) => {
    await openComposer();
    await add('相册', pictures);
    fireEvent.changeText(screen.getByLabelText('想和大家分享什么呢'), text);
    fireEvent.press(screen.getByRole('button', { name: '发 布' }));
    await flushScreen();
    expect(toastText()).toBe('请填写文字或者添加图片');
    expect(fake.to('/api/blog/add')).toHaveLength(0);
  });

  it('sends the kept pictures and the text as typed; a refusal stays, an acceptance closes', async () => {
    await openComposer();
    await add('相册', 3);
    // Deletes the middle one of three, so the request should carry pictures 1 and 3 in their old
    // order.
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[1]);
    // The comma, the space and the line break show that the text goes out unchanged, although
    // commas also separate the picture addresses.
    fireEvent.changeText(screen.getByLabelText('想和大家分享什么呢'), '一, 二\n三');
    fake.answer('/api/blog/add', { code: 500, msg: '内容违规' });
    fireEvent.press(screen.getByRole('button', { name: '发 布' }));
    await flushScreen();
    // Compares the order of the keys as well as the values, and that exactly one request was sent.
    expect(fake.to('/api/blog/add').map((r) => [r.keys, r.fields])).toEqual([
      [['blogImgList', 'token', 'blogTxt'], { blogImgList: 'http://x/1.jpg,http://x/3.jpg', token: 'tok', blogTxt: '一, 二\n三' }],
    ]);
    expect(toastText()).toBe('内容违规');
    // After a refusal the composer is still on top; the second press below sends again without
    // anything being re-entered.
    expect(stackPages()).toEqual(['MineBlogPage', 'PublishBlogPage']);
    fake.answer('/api/blog/add', { code: 0, msg: '发布成功，等待审核' });
    fireEvent.press(screen.getByRole('button', { name: '发 布' }));
    await flushScreen();
    expect(toastText()).toBe('发布成功，等待审核');
    // Closed with true: the own page asks for its data again.
    expect(stackPages()).toEqual(['MineBlogPage']);
    // One request from opening the own page and one from the return to it.
    expect(fake.to('/api/blog/listNew')).toHaveLength(2);
  });
});
