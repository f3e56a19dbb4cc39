// The browser's back button while the home is on top counts as the back key:
// a guard entry in the browser history catches the press, so the browser never
// leaves the home, and the guard is set again after each press.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

const GUARD = 'mireltHomeGuard';

function setGuard(): void {
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  if (state[GUARD]) return;
  // The guard carries the same record id, so the navigator sees the same page.
  window.history.pushState({ ...state, [GUARD]: true }, '', window.location.href);
}

export function useHomeBackKey(onPress: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(onPress);
  latest.current = onPress;

  useFocusEffect(
    useCallback(() => {
      if (typeof window === 'undefined' || !window.history) return undefined;
      setGuard();
      const onPopState = () => {
        const state = (window.history.state ?? {}) as Record<string, unknown>;
        if (state[GUARD]) return;
        setGuard();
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
        window.removeEventListener('popstate', onPopState);
        unsubscribe();
      };
    }, [navigation]),
  );
}
