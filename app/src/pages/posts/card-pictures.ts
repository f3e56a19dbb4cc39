// The pictures a feed card draws, asked for in the size drawn: the service
// answers "/uploads/NAME?w=PX" with its smallest copy at least PX wide, in a
// format the browser reads best, else the picture itself. The feed's early
// request (feed-prefetch.ts) asks for the same addresses as the cards.
import { Dimensions, PixelRatio } from 'react-native';

/** A card's avatar, in layout units. */
export const CARD_AVATAR_SIZE = 14;

/** How long a card's picture takes to fade in over the loading picture. */
export const PICTURE_FADE_MS = 300;

/** A picture this service stores, in `widthDp` layout units; any other address as it is. */
export function pictureForWidth(url: string, widthDp: number): string {
  if (!/^https?:\/\/[^?#]*\/uploads\/[^/?#]+$/.test(url)) return url;
  return `${url}?w=${Math.ceil(widthDp * PixelRatio.get())}`;
}

/** A card's picture: a card is half the screen wide. */
export function cardPicture(url: string): string {
  return pictureForWidth(url, Dimensions.get('window').width / 2);
}

export function cardAvatar(url: string): string {
  return pictureForWidth(url, CARD_AVATAR_SIZE);
}
