/**
 * App tests: jest-expo with the `@/` alias; `*.node.test.ts` run on plain Node (real fetch) against loopback servers.
 * The screen tests run twice, as iOS and as Android resolve and inline them (jest-expo's platform presets:
 * `.ios`/`.android`, then `.native`, then the plain file; `Platform.OS` the platform's own). The `.web`
 * tests, which bring react-native-web themselves, run once.
 */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

const screens = {
  roots: ['<rootDir>/src'],
  moduleNameMapper: { ...alias, '\\.(png|jpe?g|gif)$': '<rootDir>/src/test-utils/file-stub.js' },
  setupFiles: ['<rootDir>/src/test-utils/setup.ts', 'react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/src/test-utils/after-env.ts'],
  resolver: 'react-native-worklets/jest/resolver.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg))',
  ],
};

module.exports = {
  // A test's limit covers its first render and the modules it loads lazily, which
  // take seconds on a machine that shares its cores with other work (5 s by default).
  testTimeout: 60_000,
  projects: [
    {
      ...screens,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$'],
    },
    {
      ...screens,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$', '\\.web\\.test\\.tsx?$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.node.test.ts'],
      transformIgnorePatterns: ['node_modules/(?!(expo/virtual)/)'],
      moduleNameMapper: { ...alias, '^react-native$': '<rootDir>/src/test-utils/react-native-node-stub.js' },
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
