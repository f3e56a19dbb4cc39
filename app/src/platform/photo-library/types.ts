// Saving a picture to the phone's photo library: the storage permission, the
// picture cache's local file of a URL, its bytes, and the library's own save.

/** A picture the cache holds on this device. */
export type LocalPicture = { uri: string; blob?: Blob };

export interface PhotoLibraryFacility {
  /** Asks for the permission to add pictures; resolves once the user has answered. */
  requestPermission(): Promise<void>;
  isPermissionGranted(): Promise<boolean>;
  /** The cached copy of `url`, downloaded first when it is not cached. Rejects when the download fails. */
  cachedPicture(url: string): Promise<LocalPicture>;
  readBytes(picture: LocalPicture): Promise<Uint8Array>;
  /** Stores the bytes as a new picture; resolves with what the library answers (empty or absent when nothing was saved). */
  saveImage(bytes: Uint8Array, name: string): Promise<string | undefined>;
}

/** The file ending that the bytes' own header names (the service's pictures are JPEG, PNG, WebP or GIF). */
export function pictureTypeOf(bytes: Uint8Array): { ext: string; mime: string } {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return { ext: 'png', mime: 'image/png' };
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return { ext: 'gif', mime: 'image/gif' };
  if (at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46 && at(8) === 0x57 && at(9) === 0x45 && at(10) === 0x42 && at(11) === 0x50) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return { ext: 'jpg', mime: 'image/jpeg' };
}
