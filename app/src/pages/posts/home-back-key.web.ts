// The browser's back button while the home is on top counts as the back key:
// a guard entry in the browser history catches the press, so the browser does
// not leave the home, and the guard is set again after a press that warns.
// The press that would send a phone's app to the background lets the browser
// go back instead, past every entry of the app: the web app is left.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { BackKeyAction } from './back-key-rule';

const GUARD = 'mireltHomeGuard';
// The navigator writes its own history entry just after a page change; the
// guard goes on top of the home's entry once that has settled.
const SETTLE_MS = 250;

type EntryState = Record<string, unknown> & { id?: unknown };
const entryState = (): EntryState => (window.history.state ?? {}) as EntryState;

/** The browser's Navigation API, where it has one: the entries of this site in this tab. */
type SiteEntries = { currentEntry?: { index: number } | null; entries?: () => unknown[] };

/**
 * The history step that leaves the app from the current entry: back past the
 * entries of this site before it (pages of this session, and of loads before a
 * reload), or undefined when nothing but this site lies in the tab's history.
 * Without the Navigation API, one step back.
 */
export function leavingStep(site: SiteEntries | undefined, historyLength: number): number | undefined {
  const index = site?.currentEntry?.index;
  const count = site?.entries?.().length;
  if (typeof index !== 'number' || index < 0 || typeof count !== 'number') return -1;
  // Every entry of the tab is this site's: there is nothing to go back to.
  if (historyLength <= count) return undefined;
  return -(index + 1);
}

export function useHomeBackKey(onPress: () => BackKeyAction): void {
  const navigation = useNavigation();
  const latest = useRef(onPress);
  latest.current = onPress;

  useFocusEffect(
    useCallback(() => {
      if (typeof window === 'undefined' || !window.history) return undefined;
      let homeId: unknown;
      let settled = false;
      const pushGuard = () => {
        // The guard carries the home's record id, so the navigator sees the same page.
        window.history.pushState({ ...entryState(), [GUARD]: true }, '', window.location.href);
      };
      /** True when the press left the app. */
      const leave = (): boolean => {
        const step = leavingStep((window as unknown as { navigation?: SiteEntries }).navigation, window.history.length);
        if (step === undefined) return false;
        window.history.go(step);
        return true;
      };
      const timer = setTimeout(() => {
        settled = true;
        const state = entryState();
        homeId = state.id;
        if (!state[GUARD]) pushGuard();
      }, SETTLE_MS);
      const onPopState = () => {
        const state = entryState();
        if (!settled || state[GUARD] || state.id !== homeId) return;
        if (latest.current() === 'desktop' && leave()) return;
        pushGuard();
      };
      window.addEventListener('popstate', onPopState);
      const unsubscribe = navigation.addListener('beforeRemove', (e) => {
        const type = e.data.action.type;
        if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') {
          e.preventDefault();
          if (latest.current() === 'desktop') leave();
        }
      });
      return () => {
        clearTimeout(timer);
        window.removeEventListener('popstate', onPopState);
        unsubscribe();
      };
    }, [navigation]),
  );
}
