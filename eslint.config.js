const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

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
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: './app' },
            { target: './app', from: './server' },
            { target: './contracts', from: ['./app', './server'] },
          ],
        },
      ],
    },
  },
  {
    // Tests load modules afresh after jest.resetModules, which needs require; mock factories need it too.
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/jest.setup.ts', 'app/jest.setup.web.ts', 'app/bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
