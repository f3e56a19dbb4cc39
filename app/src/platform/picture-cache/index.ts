// Warms the picture cache that the app's pictures are drawn from.
import { Image } from 'expo-image';

export function prefetchPictures(urls: string[]): void {
  if (urls.length === 0) return;
  Image.prefetch(urls).catch(() => undefined);
}
