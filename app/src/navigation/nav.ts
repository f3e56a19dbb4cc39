// Navigation helpers: push a page and await its result, replace the whole
// stack, pop back to a marked page.
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback } from 'react';
import type { ChainStep } from '@/navigation/page-chain';
import { type HomeTab, type PageName, type PageParams, routeNameOf } from '@/navigation/routes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const navigationRef = createNavigationContainerRef<any>();

type Internal = { __resultId?: string; __mark?: string };

const waiting = new Map<string, (result: unknown) => void>();
let nextId = 1;

/** Settles the result of a page; the first settlement wins. */
export function settleResult(resultId: string | undefined, result: unknown): void {
  if (!resultId) return;
  const resolve = waiting.get(resultId);
  if (resolve) {
    waiting.delete(resultId);
    resolve(result);
  }
}

function whenReady(run: () => void): void {
  if (navigationRef.isReady()) run();
  else setTimeout(() => whenReady(run), 16);
}

export function pushPage<N extends PageName>(
  name: N,
  params?: PageParams[N],
  options?: { mark?: string },
): Promise<unknown> {
  const resultId = `r${nextId++}`;
  return new Promise((resolve) => {
    waiting.set(resultId, resolve);
    whenReady(() =>
      navigationRef.dispatch(
        StackActions.push(routeNameOf(name), { ...(params ?? {}), __resultId: resultId, __mark: options?.mark }),
      ),
    );
  });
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

/** Closes the current page with a result for the page that opened it. */
export function useClosePage(): (result?: unknown) => void {
  const navigation = useNavigation();
  const route = useRoute();
  return useCallback(
    (result?: unknown) => {
      settleResult((route.params as Internal | undefined)?.__resultId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, route],
  );
}

/** True when a page lies below the current one. */
export function useCanGoBack(): boolean {
  const navigation = useNavigation();
  return navigation.canGoBack();
}
