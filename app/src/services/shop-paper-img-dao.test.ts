// The upload client: file part named by the last path segment, the token part,
// status 200 only.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ShopPaperImgDao, filePart } from '@/services/shop-paper-img-dao';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide } from '@/session/user-info-provide';

/**
 * Runs the upload client against a fake fetch, so no request leaves the test. Each call goes
 * through the real token lookup and form building; the fake then records the URL and the form's
 * parts in `sent` and answers with a chosen status and body. The cases check what was sent, which
 * statuses are refused, and that a missing file stops the call before fetch.
 */
type Sent = { url: string; parts: [string, unknown][] };

function fakeFetch(status: number, body: unknown, sent: Sent[]): typeof fetch {
  return (async (url: string, init: { body: FormData }) => {
    const form = init.body as unknown as {
      getParts?: () => { fieldName: string }[];
      entries?: () => Iterable<[string, unknown]>;
    };
    // The form may offer `getParts` or the standard `entries`; both are reduced to [field name,
    // part] pairs, so the assertions don't depend on which one is present.
    const parts: [string, unknown][] = form.getParts
      ? form.getParts().map((p) => [p.fieldName, p])
      : [...(form.entries?.() ?? [])];
    sent.push({ url, parts });
    return { status, json: async () => body } as Response;
  }) as unknown as typeof fetch;
}

/**
 * `fileName` differs from the last path segment on purpose: expecting "photo-77.jpg" shows that
 * the name comes from `path`.
 */
const file = { uri: 'file:///data/user/0/app/cache/ImagePicker/a1/b2/photo-77.jpg', path: '/data/user/0/app/cache/ImagePicker/a1/b2/photo-77.jpg', fileName: 'x' };

beforeEach(async () => {
  await AsyncStorage.clear();
  // The store keeps its values in memory, so clearing storage alone would leave them readable.
  SharedPreferences.resetForTests();
});

describe('ShopPaperImgDao.uploadImg', () => {
  it('sends the token and the file named by the last path segment, and answers the body', async () => {
    await UserInfoProvide.saveToken('tok');
    const sent: Sent[] = [];
    const answer = { code: 0, data: { imgUrl: 'http://s/uploads/a.jpg' } };
    await expect(ShopPaperImgDao.uploadImg(file, fakeFetch(200, answer, sent))).resolves.toEqual(answer);
    expect(sent[0].url).toMatch(/\/api\/index\/uploadImg$/);
    expect(sent[0].parts.map(([n]) => n)).toEqual(['token', 'file']);
    expect(await filePart(file)).toEqual({ uri: file.uri, name: 'photo-77.jpg', type: 'application/octet-stream' });
  });

  // 201 counts as success in HTTP, yet it must fail here: the client accepts exactly 200.
  it.each([201, 404, 500])('status %p fails with 后端接口异常', async (status) => {
    await expect(ShopPaperImgDao.uploadImg(file, fakeFetch(status, {}, []))).rejects.toThrow('后端接口异常');
  });

  it('an answer with another code completes normally', async () => {
    await expect(ShopPaperImgDao.uploadImg(file, fakeFetch(200, { code: 1, msg: 'no' }, []))).resolves.toEqual({ code: 1, msg: 'no' });
  });

  it('no picked file sends nothing', async () => {
    const sent: Sent[] = [];
    await expect(ShopPaperImgDao.uploadImg(null, fakeFetch(200, {}, sent))).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});
