/*
 * Renders the account settings page against a fake HTTP service and checks what it shows and which
 * fields it sends on saving. The setup stores a token, payment visibility and region data before
 * each test; open then registers the profile answer, renders the page and waits for it to load.
 * Tests act through press and settle, and read the outcome from the screen or from the recorded
 * save requests. Picture picking and uploading are mocked, so their results are chosen per test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readAddressAsset } from '@/address-picker/address-asset';
import { AddressManager } from '@/address-picker/address-manager';
import { navigationRef } from '@/navigation/nav';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide } from '@/session/user-info-provide';
import { fake } from '@/test-utils/fake-http';
import { pick as pickImage, upload as uploadImg } from '@/test-utils/picture-picking';
import { clearOverlays, renderPage } from '@/test-utils/render';
import { overlayStore } from '@/ui/overlay-store';

// Jest lifts these mocks above the imports, so the factories below call require inside themselves
// and do not use imported names. This one has no result of its own; the setup gives it REGIONS.
jest.mock('@/address-picker/address-asset', () => ({ readAddressAsset: jest.fn() }));
jest.mock('@/platform/image-picker', () => require('@/test-utils/picture-picking').pickerModule());
jest.mock('@/services/shop-paper-img-dao', () => require('@/test-utils/picture-picking').uploadModule());

/**
 * Wheel positions in the tests count from 0 in this order: province 1 is 浙江省, and city 1 within it
 * is 宁波市. 北京市 is left out, so a test that expects it cannot be getting it from this list.
 */
const REGIONS = [
  { id: 1, provinceid: '440000', province: '广东省', cities: [{ id: 1, city: '广州市', cityid: '440100' }] },
  {
    id: 2,
    provinceid: '330000',
    province: '浙江省',
    cities: [
      { id: 2, city: '杭州市', cityid: '330100' },
      { id: 3, city: '宁波市', cityid: '330200' },
    ],
  },
];

/**
 * A complete stored profile. Two values are not shown or sent as they stand: qq '0' becomes an
 * empty text, and the number 29 is shown as "29元" and sent as '29'.
 */
const PROFILE = {
  code: 0,
  data: {
    nickName: '小明',
    weixinCode: 'wx_ming',
    qq: '0',
    lookPay: 29,
    six: '0',
    isFriendSee: '0',
    birthday: '1990-03-05',
    city: '杭州市',
    headImg: 'http://svc/uploads/a.jpg',
    star: 5.0,
    balance: 12.5,
  },
};


// Storage is cleared and the preferences instance reset before the token is saved, since the other
// order would wipe the token again. The save answer set here is a success; a test that needs a
// refusal replaces it.
beforeEach(async () => {
  await (await SharedPreferences.getInstance()).clear();
  await AsyncStorage.clear();
  SharedPreferences.resetForTests();
  await UserInfoProvide.saveToken('tok-9');
  await UserInfoProvide.saveIsPayShow('1');
  AddressManager.resetForTests();
  (readAddressAsset as jest.Mock).mockResolvedValue(REGIONS);
  fake.answer('api/userExtra/add', { code: 0, msg: 'ok' });
});
// A sheet left open by one test would otherwise still be there for the queries of the next.
afterEach(() => {
  for (const o of overlayStore.overlays()) overlayStore.close(o.id);
});

/**
 * Waits 20 ms of real time inside act, so that chained promises and the renders they cause are
 * done before the next check.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/**
 * Finds the target by visible text, or by testID when byId is true, and waits after the press so
 * callers can check at once.
 */
const press = async (target: string, byId = false) => {
  fireEvent.press(byId ? screen.getByTestId(target) : screen.getByText(target));
  await flush();
};
/**
 * Imitates a wheel coming to rest on a row. Rows are 44 high, so index 1 gives an offset of 44 and
 * index 70 gives 3080.
 */
const settle = (testID: string, index: number) =>
  act(() => {
    fireEvent(screen.getByTestId(testID), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: index * 44 } } });
  });
/**
 * The fields of the save requests, in sending order. An empty list proves that validation stopped
 * the save.
 */
const saved = () => fake.to('api/userExtra/add').map((r) => r.fields);
const rootPages = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * The answer is registered before rendering because the page asks for the profile as it opens.
 * Leaving out profile gives the complete one.
 */
