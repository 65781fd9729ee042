// Unit and screen tests for the client and the shared contracts. The backend and the browser
// suites run on Node's own test runner (see package.json).
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/contracts', '<rootDir>/services', '<rootDir>/ui', '<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/tests/setup.ts'],
  testEnvironmentOptions: { customExportConditions: ['react-native'] },
};
