// Phones' pickers open from any press: nothing to wait for.
export function enterReleased(): Promise<void> {
  return Promise.resolve();
}
