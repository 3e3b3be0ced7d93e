const base = require('../jest.config');

/** The benchmarks run in the tests' environment but are never part of a test run. */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  reporters: [['default', { summaryThreshold: 0 }]],
};
