/* global __dirname */
const path = require('node:path');

const base = require('../jest.config');

// The benchmarks measure the phone renderer, so they take the native project of the tests' config.
const native = base.projects.find((project) => project.preset === 'jest-expo/ios');

/** The benchmarks run in the tests' environment but are never part of a test run. */
module.exports = {
  testTimeout: base.testTimeout,
  reporters: [['default', { summaryThreshold: 0 }]],
  projects: [
    {
      ...native,
      rootDir: path.join(__dirname, '..'),
      testMatch: ['<rootDir>/bench/**/*.bench.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
