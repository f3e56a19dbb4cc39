// The first page of every start: a two-second fade of the splash picture
// while the session file is read; then the main tabs or the sign-in page.
import React, { startTransition, useCallback, useEffect, useRef } from 'react';
import { PixelRatio, StyleSheet, useWindowDimensions } from 'react-native';
import { LogUtils } from '@/services/log-utils';
import { replaceStack, replaceStackWith } from '@/navigation/nav';
import { chainForPath, homeTabForPath } from '@/navigation/page-chain';
import { takeStartPath } from '@/navigation/start-path';
import { prefetchFirstFeedPage } from '@/pages/posts/feed-prefetch';
import { FileStore } from '@/session/file-store';
import { parseSessionRecord } from '@/session/session-record';
import { restoreSessionFields } from '@/session/session';
import { setupDesignUnits } from '@/theme/units';
import { SplashFade } from './splash-fade';

export const SPLASH_MS = 2000;

/** Copies a non-empty session record back into the four keys; true when signed in. */
export async function restoreSession(text: string | undefined): Promise<boolean> {
  const fields = parseSessionRecord(text);
  if (!fields) return false;
  restoreSessionFields(fields).catch(() => undefined);
  return true;
}

/**
 * The scripts of the next pages, fetched while the splash shows: the main
 * tabs', and the sign-in page's when no one is signed in. The page stack
 * hands them in (its loader is the navigation's, never a page's import).
 */
export type SplashPreloads = { mainTabs(): Promise<void>; signIn(): Promise<void> };

export function SplashScreen({ preload }: { preload: SplashPreloads }) {
  const { width, height } = useWindowDimensions();
  // Every later page sizes itself in design units set up here.
  setupDesignUnits(width, height, PixelRatio.getFontScale());

  const signedIn = useRef(false);
  const token = useRef('');
  const userId = useRef<string | undefined>(undefined);

  useEffect(() => {
    // The web build fetches the next page's script while the splash shows.
    FileStore.readFileText()
      .then(async (text) => {
        if (await restoreSession(text)) {
          signedIn.current = true;
          const fields = parseSessionRecord(text);
          token.current = fields?.[0] ?? '';
          userId.current = fields?.[1];
          void preload.mainTabs();
          // The main tabs open next: their first feed page is asked for now.
          prefetchFirstFeedPage(token.current);
        } else {
          // The sign-in page opens next: its script comes now.
          void preload.signIn();
        }
      })
      .catch(() => void preload.signIn());
    // Once per start: the scripts do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leave = useCallback(() => {
    LogUtils.log(`验证是否登录了，结果：${signedIn.current}`);
    // A reload on the web keeps the page it was on, with the pages it needs below it.
    const startPath = takeStartPath();
    // Drawn in slices beneath the splash, as the shell was (main.tsx).
    startTransition(() => {
      // The pages come back on the tab they were opened from.
      if (signedIn.current && startPath) {
        replaceStackWith('IndexPage', chainForPath(startPath), homeTabForPath(startPath, userId.current));
      } else if (signedIn.current) replaceStackWith('IndexPage', []);
      else replaceStack('LoginPage');
    });
  }, []);

  return (
    <SplashFade
      testID="splash-screen"
      source={require('../../../assets/images/splash.jpeg')}
      style={[StyleSheet.absoluteFill, { width, height }]}
      durationMs={SPLASH_MS}
      onFinished={leave}
    />
  );
}
