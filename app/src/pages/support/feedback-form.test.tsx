/*
 * Drives the support pages from the customer-service hub through real navigation, with the HTTP
 * layer, the image picker and the picture upload replaced by fakes. The four feedback forms run
 * through one shared table of expected texts and field names; the picture grid and the
 * cancellation request have their own groups. Most checks compare three places: the requests the
 * fake recorded, the toast in the overlay store and the page stack. Log lines are caught in an
 * array that starts empty for each test.
 */
import { Dimensions, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { pushPage } from '@/navigation/nav';
import { HttpError } from '@/services/http-utils';
import { LogUtils } from '@/services/log-utils';
import { fake } from '@/test-utils/fake-http';
import { pick, upload } from '@/test-utils/picture-picking';
import { clearOverlays, flushScreen, renderPage, stackPages } from '@/test-utils/render';
import { freshSession } from '@/test-utils/session';
import { overlayStore } from '@/ui/overlay-store';
import { w } from '@/theme/units';
import { pictureGrid } from './feedback-rules';

// Jest lifts these calls above the imports, so the factories have to require the helper module
// themselves instead of using an imported name. The pick and upload imported above come from that
// same module, which is how the tests steer the fakes.
jest.mock('@/platform/image-picker', () => require('@/test-utils/picture-picking').pickerModule());
jest.mock('@/services/shop-paper-img-dao', () => require('@/test-utils/picture-picking').uploadModule());

let log: string[];
// The sink is set again for each test, so lines from an earlier test cannot satisfy a check.
beforeEach(() => {
  log = [];
  LogUtils.setSink((line) => log.push(line));
});

/**
 * Read from the store and not from the screen, because the tests also check how many seconds the
 * toast is given.
 */
const toast = () => overlayStore.toast();
/**
 * The URLs of the drawn pictures in screen order. Each cell is searched for its first node whose
 * source has a uri; a cell without one gives undefined and would fail the comparison.
 */
const shownPictures = () =>
  screen.queryAllByTestId('feedback-picture').map((cell) => {
    const image = cell.findAll((n) => typeof n.props.source === 'object' && n.props.source?.uri)[0];
    return image?.props.source.uri as string;
  });

/** The hub, with the form of row `row` opened on top as a tap opens it. */
async function openForm(row: number) {
  // The session is set before anything is drawn, since the token is later expected in the sent
  // fields.
  await freshSession({ token: 'tok', isPayShow: '1' });
  renderPage('CustomerServicePage');
  await flushScreen();
  fireEvent.press(screen.getAllByTestId('customer-service-row')[row]);
  await flushScreen();
}

async function addPictures(times: number) {
  for (let i = 0; i < times; i++) {
    fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
    await flushScreen();
  }
}

/**
 * What each form must show and send. The order is that of the hub's rows, because a form's index
 * here is also the row that opens it. The field entry is the request field holding the picture
 * URLs, and accepted is the toast's text followed by its seconds.
 */
const FORMS = [
  {
    page: 'FeedbackPage',
    title: '意见反馈',
    heading: '请您填写反馈的问题：',
    hint: '请您描述在使用MireltAPP时遇到的问题和意见，如出现功能使用异常，请提供手机页面截图，我们会尽快帮助您解决。',
    field: 'feedbackImgList',
    accepted: ['感谢您的反馈～', 1],
    refusedSeconds: 1,
  },
  {
    page: 'BlogFeedbackPage',
    title: '动态申诉',
    heading: '请您填写动态申诉的问题：',
    hint: '请您描述发布动态需要申诉的问题，请提供申诉动态的展示截图，我们会尽快处理以期帮助您解决。',
    field: 'BlogFeedbackImgList',
    accepted: ['提交成功！请您耐心等待客服人员与您联系～', 5],
    refusedSeconds: 3,
  },
  {
    page: 'AccountFeedbackPage',
    title: '账号申诉',
    heading: '请您填写账号申诉的问题：',
    hint: '请您描述账号需要申诉的问题，并附上联系方式，我们会尽快处理以期帮助您解决。',
    field: 'AccountFeedbackImgList',
    accepted: ['提交成功！请您耐心等待客服人员与您联系～', 5],
    refusedSeconds: 3,
  },
  {
    page: 'OrderFeedbackPage',
    title: '其他申诉',
    heading: '请您填写其他申诉的问题：',
    hint: '请您描述其他需要申诉的问题，并附上联系方式和截图，我们会尽快处理以期帮助您解决。',
    field: 'OrderFeedbackImgList',
    accepted: ['提交成功！请您耐心等待客服人员与您联系～', 5],
    refusedSeconds: 3,
  },
] as const;

describe('the customer-service hub', () => {
  it('lists the four forms in order and logs the payment switch', async () => {
    await freshSession({ token: 'tok', isPayShow: '0' });
    renderPage('CustomerServicePage');
    await flushScreen();
    expect(screen.getByText('联系客服')).toBeTruthy();
    const rows = screen.getAllByTestId('customer-service-row');
    // Takes the first string child in each row, which is its title, so both the wording and the
    // order are compared.
    expect(rows.map((r) => r.findAll((n) => typeof n.props.children === 'string')[0]?.props.children)).toEqual(
      FORMS.map((f) => f.title),
    );
    expect(log).toContain('getIsPayShow:0');
  });
});

describe.each(FORMS)('$page', (form) => {
  it('shows its title, heading and hint; an empty text is refused; a refusal keeps everything; an acceptance closes', async () => {
    // describe.each hands over the same object that stands in FORMS, so indexOf finds it and gives
    // the row to press.
    await openForm(FORMS.indexOf(form));
    expect(stackPages()).toEqual(['CustomerServicePage', form.page]);
    for (const text of [form.title, form.heading]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText(form.hint)).toBeTruthy();

    // Nothing has been typed yet; the toast must appear and no request may go out.
    fireEvent.press(screen.getByText('提交'));
    await flushScreen();
    expect(toast()?.text).toBe('请填写您想要反馈的问题～');
    expect(fake.to('/api/feedback/add')).toHaveLength(0);

    await addPictures(2);
    // Three spaces are not empty: the form accepts them and must send them untrimmed.
    fireEvent.changeText(screen.getByTestId('feedback-text'), '   ');
    fake.answer('/api/feedback/add', { code: 500, msg: '太频繁了' });
    fireEvent.press(screen.getByText('提交'));
    await flushScreen();
    // A refusal shows the service's own msg, for one second on the first form and three on the
    // others.
    expect([toast()?.text, toast()?.seconds]).toEqual(['太频繁了', form.refusedSeconds]);
    expect(stackPages()).toEqual(['CustomerServicePage', form.page]);
    // After a refusal the pictures and the text must still be there, so the user can submit again
    // without redoing them.
    expect(shownPictures()).toEqual(['http://x/1.jpg', 'http://x/2.jpg']);
    expect(screen.getByTestId('feedback-text').props.value).toBe('   ');

    // The same msg is answered to all four forms, but three of them expect their own text in
    // form.accepted, which shows that they do not repeat the msg.
    fake.answer('/api/feedback/add', { code: 0, msg: '感谢您的反馈～' });
    fireEvent.press(screen.getByText('提交'));
    await flushScreen();
    const sent = fake.to('/api/feedback/add');
    // Two equal entries, the refused request and the accepted one. The keys are compared as a
    // list, so their order counts too: pictures, token, text.
    expect(sent.map((r) => [r.keys, r.fields])).toEqual(
      Array(2).fill([[form.field, 'token', 'feedbackTxt'], { [form.field]: 'http://x/1.jpg,http://x/2.jpg', token: 'tok', feedbackTxt: '   ' }]),
    );
    expect([toast()?.text, toast()?.seconds]).toEqual(form.accepted);
    expect(stackPages()).toEqual(['CustomerServicePage']);
  });
});

describe('the picture grid', () => {
  // The width is the smaller of the design width and the screen less 16 on each side; a picture is
  // a third of that less 8, at most 120. At 360 the width is 328, below 350, and a picture is
  // about 101.3. At 720 the width is 688, whose third less 8 would be about 221.3, so the 120
  // limit applies.
  it.each<[number, number, number, number]>([
    // screen width, the 700 design units there, the grid's width, a picture's side
    [360, 350, 328, 328 / 3 - 8],
    [320, 311.1, 288, 288 / 3 - 8],
    [411, 399.6, 379, 379 / 3 - 8],
    // Room enough: the pictures are 120 square, the grid 700 design units wide.
    [720, 700, 688, 120],
    [1080, 1050, 1048, 120],
  ])('at %p wide keeps the forms’ side margins: %p design units give %p, pictures %p', (screenWidth, designWidth, width, picture) => {
    const grid = pictureGrid(screenWidth, designWidth);
    expect(grid.width).toBeCloseTo(width, 5);
    // The side margin must not fall below 16: (360 - 328) / 2 is exactly 16.
    expect((screenWidth - grid.width) / 2).toBeGreaterThanOrEqual(16);
    expect(grid.picture).toBeCloseTo(picture, 5);
    // Three pictures and the gaps between them fit in a row.
    expect(3 * grid.picture + 2 * 8).toBeLessThanOrEqual(grid.width + 1e-9);
  });

  // Ties the rule to the drawing: the grid is worked out here from the window width and w(700),
  // then compared with the styles on screen.
  it('draws the grid within the text field’s margins, each cell as the rule gives it', async () => {
    await openForm(0);
    await addPictures(2);
    const style = (id: string, i = 0) => StyleSheet.flatten(screen.getAllByTestId(id)[i].props.style);
    const { width } = Dimensions.get('window');
    const grid = pictureGrid(width, w(700));
    expect(style('feedback-grid').width).toBeCloseTo(grid.width, 5);
    // Width and height are both compared with the same side, so the cells have to be square.
    for (const i of [0, 1]) expect(style('feedback-picture', i)).toMatchObject({ width: grid.picture, height: grid.picture });
    expect(style('feedback-text')).toMatchObject({ marginHorizontal: 16 });
  });

  it('asks the picker for 1080 × 1920 at quality 80; a third picture keeps the add cell, a fourth is dropped with one toast', async () => {
    await openForm(0);
    await addPictures(3);
    // All three calls must carry the same options, so adding pictures does not change what is
    // asked of the picker.
    expect(pick.mock.calls.map(([o]) => o)).toEqual(Array(3).fill({ source: 'library', maxWidth: 1080, maxHeight: 1920, quality: 80 }));
    expect(shownPictures()).toHaveLength(3);
    // With three pictures the add cell is still offered and no toast has appeared; the limit shows
    // when a fourth arrives.
    expect(screen.getByRole('button', { name: '添加图片' })).toBeTruthy();
    expect(toast()).toBeNull();
    expect(log).toContain('imageUpload.data.imgUrl:http://x/3.jpg');

    await addPictures(1);
    // The fourth picture is uploaded before it is dropped, hence four uploads but three pictures.
    expect(upload).toHaveBeenCalledTimes(4);
    expect(shownPictures()).toEqual(['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg']);
    expect(toast()?.text).toBe('最多添加3张图片哟~');
    // Later draws drop nothing and show no toast.
    act(() => clearOverlays());
    // Changing the text forces another draw. If the limit were applied again on drawing, the
    // cleared toast would come back.
    fireEvent.changeText(screen.getByTestId('feedback-text'), '再画一次');
    await flushScreen();
    expect(toast()).toBeNull();
    expect(shownPictures()).toHaveLength(3);

    fake.answer('/api/feedback/add', { code: 0, msg: 'ok' });
    fireEvent.press(screen.getByText('提交'));
    await flushScreen();
    // The dropped fourth URL must be missing from the request as well as from the screen.
    expect(fake.to('/api/feedback/add')[0].fields.feedbackImgList).toBe('http://x/1.jpg,http://x/2.jpg,http://x/3.jpg');
  });

  it('a cancel icon removes the first entry equal to its URL; no pictures send the empty text', async () => {
    // The first and third URLs are equal on purpose, so that removal by value and removal by
    // position give different results.
    const urls = ['http://x/A.jpg', 'http://x/B.jpg', 'http://x/A.jpg'];
    let n = 0;
    upload.mockImplementation(async () => ({ code: 0, data: { imgUrl: urls[n++] } }));
    await openForm(1);
    await addPictures(3);
    // Pressing the third icon removes the first A and leaves B, A; removal by position would have
    // left A, B.
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[2]);
    await flushScreen();
    expect(shownPictures()).toEqual(['http://x/B.jpg', 'http://x/A.jpg']);
    // The first icon is looked up anew in each round, because the earlier press has changed the
    // list.
    for (let i = 0; i < 2; i++) fireEvent.press(screen.getAllByRole('button', { name: '删除' })[0]);
    await flushScreen();
    expect(shownPictures()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('feedback-text'), '没有图');
    fake.answer('/api/feedback/add', { code: 0, msg: 'ok' });
    fireEvent.press(screen.getByText('提交'));
    await flushScreen();
    // With no pictures left the field is still sent, as an empty string.
    expect(fake.to('/api/feedback/add')[0].fields).toEqual({ BlogFeedbackImgList: '', token: 'tok', feedbackTxt: '没有图' });
  });

  it('shows an uploading cell while an upload runs; a cancelled pick, a refused or failed upload add nothing', async () => {
    // Receives the resolver of the pending upload, so the test decides when that upload finishes.
    let answer: (v: unknown) => void = () => {};
    upload.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openForm(2);
    // The press and flush return while the upload is still pending, which is the moment the
    // uploading cell can be seen.
    await addPictures(1);
    expect(screen.getAllByTestId('feedback-uploading')).toHaveLength(1);
    expect(shownPictures()).toEqual([]);
    await act(async () => answer({ code: 0, data: { imgUrl: 'http://x/slow.jpg' } }));
    await flushScreen();
    expect(screen.queryAllByTestId('feedback-uploading')).toHaveLength(0);
    expect(shownPictures()).toEqual(['http://x/slow.jpg']);

    // A null pick stands for the user backing out of the picker; no upload follows it.
    pick.mockResolvedValueOnce(null);
    // The next two uploads fail in different ways: one answers with code 500, the other rejects.
    upload.mockResolvedValueOnce({ code: 500, msg: '太大了' }).mockRejectedValueOnce(new Error('后端接口异常'));
    // The store's current toast would show just the latest message, so the calls are counted
    // through a spy.
    const told = jest.spyOn(overlayStore, 'showToast');
    await addPictures(3);
    // One slow upload plus the two that fail; the cancelled pick adds none.
    expect(upload).toHaveBeenCalledTimes(3);
    expect(shownPictures()).toEqual(['http://x/slow.jpg']);
    expect(screen.queryAllByTestId('feedback-uploading')).toHaveLength(0);
    // Once for each of the two pictures lost, nothing for the cancelled pick.
    expect(told.mock.calls.map((c) => c[0])).toEqual(['图片上传失败，请重试', '图片上传失败，请重试']);
    // The rejected upload's message goes to the log, while the user sees the general toast.
    expect(log).toEqual(expect.arrayContaining(['后端接口异常']));
    // Puts the real showToast back, so later tests are not counted by this spy.
    told.mockRestore();
  });

  it('answers of the wrong kind leave a usable form', async () => {
    await openForm(3);
    await addPictures(1);
    fireEvent.changeText(screen.getByTestId('feedback-text'), '其他问题');
    // In turn: a body that is not JSON, a refusal with a msg, and an acceptance without one. The
    // first two run in the loop and must leave the form open; the last must close it.
    const answers = [new HttpError('bad-data', 'answer is not JSON', 200), { code: 400, msg: '请先登录' }, { code: 0 }];
    for (const a of answers.slice(0, 2)) {
      fake.answer('/api/feedback/add', a);
      fireEvent.press(screen.getByText('提交'));
      await flushScreen();
      expect(stackPages()).toEqual(['CustomerServicePage', 'OrderFeedbackPage']);
      expect(shownPictures()).toEqual(['http://x/1.jpg']);
    }
    // The toast left after the loop is the one for code 400, shown for this form's three seconds.
    expect([toast()?.text, toast()?.seconds]).toEqual(['请先登录', 3]);
    // An acceptance without msg still closes with the form's own toast.
    fake.answer('/api/feedback/add', answers[2]);
    fireEvent.press(screen.getByText('提交'));
    await flushScreen();
    expect(toast()?.text).toBe('提交成功！请您耐心等待客服人员与您联系～');
    expect(stackPages()).toEqual(['CustomerServicePage']);
    // All three submissions carry the same picture, so neither the failure nor the refusal lost
    // it.
    expect(fake.to('/api/feedback/add').map((r) => r.fields.OrderFeedbackImgList)).toEqual(Array(3).fill('http://x/1.jpg'));
  });
});

