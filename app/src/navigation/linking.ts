// The page stack in the browser: each page has its own path so the browser's
// back and forward buttons walk the stack. A load starts at the splash, which
// opens the page of the address itself. An entry the navigator no longer holds
// (one from before a reload or a sign-out) opens what that address shows to the
// session as it is now: never a page of a session that has ended.
import type { InitialState, LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';
import { navigationRef, tabState } from '@/navigation/nav';
import { type ChainStep, chainForPath, homeTabForPath, pathOfRoute } from '@/navigation/page-chain';
import { type HomeTab, routeNameOf } from '@/navigation/routes';
import { SharedPreferences } from '@/session/preferences';
import { UserInfoProvide } from '@/session/user-info-provide';

type Route = NavigationState['routes'][number];

/**
 * A stack of `steps` that keeps the routes (and so the pages) the current
 * stack already has at their places; main tabs made anew open on `tab`.
 */
function stackReusing(current: NavigationState, steps: ChainStep[], tab: HomeTab): NavigationState | PartialState<NavigationState> {
  let kept = 0;
  while (kept < steps.length && current.routes[kept]?.name === routeNameOf(steps[kept].name)) kept++;
  if (kept === steps.length && current.routes.length === kept) return current;
  const routes = [
    ...current.routes.slice(0, kept),
    ...steps.slice(kept).map((s) => ({
      name: routeNameOf(s.name),
      params: { ...s.params, __mark: s.mark },
      ...(s.name === 'IndexPage' ? tabState(tab) : {}),
    })),
  ] as Route[];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

export function stateForAddress(path: string): NavigationState | PartialState<NavigationState> | undefined {
  // The first load: the splash comes first.
  if (!navigationRef.isReady()) return undefined;
  const current = navigationRef.getRootState() as NavigationState | undefined;
  const store = SharedPreferences.loadedInstance();
  // While the splash decides, a browser step changes nothing.
  if (!current || !store || current.routes.some((r) => r.name === 'SplashScreen')) return current;
  const token = store.getString(`${UserInfoProvide._prefix}token`);
  const tab = homeTabForPath(path, store.getString(`${UserInfoProvide._prefix}userId`));
  return stackReusing(current, token ? [{ name: 'IndexPage' }, ...chainForPath(path)] : [{ name: 'LoginPage' }], tab);
}

export const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  enabled: Platform.OS === 'web',
  getInitialURL: () => null,
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return pathOfRoute(route.name, route.params);
  },
  getStateFromPath: (path) => stateForAddress(path) as PartialState<NavigationState> | undefined,
};

// A navigator started afresh (the web's sign-out): a new history of its own on
// the page it starts at, with nothing of the stack before it kept.
type Start = { epoch: number; initialState?: InitialState };
let start: Start = { epoch: 0 };
const listeners = new Set<() => void>();

export const freshStart = {
  current: (): Start => start,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Starts the navigator again with `page` as its only page. */
  restartAt(page: ChainStep['name']): void {
    start = { epoch: start.epoch + 1, initialState: { index: 0, routes: [{ name: routeNameOf(page) }] } };
    for (const l of listeners) l();
  },
};
