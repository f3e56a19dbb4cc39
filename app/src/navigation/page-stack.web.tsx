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
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { PageOptions } from './types';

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

type PageStackTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: PageOptions;
  EventMap: EventMapBase;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName, NavigatorID, StackNavigationState<ParamList>, PageOptions, EventMapBase> &
      StackActionHelpers<ParamList>;
  };
  Navigator: typeof PageStackNavigator;
};

/** The page stack with the options it reads: an option of the phone stack that it lacks does not compile for the web. */
export function createPageStack<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = PageStackTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(PageStackNavigator)(config);
}
