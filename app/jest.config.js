/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

// remend publishes only an ES module entry, which jest's require-based resolution does not see.
const remendEntry = ['node_modules', '../node_modules']
  .map((folder) => path.join(__dirname, folder, 'remend/dist/index.js'))
  .find((file) => fs.existsSync(file));

// Every suite runs twice: under the web preset (react-native-web, `.web` files) and the iOS preset
// (`.ios` / `.native` files), so each platform file is exercised by the tests of the code that uses it.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// The platform presets pass babel-jest only their caller and so lose the Expo babel preset that the
// plain preset finds for a project without a babel config; give it back with the platform's caller.
const babelFor = (platform) => [
  'babel-jest',
  { ...resolveBabelOptions(), caller: { name: 'metro', bundler: 'metro', platform } },
];

const shared = {
  moduleNameMapper: { '^remend$': remendEntry },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|idb-keyval|zustand|standard-navigation|marked|remend|@jsamr/.*|github-slugger))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // A clean checkout transforms every module on first use, which can hold a first test past jest's 5 s default.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/web',
      transform: { '\\.[jt]sx?$': babelFor('web') },
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      transform: { '\\.[jt]sx?$': babelFor('ios') },
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
  ],
};
