// The splash fade's props, the same on phones (splash-fade.tsx) and in the browser (splash-fade.web.tsx).
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type SplashFadeProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  durationMs: number;
  onFinished: () => void;
  testID?: string;
};
