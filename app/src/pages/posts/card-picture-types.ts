// The card pictures' props, the same for expo-image on phones (card-picture.tsx)
// and the browser's <img> (card-picture.web.tsx).
import type { ImageStyle, StyleProp } from 'react-native';

export type CardPictureProps = {
  /** The address to draw, in the size the card asks for. */
  uri: string;
  /** On the first screen: fetched at once and first; otherwise when scrolled near. */
  firstScreen: boolean;
  /** The picture's own size once it is in, for the card's aspect ratio. */
  onSize: (width: number, height: number) => void;
  /** The box: its size, corners and clipping. */
  style: StyleProp<ImageStyle>;
};

export type CardAvatarProps = {
  uri: string;
  firstScreen: boolean;
};