describe('the cancellation request', () => {
  /** 注销申请 on top of a page opened under the mark "Foo", as the settings open 账号与安全. */
  async function openCancel() {
    await freshSession({ token: 'tok' });
    renderPage('CustomerServicePage');
    await flushScreen();
    // FeedbackPage is just a stand-by page for the settings here; the mark given with it is what
    // an accepted request returns to.
    await act(async () => {
      void pushPage('FeedbackPage', undefined, { mark: 'Foo' });
    });
    await flushScreen();
    await act(async () => {
      void pushPage('AccountCancelPage');
    });
    await flushScreen();
    expect(stackPages()).toEqual(['CustomerServicePage', 'FeedbackPage', 'AccountCancelPage']);
  }
  // The dialog is recognised by its warning text, which the page beneath does not show.
  const dialogOpen = () => screen.queryByText('注销账户后，该账户将被删除且无法恢复，请您谨慎操作') !== null;

  it('an empty reason is refused; 取消 sends nothing and keeps the reason', async () => {
    await openCancel();
    for (const text of ['注销申请', '请您填写注销账号的原因：']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('请您说明想要注销账号的原因以及联系方式，我们客服会尽快核实信息并处理。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('account-cancel-submit'));
    await flushScreen();
    expect(toast()?.text).toBe('请填写注销账号的原因以及联系方式～');
    expect(dialogOpen()).toBe(false);

    // Two spaces get past the empty check, so the dialog must open.
    fireEvent.changeText(screen.getByTestId('account-cancel-text'), '  ');
    fireEvent.press(screen.getByTestId('account-cancel-submit'));
    await flushScreen();
    expect(dialogOpen()).toBe(true);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await flushScreen();
    expect(dialogOpen()).toBe(false);
    // Counts every recorded request, so neither the refused empty reason nor 取消 has sent anything
    // anywhere.
    expect(fake.requests).toHaveLength(0);
    expect(screen.getByTestId('account-cancel-text').props.value).toBe('  ');
  });

  it('a refusal shows its msg and keeps the dialog; two taps send twice; acceptance returns to the page marked Foo', async () => {
    await openCancel();
    fireEvent.changeText(screen.getByTestId('account-cancel-text'), '不用了，电话 13800000000');
    fireEvent.press(screen.getByTestId('account-cancel-submit'));
    await flushScreen();
    fake.answer('/api/feedback/add', { code: 500, msg: '服务器繁忙，请稍后再试' });
    fireEvent.press(screen.getByText('确定注销'));
    await flushScreen();
    expect(toast()?.text).toBe('服务器繁忙，请稍后再试');
    // The refusal leaves the dialog open, and the next steps press its confirm button again
    // without reopening it.
    expect(dialogOpen()).toBe(true);

    let answer: (v: { code: number; msg: string }) => void = () => {};
    // Each request gets its own pending promise, and answer keeps the resolver of the latest one.
    // After two taps, calling it settles the second request while the first stays pending.
    fake.answer('/api/feedback/add', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByText('确定注销'));
    fireEvent.press(screen.getByText('确定注销'));
    await flushScreen();
    // The dialog stays open while the requests run.
    expect(dialogOpen()).toBe(true);
    const sent = fake.to('/api/feedback/add');
    // Three equal requests: the refused one and one for each of the two taps.
    expect(sent.map((r) => [r.keys, r.fields])).toEqual(
      Array(3).fill([['feedbackImgList', 'token', 'feedbackTxt'], { feedbackImgList: 'account_cancel', token: 'tok', feedbackTxt: '不用了，电话 13800000000' }]),
    );
    // A single acceptance is enough to close the dialog and go back.
    await act(async () => answer({ code: 0, msg: '提交成功' }));
    await flushScreen();
    expect(toast()?.text).toBe('提交成功，请等待客服人员与您联系确认～');
    expect(dialogOpen()).toBe(false);
    // The request page is gone and the marked page is on top; the hub below it is untouched.
    expect(stackPages()).toEqual(['CustomerServicePage', 'FeedbackPage']);
  });
});
