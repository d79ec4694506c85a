const preset = require('jest-expo/ios/jest-preset');

// The rules that read dates (the date field, visit days, reminders) also run in a zone far from
// Kampala's, so they cannot lean on the zone the phone happens to be in.
const DATE_RULES = ['DatePickerField', 'reminders', 'visitDates'];

/** @type {import('jest').Config} */
const shared = {
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/src/test/zoneEnvironment.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/afterEnv.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    // app.config.ts loads its TypeScript modules through tsx, which jest does not need.
    '^tsx/cjs/api$': '<rootDir>/src/test/tsxRequire.ts',
  },
  clearMocks: true,
};

/** @type {import('jest').Config} */
module.exports = {
  // Each project sets its own zone, so `npx jest <path>` gives the same result in any shell.
  projects: [
    {
      ...shared,
      displayName: 'app',
      testEnvironmentOptions: { ...preset.testEnvironmentOptions, timeZone: 'Africa/Kampala' },
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/App.test.tsx',
        '<rootDir>/app.config.test.ts',
        '<rootDir>/scripts/*.test.ts',
        '<rootDir>/bench/*.test.ts',
      ],
    },
    {
      ...shared,
      displayName: 'date rules',
      testEnvironmentOptions: {
        ...preset.testEnvironmentOptions,
        timeZone: 'America/Los_Angeles',
      },
      // Their own files and those beside them ("reminders.entryPoints.test.tsx").
      testMatch: [`<rootDir>/src/**/@(${DATE_RULES.join('|')})?(.*).test.ts?(x)`],
    },
  ],
  // A cold transform cache on a busy machine makes a suite's first render take seconds.
  testTimeout: 60000,
};
