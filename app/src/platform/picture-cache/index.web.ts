// In the browser the pictures come from its own HTTP cache, which a plain
// image load fills; the picture library stays out of the start-up script.
import { Image } from 'react-native';

export function prefetchPictures(urls: string[]): void {
  for (const url of urls) Image.prefetch(url).catch(() => undefined);
}
