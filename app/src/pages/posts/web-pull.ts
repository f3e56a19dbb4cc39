// Phones pull to refresh through the list's own refresh control.
export const listHasRefreshControl = true;

export function useWebPull(_target: unknown, _atTop: () => boolean, _onPull: () => void): boolean {
  return false;
}
