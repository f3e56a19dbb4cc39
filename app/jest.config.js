/** App tests: jest-expo with the `@/` alias; `*.node.test.ts` run on plain Node (real fetch) against loopback servers. */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // A test's limit covers its first render and the modules it loads lazily, which
  // take seconds on a machine that shares its cores with other work (5 s by default).
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
      moduleNameMapper: { ...alias, '\\.(png|jpe?g|gif)$': '<rootDir>/src/test-utils/file-stub.js' },
      setupFiles: ['<rootDir>/src/test-utils/setup.ts', 'react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/src/test-utils/after-env.ts'],
      resolver: 'react-native-worklets/jest/resolver.js',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg))',
      ],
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
