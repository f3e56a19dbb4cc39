// In the browser the picture comes from its HTTP cache (the page has just shown
// it) and "saving to the photo library" is a download of the picture.
import { type LocalPicture, type PhotoLibraryFacility, pictureTypeOf } from './types';

export * from './types';

export const PhotoLibrary: PhotoLibraryFacility = {
  async requestPermission() {
    // A download needs no permission.
  },
  async isPermissionGranted() {
    return true;
  },
  async cachedPicture(url: string): Promise<LocalPicture> {
    if (!url) throw new Error('no picture URL');
    const res = await fetch(url, { cache: 'force-cache' });
    if (!res.ok) throw new Error(`picture download failed: ${res.status}`);
    return { uri: url, blob: await res.blob() };
  },
  async readBytes(picture: LocalPicture) {
    if (!picture.blob) throw new Error('picture not loaded');
    return new Uint8Array(await picture.blob.arrayBuffer());
  },
  async saveImage(bytes: Uint8Array, name: string) {
    if (typeof document === 'undefined') return undefined;
    const type = pictureTypeOf(bytes);
    const fileName = `${name}.${type.ext}`;
    const href = URL.createObjectURL(new Blob([bytes as BlobPart], { type: type.mime }));
    const a = document.createElement('a');
    a.href = href;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser has taken the download once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return fileName;
  },
};
