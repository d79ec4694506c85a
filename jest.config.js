const preset = require('jest-expo/ios/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/src/test/environment.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/afterEnv.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/App.test.tsx',
    '<rootDir>/app.config.test.ts',
    '<rootDir>/scripts/*.test.ts',
    '<rootDir>/bench/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    // app.config.ts loads its TypeScript modules through tsx, which jest does not need.
    '^tsx/cjs/api$': '<rootDir>/src/test/tsxRequire.ts',
  },
  clearMocks: true,
  // A cold transform cache on a busy machine makes a suite's first render take seconds.
  testTimeout: 60000,
};
