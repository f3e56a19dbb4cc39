// Test set-up: AsyncStorage's in-memory mock and quiet native modules.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  // Created inside the factory, since jest hoists the mock above outer declarations; entries stay
  // from one test to the next unless deleted or cleared through `__items`.
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
    __items: items,
  };
});
// The library's own mock, loaded only when something first imports reanimated.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
