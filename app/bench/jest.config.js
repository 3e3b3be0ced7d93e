/* global __dirname */
const path = require('node:path');
const base = require('../jest.config');

// The app's native project: the benchmarks measure renders, which do not depend on the platform preset.
const native = base.projects.find((project) => project.preset === 'jest-expo/ios');

/** The benchmarks run in the tests' environment but are never part of a test run. */
module.exports = {
  ...native,
  testTimeout: base.testTimeout,
  rootDir: path.join(__dirname, '..'),
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  reporters: [['default', { summaryThreshold: 0 }]],
};
