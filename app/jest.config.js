/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

// remend publishes only an ES module entry, which jest's require-based resolution does not see.
const remendEntry = ['node_modules', '../node_modules']
  .map((folder) => path.join(__dirname, folder, 'remend/dist/index.js'))
  .find((file) => fs.existsSync(file));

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

// Suites that run under the iOS project only, as paths under src/.
const iosOnly = [
  // They test a `.native` file itself, which the web build never loads.
  '.*\\.native\\.test\\.tsx?',
  // This testing library finds only React Native's host components (Text, TextInput, …), and the web
  // project renders react-native-web's DOM elements, so none of their queries can match.
  ...[
    'account/__tests__/LegalPage',
    'account/__tests__/Login',
    'account/__tests__/MeTab',
    'account/__tests__/MyPhotos',
    'account/__tests__/ProfileFormSections',
    'account/__tests__/onboarding',
    'account/__tests__/settings',
    'chat/__tests__/ToviTab',
    'chat/__tests__/copiedToast',
    'chat/markdown/ReplyMarkdown',
    'makeover/__tests__/Looks',
    'makeover/__tests__/TryOn',
    'makeover/__tests__/studioRedraws',
    'outfits/__tests__/FindSimilarSheet',
    'outfits/__tests__/HomeTab',
    'outfits/__tests__/MyLooks',
    'outfits/__tests__/OutfitDetail',
    'outfits/__tests__/ResultActions',
    'outfits/__tests__/ResultViews',
    'outfits/__tests__/TryOnFromLink',
    'photos/__tests__/BasePhotoFlow',
    'photos/__tests__/PhotoBar',
    'photos/__tests__/PhotoCropper',
    'state/AppProvider',
    'state/deviceReset',
    'ui/DialogHost',
    'ui/OTAHost',
    'ui/PrimaryButton',
    'ui/TaskNotificationHost',
    'ui/blockingLoader',
    'ui/consent',
    'ui/fontFailure',
    'ui/lazyScreen',
    'ui/lightbox/__tests__/Lightbox',
    'ui/share/__tests__/ShareButton',
    'ui/routes',
    'ui/startup',
    'ui/toast',
  ].map((suite) => `${suite}\\.test\\.tsx?`),
];

/** @type {import('jest').Config} */
module.exports = {
  // A clean checkout transforms every module on first use, which can hold a first test past jest's 5 s default.
  testTimeout: 30000,
  // Both projects run every suite, so each platform file is exercised by the tests of the code that uses
  // it, except that the iOS project leaves out the tests of `.web` files and the web project those above.
  projects: [
    {
      ...shared,
      preset: 'jest-expo/web',
      transform: { '\\.[jt]sx?$': babelFor('web') },
      setupFiles: [...shared.setupFiles, '<rootDir>/jest.setup.web.ts'],
      // The preset's catch-all react-native entry comes before its web alias and wins, so libraries that
      // babel leaves alone would load native react-native; this entry comes first.
      moduleNameMapper: { ...shared.moduleNameMapper, '^react-native$': 'react-native-web' },
      testPathIgnorePatterns: ['/node_modules/', ...iosOnly.map((suite) => `<rootDir>/src/${suite}$`)],
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      transform: { '\\.[jt]sx?$': babelFor('ios') },
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
  ],
};
