// The camera and photo-library picker: one picture, scaled to fit the
// maximum width and height, saved as JPEG at the given quality.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { enterReleased } from './key-release';
import { NotAPictureError } from './not-a-picture';

export { NotAPictureError };

export type PickedImage = {
  uri: string;
  /** The local path of the picked file; its last segment is the upload's file name. */
  path: string;
  fileName: string;
  mimeType?: string;
  width?: number;
  height?: number;
};

export type PickOptions = { source: 'camera' | 'library'; maxWidth: number; maxHeight: number; quality: number };

function lastSegment(path: string): string {
  const clean = path.split('?')[0];
  return clean.slice(clean.lastIndexOf('/') + 1) || 'image.jpg';
}

export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Runs a step that reads the picked file; its failure means the file is no picture. */
async function reading<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw new NotAPictureError(e);
  }
}

/**
 * One picture from the camera or the library; null when the user picked
 * nothing (or refused the camera). Rejects with NotAPictureError when the file
 * picked is no picture: a browser lets any file be chosen.
 */
export async function pickImage(opts: PickOptions): Promise<PickedImage | null> {
  const pickerOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: opts.quality / 100 };
  await enterReleased();
  if (opts.source === 'camera') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) return null;
  }
  // The browser's picker reads the chosen file's size here, and refuses what is no picture.
  const result = await reading(() =>
    opts.source === 'camera' ? ImagePicker.launchCameraAsync(pickerOptions) : ImagePicker.launchImageLibraryAsync(pickerOptions),
  );
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  if ((asset.type && asset.type !== 'image') || (asset.mimeType && !asset.mimeType.startsWith('image/'))) {
    throw new NotAPictureError(asset.mimeType ?? asset.type);
  }

  let { uri, width, height } = asset;
  const size = fitWithin(width, height, opts.maxWidth, opts.maxHeight);
  if (size.width !== width || size.height !== height || opts.source === 'library') {
    const saved = await reading(async () => {
      const rendered = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
      return rendered.saveAsync({ compress: opts.quality / 100, format: SaveFormat.JPEG });
    });
    ({ uri, width, height } = saved);
  }
  const isDataOrBlob = uri.startsWith('data:') || uri.startsWith('blob:');
  const original = asset.fileName ?? lastSegment(asset.uri);
  const fileName = isDataOrBlob ? original.replace(/\.[^.]*$/, '') + '.jpg' : lastSegment(uri);
  return { uri, path: isDataOrBlob ? `/picked/${fileName}` : uri, fileName, mimeType: 'image/jpeg', width, height };
}
