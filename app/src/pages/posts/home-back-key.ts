// The system back key while the home is on top: the home handles every press
// itself and never closes.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { BackHandler } from 'react-native';
import type { BackKeyAction } from './back-key-rule';

/** `onPress` handles a press and tells what it did; the phone's host does the rest. */
export function useHomeBackKey(onPress: () => BackKeyAction): void {
  const navigation = useNavigation();
  const latest = useRef(onPress);
  latest.current = onPress;

  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        latest.current();
        return true;
      });
      const unsubscribe = navigation.addListener('beforeRemove', (e) => {
        const type = e.data.action.type;
        if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') {
          e.preventDefault();
          latest.current();
        }
      });
      return () => {
        sub.remove();
        unsubscribe();
      };
    }, [navigation]),
  );
}