async function open(profile: unknown = PROFILE, params?: { fromPage?: string }) {
  fake.answer('/api/userExtra/userExtraInfo', profile as object);
  renderPage('LoginSettingAccountPage', params);
  await flush();
}

describe('loading and saving', () => {
  it('fills the form and sends the ten fields in order, the untouched fee as loaded', async () => {
    await open();
    expect(fake.to('/api/userExtra/userExtraInfo').map((r) => r.fields)).toEqual([{ token: 'tok-9' }]);
    expect(screen.getByTestId('profile-nickName').props.value).toBe('小明');
    expect(screen.getByTestId('profile-qq').props.value).toBe('');
    expect(screen.getByText('29元')).toBeTruthy();
    await press('提 交');
    // Key order is checked apart from the values, because toEqual on an object does not look at
    // the order of its keys.
    const [req] = fake.to('api/userExtra/add');
    expect(req.keys).toEqual([
      'headImg',
      'nickName',
      'six',
      'birthday',
      'isFriendSee',
      'token',
      'weixinCode',
      'qq',
      'lookPay',
      'city',
    ]);
    // headImg is empty although the profile has a picture: the field carries an address only after
    // a new upload.
    expect(req.fields).toEqual({
      headImg: '',
      nickName: '小明',
      six: '0',
      birthday: '1990-03-05',
      isFriendSee: '0',
      token: 'tok-9',
      weixinCode: 'wx_ming',
      qq: '',
      lookPay: '29',
      city: '杭州市',
    });
    expect(screen.getByText('保存账户信息成功～')).toBeTruthy();
    expect(rootPages()).toEqual(['home']);
  });

  // A chosen fee is sent as the item's text, '9元', whereas a loaded one that was not touched goes
  // as the bare number in text form, '29'.
  it.each([
    ['9元', '9元'],
    ['不收费', '不收费'],
  ])('choosing %s sends it as chosen', async (item, sent) => {
    await open();
    await press('profile-look-pay', true);
    await press(item);
    await press('提 交');
    expect(saved()[0].lookPay).toBe(sent);
  });

  // The loaded 5 has no matching item to show, yet it must survive a save and not be replaced by a
  // listed fee.
  it('a fee outside the list shows no item and goes as loaded', async () => {
    await open({ code: 0, data: { ...PROFILE.data, lookPay: 5 } });
    expect(screen.queryByText('5元')).toBeNull();
    await press('提 交');
    expect(saved()[0].lookPay).toBe('5');
  });

  it('without payment visibility the fee row is hidden', async () => {
    // Overrides the '1' from the setup and has to come before open, so that the page starts with
    // it.
    await UserInfoProvide.saveIsPayShow('0');
    await open();
    expect(screen.queryByText('查看金      ')).toBeNull();
  });

  it('the sex radios say which one is chosen, before and after a tap', async () => {
    await open();
    const female = () => screen.getByRole('radio', { name: '女' });
    const male = () => screen.getByRole('radio', { name: '男' });
    // The profile's six is '0', which selects 女; after the tap on 男 the save carries '1'.
    expect(female()).toBeChecked();
    expect(male()).not.toBeChecked();
    fireEvent.press(male());
    await flush();
    expect(male()).toBeChecked();
    expect(female()).not.toBeChecked();
    await press('提 交');
    expect(saved()[0].six).toBe('1');
  });

  it('opened from the account page: no sex row, the loaded sex still goes', async () => {
    await open(PROFILE, { fromPage: 'userAccountPage' });
    expect(screen.queryByText('性别')).toBeNull();
    await press('提 交');
    expect(saved()[0].six).toBe('0');
  });

  // Four ways for loading to fail. In the third row the code is 0 but both values have the wrong
  // type, and the nickname field still has to come out empty.
  it.each([
    ['a refusal', { code: 1, msg: 'x' }],
    ['no answer', new Error('offline')],
    ['fields of the wrong kind', { code: 0, data: { lookPay: '29', nickName: 3 } }],
    ['an HTML body', new Error('bad-data')],
  ])('%s on load leaves an empty, usable form', async (_name, answer) => {
    await open(answer);
    expect(screen.getByTestId('profile-nickName').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('profile-nickName'), '新名字');
    await press('提 交');
    // With a nickname typed, the next check to fail is the city. Nothing may have been sent by
    // then.
    expect(screen.getByText('请设置城市～')).toBeTruthy();
    expect(saved()).toHaveLength(0);
  });

  it('checks the nickname first even when city and birthday are empty too', async () => {
    await open({ code: 1 });
    await press('提 交');
    expect(screen.getByText('请设置昵称～')).toBeTruthy();
  });

  // The new answer replaces the setup's success before the page opens. The typed 13812345678 must
  // still be there after the refusal, along with the loaded values, and the page must still be the
  // root.
  it('a refused save shows its msg and keeps every input', async () => {
    fake.answer('api/userExtra/add', { code: 1, msg: '微信号格式不正确' });
    await open();
    fireEvent.changeText(screen.getByTestId('profile-weixinCode'), '13812345678');
    await press('提 交');
    expect(screen.getByText('微信号格式不正确')).toBeTruthy();
    expect(screen.queryByText('保存账户信息成功～')).toBeNull();
    expect(rootPages()).toEqual(['LoginSettingAccountPage']);
    expect(screen.getByTestId('profile-nickName').props.value).toBe('小明');
    expect(screen.getByTestId('profile-weixinCode').props.value).toBe('13812345678');
    expect(screen.getByText('杭州市')).toBeTruthy();
    expect(screen.getByText('1990-03-05')).toBeTruthy();
    expect(screen.getByText('29元')).toBeTruthy();
  });

  // No profile is loaded, so nickname, city and birthday are filled in first to get past the
  // checks. The fee is never touched and goes as '29'.
  it('without a stored profile the fee shows "29元", the value that is sent', async () => {
    await open({ code: 1 });
    expect(screen.getByText('29元')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('profile-nickName'), 'n');
    await press('profile-city', true);
    await press('选择');
    await press('profile-birthday', true);
    await press('选择');
    await press('提 交');
    expect(saved()[0].lookPay).toBe('29');
  });
});

