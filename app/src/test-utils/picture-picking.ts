// The picker and the upload as a screen test plays them. Before each test a
// pick gives one picture and each upload is stored under the next URL
// ("http://x/1.jpg", "http://x/2.jpg" …); a test sets other answers on the mocks.
// Install both in a test file with
//   jest.mock('@/platform/image-picker', () => require('@/test-utils/picture-picking').pickerModule());
//   jest.mock('@/services/shop-paper-img-dao', () => require('@/test-utils/picture-picking').uploadModule());
export const PICKED = { uri: 'file:///p.jpg', path: '/p.jpg', fileName: 'p.jpg' };

/** `pickImage` of '@/platform/image-picker'. */
export const pick = jest.fn();
/** `ShopPaperImgDao.uploadImg`. */
export const upload = jest.fn();

/** The URL of the n-th upload (from 1) under the default answers. */
export const uploadedUrl = (n: number) => `http://x/${n}.jpg`;

beforeEach(() => {
  let uploads = 0;
  pick.mockReset().mockResolvedValue(PICKED);
  upload.mockReset().mockImplementation(async () => ({ code: 0, data: { imgUrl: uploadedUrl(++uploads) } }));
});

export const pickerModule = () => ({ pickImage: pick });
export const uploadModule = () => ({ ShopPaperImgDao: { uploadImg: upload } });
