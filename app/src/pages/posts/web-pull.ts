// Phones pull to refresh through the list's own refresh control.
export const listHasRefreshControl = true;

/** How far the list is drawn down by a pull in progress: never on a phone. */
export function useWebPull(_target: unknown, _atTop: () => boolean, _onPull: () => void): number {
  return 0;
}