describe('city sheet', () => {
  it('"选择" without a move gives "北京市"', async () => {
    await open();
    await press('profile-city', true);
    await press('选择');
    expect(screen.getByText('北京市')).toBeTruthy();
    await press('提 交');
    expect(saved()[0].city).toBe('北京市');
  });

  it('a wheel move shows the city at once; "选择" takes it', async () => {
    await open();
    await press('profile-city', true);
    settle('address-province-wheel', 1);
    settle('address-city-wheel', 1);
    // More than one element may show the name while the sheet is open, as the wheel and the field
    // can both hold it, so the query accepts several.
    expect(screen.getAllByText('宁波市').length).toBeGreaterThan(0);
    await press('选择');
    await press('提 交');
    expect(saved()[0].city).toBe('宁波市');
  });

  // Moving the province wheel changes the field at once, so cancelling has to restore 杭州市 and not
  // merely close the sheet.
  it('"取消" brings the previous city back', async () => {
    await open();
    await press('profile-city', true);
    settle('address-province-wheel', 1);
    await press('取消');
    expect(screen.getByText('杭州市')).toBeTruthy();
    expect(screen.queryByText('广州市')).toBeNull();
  });

  it.each([
    [
      'a tap outside',
      async () => {
        // The backdrop may be hidden from accessibility, and the query would skip it without this
        // option.
        fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
        await flush();
      },
    ],
    ['the back key', () => act(() => overlayStore.close(overlayStore.overlays()[0].id))],
  ])('%s acts as "取消": the field shows the city that is sent', async (_name, dismiss) => {
    await open();
    await press('profile-city', true);
    settle('address-province-wheel', 1);
    settle('address-city-wheel', 1);
    await dismiss();
    await flush();
    expect(screen.queryByTestId('city-sheet')).toBeNull();
    expect(screen.getByText('杭州市')).toBeTruthy();
    expect(screen.queryByText('宁波市')).toBeNull();
    await press('提 交');
    expect(saved()[0].city).toBe('杭州市');
  });
});

