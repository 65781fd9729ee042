// Unit and screen tests for the client, the shared contracts and the scripts' own logic. The
// backend and the browser suites run on Node's own test runner (see package.json).
module.exports = {
  preset: 'jest-expo',
  roots: [
    '<rootDir>/contracts',
    '<rootDir>/i18n',
    '<rootDir>/eslint-rules',
    '<rootDir>/services',
    '<rootDir>/features',
    '<rootDir>/ui',
    '<rootDir>/tests',
    '<rootDir>/scripts',
    // Only for `npm run bench`, which asks for its *.measure.tsx files by name.
    '<rootDir>/bench',
  ],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A guard against a test that never ends, not a speed check: the first render of a file pays
  // for loading React Native, which takes seconds on a busy shared machine.
  testTimeout: 30_000,
  setupFiles: ['<rootDir>/tests/support/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/support/afterEach.ts'],
  testEnvironmentOptions: { customExportConditions: ['react-native'] },
  // The preset's list, plus @noble: the cipher library ships as ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
