const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

/** What each folder of app/src may import besides itself; folders not named may import everything. */
const APP_LAYERS = {
  records: [],
  platform: ['records'],
  storage: ['records', 'platform'],
  backend: ['records', 'platform', 'storage'],
  stores: ['records', 'platform', 'storage', 'backend'],
  state: ['records', 'platform', 'storage', 'backend', 'stores'],
  ui: ['records', 'platform', 'storage', 'backend', 'stores', 'state'],
  photos: ['records', 'platform', 'storage', 'backend', 'stores', 'state', 'ui'],
  outfits: ['records', 'platform', 'storage', 'backend', 'stores', 'state', 'ui', 'photos'],
  chat: ['records', 'platform', 'storage', 'backend', 'stores', 'state', 'ui', 'photos'],
  account: ['records', 'platform', 'storage', 'backend', 'stores', 'state', 'ui', 'photos', 'outfits'],
  makeover: ['records', 'platform', 'storage', 'backend', 'stores', 'state', 'ui', 'photos', 'outfits'],
};
const COPY_READERS = ['backend', 'stores', 'state'];

const HALVES_ZONES = [
  { target: './server', from: './app' },
  { target: './app', from: './server' },
  { target: './contracts', from: ['./app', './server'] },
];

function appLayerZones() {
  const folders = [...Object.keys(APP_LAYERS), 'screens'];
  return Object.entries(APP_LAYERS).flatMap(([folder, allowed]) =>
    folders
      .filter((other) => other !== folder && !allowed.includes(other))
      .map((other) => ({
        target: `./app/src/${folder}`,
        from: `./app/src/${other}`,
        ...(other === 'ui' && COPY_READERS.includes(folder) && { except: ['./copy.ts'] }),
        message: `app/src/${folder} sits below app/src/${other}; see the code map in the README.`,
      })),
  );
}

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/.expo/**',
      'server/assets/**',
      'e2e/artifacts/**',
    ],
  },
  {
    // The server and the browser journeys are plain Node ESM; the import plugin cannot follow tsx's .ts specifiers.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs'],
    rules: { 'import/no-unresolved': 'off', 'import/extensions': 'off' },
  },
  {
    // The app and the server share code only through contracts/, so either half builds and ships alone.
    files: ['app/**', 'server/**', 'contracts/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: HALVES_ZONES }],
    },
  },
  {
    // The app's layers, lowest first: each folder imports only the folders listed for it (the README's code
    // map explains them). The copy table is the one module of ui/ that every layer may read. Tests may drive
    // a module from a layer above it.
    files: ['app/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...HALVES_ZONES, ...appLayerZones()] }] },
  },
  {
    // Tests load modules afresh after jest.resetModules, which needs require; mock factories need it too.
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/jest.setup.ts', 'app/jest.setup.web.ts', 'app/bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
