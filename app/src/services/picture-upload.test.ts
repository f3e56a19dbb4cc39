// A picked picture on its way up: each picture that does not arrive is told
// once, a file that is no picture is told as such, picking nothing is silent.
import { NotAPictureError } from '@/platform/image-picker/not-a-picture';
import { pickAndUpload } from '@/services/picture-upload';
import { PICKED, pick, upload } from '@/test-utils/picture-picking';
import { overlayStore } from '@/ui/overlay-store';

jest.mock('@/platform/image-picker', () => require('@/test-utils/picture-picking').pickerModule());
jest.mock('@/services/shop-paper-img-dao', () => require('@/test-utils/picture-picking').uploadModule());
const OPTIONS = { source: 'library', maxWidth: 800, maxHeight: 800, quality: 80 } as const;

describe('pickAndUpload', () => {
  let told: jest.SpyInstance;
  beforeEach(() => {
    upload.mockReset();
    told = jest.spyOn(overlayStore, 'showToast');
  });
  afterEach(() => told.mockRestore());

  it.each<[string, () => void, string | undefined, string[], boolean]>([
    ['an accepted upload', () => upload.mockResolvedValue({ code: 0, data: { imgUrl: 'http://x/1.jpg' } }), 'http://x/1.jpg', [], true],
    ['nothing picked', () => pick.mockResolvedValue(null), undefined, [], false],
    ['a file that is no picture', () => pick.mockRejectedValue(new NotAPictureError('text/plain')), undefined, ['请选择图片文件'], false],
    ['a refused upload', () => upload.mockResolvedValue({ code: 500, msg: '太大了' }), undefined, ['图片上传失败，请重试'], true],
    ['an accepted upload without a URL', () => upload.mockResolvedValue({ code: 0, data: { imgUrl: 7 } }), undefined, ['图片上传失败，请重试'], true],
    ['a failed upload', () => upload.mockRejectedValue(new Error('后端接口异常')), undefined, ['图片上传失败，请重试'], true],
  ])('%s', async (_name, arrange, url, toasts, uploadEnds) => {
    arrange();
    const ended = jest.fn();
    const started = jest.fn(() => ended);
    await expect(pickAndUpload(OPTIONS, started)).resolves.toBe(url);
    expect(pick).toHaveBeenCalledWith(OPTIONS);
    expect(told.mock.calls.map((c) => c[0])).toEqual(toasts);
    // The page's uploading mark comes and goes with the upload, whatever its end.
    expect(started.mock.calls).toEqual(uploadEnds ? [[PICKED]] : []);
    expect(ended).toHaveBeenCalledTimes(uploadEnds ? 1 : 0);
  });
});
