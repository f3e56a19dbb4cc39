// The camera and photo-library picker: one picture, scaled to fit the
// maximum width and height, saved as JPEG at the given quality.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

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

export async function pickImage(opts: PickOptions): Promise<PickedImage | null> {
  const pickerOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: opts.quality / 100 };
  if (opts.source === 'camera') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) return null;
  }
  const result =
    opts.source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];

  let { uri, width, height } = asset;
  const size = fitWithin(width, height, opts.maxWidth, opts.maxHeight);
  if (size.width !== width || size.height !== height || opts.source === 'library') {
    const rendered = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
    const saved = await rendered.saveAsync({ compress: opts.quality / 100, format: SaveFormat.JPEG });
    ({ uri, width, height } = saved);
  }
  const isDataOrBlob = uri.startsWith('data:') || uri.startsWith('blob:');
  const original = asset.fileName ?? lastSegment(asset.uri);
  const fileName = isDataOrBlob ? original.replace(/\.[^.]*$/, '') + '.jpg' : lastSegment(uri);
  return { uri, path: isDataOrBlob ? `/picked/${fileName}` : uri, fileName, mimeType: 'image/jpeg', width, height };
}
