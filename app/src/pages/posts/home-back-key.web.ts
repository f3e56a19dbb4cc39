// The browser's back button while the home is on top counts as the back key:
// a guard entry in the browser history catches the press, so the browser never
// leaves the home, and the guard is set again after each press.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

const GUARD = 'mireltHomeGuard';
// The navigator writes its own history entry just after a page change; the
// guard goes on top of the home's entry once that has settled.
const SETTLE_MS = 250;

type EntryState = Record<string, unknown> & { id?: unknown };
const entryState = (): EntryState => (window.history.state ?? {}) as EntryState;

export function useHomeBackKey(onPress: () => void): void {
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
      const timer = setTimeout(() => {
        settled = true;
        const state = entryState();
        homeId = state.id;
        if (!state[GUARD]) pushGuard();
      }, SETTLE_MS);
      const onPopState = () => {
        const state = entryState();
        if (!settled || state[GUARD] || state.id !== homeId) return;
        pushGuard();
        latest.current();
      };
      window.addEventListener('popstate', onPopState);
      const unsubscribe = navigation.addListener('beforeRemove', (e) => {
        const type = e.data.action.type;
        if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') {
          e.preventDefault();
          latest.current();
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
