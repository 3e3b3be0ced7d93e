const base = require('../jest.config');

// One platform is enough for timing, and the test projects' own file patterns must not apply here.
const ios = base.projects.find((project) => project.preset === 'jest-expo/ios');

/** The benchmarks run in the tests' environment but are never part of a test run. */
module.exports = {
  ...ios,
  testTimeout: base.testTimeout,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  setupFiles: [...ios.setupFiles, '<rootDir>/bench/clock.ts'],
  reporters: [['default', { summaryThreshold: 0 }]],
};
