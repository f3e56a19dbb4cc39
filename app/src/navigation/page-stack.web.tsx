// The page stack of the web build. Pages are drawn without a header or a
// transition, each kept alive under the one on top, as the phone stack does;
// a stack of our own keeps the header and animation code of the phone stack
// out of the start-up script.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The options the app's pages set; the rest of the phone stack's options mean nothing here. */
type PageOptions = { headerShown?: boolean; title?: string; animation?: string };

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  PageOptions,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function PageStackNavigator({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout }: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    PageOptions,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });

  return render(
    <View style={styles.stack}>
      {state.routes.map((route, i) => (
        <View
          key={route.key}
          style={[StyleSheet.absoluteFill, i === state.index ? styles.shown : styles.hidden]}
          aria-hidden={i !== state.index}
        >
          {descriptors[route.key].render()}
        </View>
      ))}
    </View>,
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
});

// Typed as the phone stack so that main.tsx reads the same on every platform.
export const createPageStack = createNavigatorFactory(PageStackNavigator) as unknown as typeof createNativeStackNavigator;
