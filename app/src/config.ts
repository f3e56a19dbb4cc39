// Deployment settings. Expo inlines EXPO_PUBLIC_* values at build time.
import { Platform } from 'react-native';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function defaultBaseUrl(): string {
  const fromBuild = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (fromBuild) return withSlash(fromBuild);
  // The web build is served by the service itself: talk to the page's own origin.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return withSlash(window.location.origin);
  }
  return 'http://localhost:8080/';
}

export const Config = {
  apiBaseUrl: defaultBaseUrl(),
  wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? '',
  wechatUniversalLink: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? 'https://mirelt.example.com/app/',
  defaultAvatarUrl:
    process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL ?? `${defaultBaseUrl()}uploads/default-avatar.png`,
  servicePhone: process.env.EXPO_PUBLIC_SERVICE_PHONE ?? '400-000-0000',
  isDev: typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production',
};
