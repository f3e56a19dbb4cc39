import { Platform } from 'react-native';

/** Tells an Android device from an iOS one; the web counts as neither. */
export function isAndroid(): boolean {
  return Platform.OS === 'android';
}
