// The picker: nothing picked answers null, a file that is no picture is refused
// as such, a picture comes back scaled to fit.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { NotAPictureError, pickImage } from '@/platform/image-picker';

// Both Expo modules are replaced, so pickImage runs with no camera, photo library or decoder. jest
// lifts these calls above the imports, which is why the imported functions are already the fakes.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
// SaveFormat has to be in the fake: pickImage reads SaveFormat.JPEG inside the step whose failures
// become NotAPictureError, so without it even a good picture would be refused.
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg' } }));
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * The library source skips the camera permission and goes through the JPEG save even when the
 * picture already fits the box.
 */
const OPTIONS = { source: 'library', maxWidth: 800, maxHeight: 800, quality: 80 } as const;
/**
 * With these sizes the scale is min(1, 800/1600, 800/800) = 0.5, so the picture is resized to 800
 * by 400.
 */
const asset = (over: object = {}) => ({ uri: 'file:///a/p.png', width: 1600, height: 800, type: 'image', mimeType: 'image/png', ...over });
/**
 * The fake chain ignores the size handed to resize: the uri, width and height a test gets back are
 * those of the saved object.
 */
const renders = (saved: Promise<unknown>) => manipulate.mockReturnValue({ resize: () => ({ renderAsync: async () => ({ saveAsync: () => saved }) }) });

beforeEach(() => {
  // mockReset also drops the return values, so the default render is set again after it, and each
  // test sets its own picker result.
  library.mockReset();
  manipulate.mockReset();
  renders(Promise.resolve({ uri: 'file:///c/q.jpg', width: 800, height: 400 }));
});

describe('pickImage', () => {
  it('a picture comes back scaled into the box as JPEG', async () => {
    library.mockResolvedValue({ canceled: false, assets: [asset()] });
    await expect(pickImage(OPTIONS)).resolves.toEqual({
      uri: 'file:///c/q.jpg',
      path: 'file:///c/q.jpg',
      fileName: 'q.jpg',
      mimeType: 'image/jpeg',
      width: 800,
      height: 400,
    });
  });

  it('nothing picked answers null', async () => {
    library.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage(OPTIONS)).resolves.toBeNull();
  });

  // The cases fail at different steps: the first while the picker runs, the next two at the type
  // and mimeType check, the last while the picture is rendered and saved. With type undefined, the
  // mimeType alone decides.
  it.each<[string, () => void]>([
    ['a file the picker cannot read (the browser refuses a document)', () => library.mockRejectedValue(new Error('Unsupported file type: text/plain'))],
    ['a video', () => library.mockResolvedValue({ canceled: false, assets: [asset({ type: 'video', mimeType: 'video/mp4' })] })],
    ['a file of another kind', () => library.mockResolvedValue({ canceled: false, assets: [asset({ type: undefined, mimeType: 'application/pdf' })] })],
    [
      'a picture that cannot be decoded',
      () => {
        library.mockResolvedValue({ canceled: false, assets: [asset()] });
        renders(Promise.reject(new Error('decode failed')));
      },
    ],
  ])('%s is refused as no picture', async (_name, arrange) => {
    arrange();
    await expect(pickImage(OPTIONS)).rejects.toBeInstanceOf(NotAPictureError);
  });
});