describe('birthday', () => {
  // The wheels start at 2000-05-17, so moving the year alone keeps 05-17. Month and day count from
  // 0: month 0 is January and day 4 is the 5th. Unlike the city sheet, cancelling keeps the last
  // date written.
  it('every wheel change writes the date; "选择" writes the shown one', async () => {
    await open({ code: 1 });
    fireEvent.changeText(screen.getByTestId('profile-nickName'), 'n');
    await press('profile-birthday', true);
    settle('birthday-year-wheel', 70); // 1920 + 70
    expect(screen.getByText('1990-05-17')).toBeTruthy();
    settle('birthday-year-wheel', 0);
    expect(screen.getByText('1920-05-17')).toBeTruthy();
    settle('birthday-month-wheel', 0);
    settle('birthday-day-wheel', 0);
    expect(screen.getByText('1920-01-01')).toBeTruthy();
    settle('birthday-year-wheel', 70);
    settle('birthday-month-wheel', 0);
    settle('birthday-day-wheel', 4);
    expect(screen.getByText('1990-01-05')).toBeTruthy();
    await press('取消');
    expect(screen.getByText('1990-01-05')).toBeTruthy();

    await press('profile-birthday', true);
    await press('选择');
    // The sheet opens at its starting date again, not at the 1990-01-05 in the field, so choosing
    // without a move writes 2000-05-17.
    expect(screen.getByText('2000-05-17')).toBeTruthy();
  });
});

describe('avatar', () => {
  it('picks at 800 x 800, quality 80, uploads and sends the URL', async () => {
    pickImage.mockResolvedValue({ uri: 'file:///a/b/c.jpg', path: '/a/b/c.jpg', fileName: 'c.jpg' });
    uploadImg.mockResolvedValue({ code: 0, data: { imgUrl: 'http://svc/uploads/new.jpg' } });
    await open();
    await press('profile-avatar', true);
    await press('相册');
    // 相册 maps to the source 'library'; the camera item is covered by the failure cases below.
    expect(pickImage).toHaveBeenCalledWith({ source: 'library', maxWidth: 800, maxHeight: 800, quality: 80 });
    await press('提 交');
    expect(saved()[0].headImg).toBe('http://svc/uploads/new.jpg');
  });

  it('the avatar shows that it is uploading until the answer comes', async () => {
    pickImage.mockResolvedValue({ uri: 'file:///a/b/c.jpg', path: '/a/b/c.jpg', fileName: 'c.jpg' });
    let answer: (v: object) => void = () => {};
    // The upload promise is held open and its resolver kept in answer, which lets the test look at
    // the page during the upload and finish it later.
    uploadImg.mockImplementation(() => new Promise((r) => (answer = r)));
    await open();
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
    await press('profile-avatar', true);
    await press('相册');
    expect(screen.getByTestId('profile-avatar-uploading')).toBeTruthy();
    await act(async () => answer({ code: 0, data: { imgUrl: 'http://svc/uploads/new.jpg' } }));
    await flush();
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
    expect(screen.getByTestId('profile-avatar-image').props.source).toEqual([{ uri: 'http://svc/uploads/new.jpg' }]);
  });

  // The last column is the expected toast. A cancelled picker loses no picture and expects none,
  // hence undefined; the two failed uploads expect the same text.
  it.each([
    ['a cancelled picker', null, undefined, undefined],
    ['a refused upload', { uri: 'u', path: '/p/x.jpg', fileName: 'x.jpg' }, { code: 1, msg: 'bad' }, '图片上传失败，请重试'],
    ['an upload error', { uri: 'u', path: '/p/x.jpg', fileName: 'x.jpg' }, new Error('后端接口异常'), '图片上传失败，请重试'],
  ])('%s keeps the avatar as it was, and says so when a picture was lost', async (_name, picked, upload, told) => {
    pickImage.mockResolvedValue(picked);
    const mock = uploadImg;
    // Forgets calls from earlier tests, so that the check for no upload after a cancelled picker
    // counts this case alone.
    mock.mockReset();
    if (upload instanceof Error) mock.mockRejectedValue(upload);
    else mock.mockResolvedValue(upload);
    // A toast still held from an earlier test would spoil the case that expects undefined.
    clearOverlays();
    await open();
    await press('profile-avatar', true);
    await press('拍照');
    expect(pickImage).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'camera' }));
    if (!picked) expect(mock).not.toHaveBeenCalled();
    expect(overlayStore.toast()?.text).toBe(told);
    await press('提 交');
    // With no successful upload the save sends an empty headImg, the same as for an untouched
    // avatar.
    expect(saved()[0].headImg).toBe('');
  });
});
