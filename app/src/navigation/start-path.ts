// Phones start at the main tabs: no address to come back to.
export function takeStartPath(): string | undefined {
  return undefined;
}
