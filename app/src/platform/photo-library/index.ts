// On phones: expo-image's disk cache for the picture, expo-file-system for the
// bytes, and expo-media-library to add the picture to the photo library.
import { Image } from 'expo-image';
import { File, Paths } from 'expo-file-system';
import { type LocalPicture, type PhotoLibraryFacility, pictureTypeOf } from './types';

export * from './types';

type MediaLibraryModule = typeof import('expo-media-library');
// Loaded on the first save: the library's classes need its native module, which
// pages that never save should not wait for.
const mediaLibrary = (): MediaLibraryModule => require('expo-media-library') as MediaLibraryModule;

const asFileUri = (path: string) => (path.startsWith('file://') || path.includes('://') ? path : `file://${path}`);

export const PhotoLibrary: PhotoLibraryFacility = {
  async requestPermission() {
    // Adding pictures needs the write permission only.
    await mediaLibrary().requestPermissionsAsync(true);
  },
  async isPermissionGranted() {
    return (await mediaLibrary().getPermissionsAsync(true)).granted;
  },
  async cachedPicture(url: string): Promise<LocalPicture> {
    const cached = url ? await Image.getCachePathAsync(url) : null;
    if (cached) return { uri: asFileUri(cached) };
    const target = new File(Paths.cache, `picture-download-${Date.now()}`);
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    return { uri: file.uri };
  },
  async readBytes(picture: LocalPicture) {
    return new File(picture.uri).bytes();
  },
  async saveImage(bytes: Uint8Array, name: string) {
    // The library tells a picture by its file ending, so the copy carries the right one.
    const file = new File(Paths.cache, `${name}.${pictureTypeOf(bytes).ext}`);
    file.create({ overwrite: true });
    file.write(bytes);
    try {
      const asset = await mediaLibrary().Asset.create(file.uri);
      return asset.id;
    } finally {
      try {
        file.delete();
      } catch {
        // The copy in the cache folder is cleared by the system later.
      }
    }
  },
};
