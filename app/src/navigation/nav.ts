// Navigation helpers: push a page and await its result, replace the whole
// stack, pop back to a marked page.
//
// A page's result lives in the stack's own state: a page closed with a result
// first sets it on its route (`__result`), then goes back; its opener's promise
// listens to the stack's state and settles with what the route held when it
// went. A page that goes any other way (system back, a replaced stack, its
// navigator unmounted, as the web's fresh start does) answers undefined.
import {
  CommonActions,
  type EventListenerCallback,
  type NavigationState,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { ChainStep } from '@/navigation/page-chain';
import { type HomeTab, type PageName, type PageParams, routeNameOf } from '@/navigation/routes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const navigationRef = createNavigationContainerRef<any>();

// The container takes and gives back the ref as it mounts and unmounts: given
// back, every page of its stack is gone.
const containerGone = new Set<() => void>();
const refCurrent = Object.getOwnPropertyDescriptor(navigationRef, 'current')!;
Object.defineProperty(navigationRef, 'current', {
  get: refCurrent.get,
  set(value: unknown) {
    refCurrent.set!.call(navigationRef, value);
    if (value == null) for (const gone of [...containerGone]) gone();
  },
});

type Internal = { __resultId?: string; __mark?: string; __result?: { value: unknown } };

let nextId = 1;

/** What tells of the root stack's state: the container, or the root stack's own navigation object. */
type StateSource = {
  addListener(type: 'state', callback: EventListenerCallback<{ state: { data: { state: NavigationState } } }, 'state'>): () => void;
};

/**
 * Resolves with the result the page opened under `resultId` leaves on its
 * route, once `source`'s stack no longer holds that route.
 */
function resultOf(source: StateSource, resultId: string): Promise<unknown> {
  return new Promise((resolve) => {
    let seen = false;
    let result: unknown;
    const done = (value: unknown) => {
      offState();
      containerGone.delete(onGone);
      resolve(value);
    };
    const onGone = () => done(undefined);
    containerGone.add(onGone);
    const offState = source.addListener('state', (e) => {
      const route = e.data.state?.routes.find((r) => (r.params as Internal | undefined)?.__resultId === resultId);
      if (route) {
        seen = true;
        result = (route.params as Internal).__result?.value;
      } else if (seen) done(result);
    });
  });
}

const pushAction = <N extends PageName>(name: N, params: PageParams[N] | undefined, resultId: string, mark: string | undefined) =>
  StackActions.push(routeNameOf(name), { ...(params ?? {}), __resultId: resultId, __mark: mark });

/** Runs `run` now, or once the navigator has been mounted: the container tells when it is ready. */
function whenReady(run: () => void): void {
  if (navigationRef.isReady()) {
    run();
    return;
  }
  const off = navigationRef.addListener('ready', () => {
    off();
    run();
  });
}

/** Opens `name` on top of the stack, from anywhere (the navigator once ready); answers what it closes with. */
export function pushPage<N extends PageName>(
  name: N,
  params?: PageParams[N],
  options?: { mark?: string },
): Promise<unknown> {
  const resultId = `r${nextId++}`;
  const result = resultOf(navigationRef as StateSource, resultId);
  whenReady(() => navigationRef.dispatch(pushAction(name, params, resultId, options?.mark)));
  return result;
}

/**
 * Push-for-result from a page: opens a page on top of the stack through the
 * page's own navigator and answers what that page closes with, read from the
 * root stack's state.
 */
export function usePushPage(): <N extends PageName>(name: N, params?: PageParams[N], options?: { mark?: string }) => Promise<unknown> {
  const navigation = useNavigation();
  return useCallback(
    <N extends PageName>(name: N, params?: PageParams[N], options?: { mark?: string }) => {
      let root = navigation;
      for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
      const resultId = `r${nextId++}`;
      const result = resultOf(root as unknown as StateSource, resultId);
      navigation.dispatch(pushAction(name, params, resultId, options?.mark));
      return result;
    },
    [navigation],
  );
}

export function replaceStack<N extends PageName>(name: N, params?: PageParams[N]): void {
  whenReady(() =>
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: routeNameOf(name), params: params ?? {} }] }),
    ),
  );
}

/**
 * Replaces the stack with `first` (the main tabs on `tab`, when given), then
 * opens the pages of `above` on it one at a time, each once the navigator has
 * taken the one before: so each is a step of its own for the back key (and on
 * the web a history entry).
 */
export function replaceStackWith(first: PageName, above: ChainStep[], tab?: HomeTab): void {
  const openFrom = (i: number) => {
    if (i >= above.length) return;
    const off = navigationRef.addListener('state', () => {
      off();
      setTimeout(() => {
        const { name, params, mark } = above[i];
        openFrom(i + 1);
        pushPage(name, params as PageParams[typeof name], { mark }).catch(() => {});
      }, 0);
    });
  };
  whenReady(() => {
    openFrom(0);
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: routeNameOf(first), params: {}, ...(tab ? tabState(tab) : {}) }] }),
    );
  });
}

/** The main tabs' state with `tab` chosen; the tab navigator fills in the others. */
export const tabState = (tab: HomeTab) => ({ state: { index: 0, routes: [{ name: tab }] } });

/** Closes every page above the page opened under `mark`. */
export function popUntil(mark: string): void {
  whenReady(() => {
    const state = navigationRef.getRootState();
    if (!state) return;
    const at = state.routes.findIndex((r) => (r.params as Internal | undefined)?.__mark === mark);
    const count = at < 0 ? 0 : state.routes.length - 1 - at;
    if (count > 0) navigationRef.dispatch(StackActions.pop(count));
  });
}

export function usePageParams<N extends PageName>(): PageParams[N] {
  const route = useRoute();
  return (route.params ?? {}) as PageParams[N];
}

/** Closes the current page with a result for the page that opened it; the first result wins. */
export function useClosePage(): (result?: unknown) => void {
  const navigation = useNavigation();
  const params = useRoute().params as Internal | undefined;
  const closing = useRef(false);
  const held = params?.__result;
  // The result is on the route: now the page may go.
  useEffect(() => {
    if (!closing.current || !held) return;
    closing.current = false;
    if (navigation.canGoBack()) navigation.goBack();
  }, [held, navigation]);
  return useCallback(
    (result?: unknown) => {
      if (closing.current) return;
      if (params?.__resultId && result !== undefined && !held) {
        closing.current = true;
        navigation.setParams({ __result: { value: result } } as never);
        return;
      }
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, params?.__resultId, held],
  );
}

/** True when a page lies below the current one. */
export function useCanGoBack(): boolean {
  const navigation = useNavigation();
  return navigation.canGoBack();
}
