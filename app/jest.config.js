/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

// remend publishes only an ES module entry, which jest's require-based resolution does not see.
const remendEntry = ['node_modules', '../node_modules']
  .map((folder) => path.join(__dirname, folder, 'remend/dist/index.js'))
  .find((file) => fs.existsSync(file));

/** @type {import('jest').Config} */
module.exports = {
  moduleNameMapper: { '^remend$': remendEntry },
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  // A clean checkout transforms every module on first use, which can hold a first test past jest's 5 s default.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|idb-keyval|zustand|standard-navigation|marked|remend|@jsamr/.*|github-slugger))',
  ],
};
