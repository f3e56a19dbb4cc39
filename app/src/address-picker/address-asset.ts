// The region data file, shipped with the app. It is a module of its own so that
// the bundler keeps it out of the start-up JavaScript: it is fetched the first
// time a city sheet opens.
export async function readAddressAsset(): Promise<unknown> {
  const mod = (await import('../../assets/packages/address_picker/assets/address.json')) as {
    default?: unknown;
  };
  return mod.default ?? mod;
}
