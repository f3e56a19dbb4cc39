// A picked picture on its way up: each picture that does not arrive is told
// once, a file that is no picture is told as such, picking nothing is silent.
import { pickImage } from '@/platform/image-picker';
import { NotAPictureError } from '@/platform/image-picker/not-a-picture';
import { pickAndUpload } from '@/services/picture-upload';
import { ShopPaperImgDao } from '@/services/shop-paper-img-dao';
import { overlayStore } from '@/ui/overlay-store';

jest.mock('@/platform/image-picker', () => ({ pickImage: jest.fn() }));
jest.mock('@/services/shop-paper-img-dao', () => ({ ShopPaperImgDao: { uploadImg: jest.fn() } }));
const pick = pickImage as jest.Mock;
const upload = ShopPaperImgDao.uploadImg as jest.Mock;
const PICKED = { uri: 'file:///p.jpg', path: '/p.jpg', fileName: 'p.jpg' };
const OPTIONS = { source: 'library', maxWidth: 800, maxHeight: 800, quality: 80 } as const;

describe('pickAndUpload', () => {
  let told: jest.SpyInstance;
  beforeEach(() => {
    pick.mockReset().mockResolvedValue(PICKED);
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
