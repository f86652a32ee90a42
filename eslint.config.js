const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Layers of product code: the platform stands under the app, and the app does not reach into the server.
const layerRules = [
  {
    target: './src/platform',
    from: ['./src/app', './src/ads', './src/api'],
    message: 'src/platform imports no app code.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app imports nothing of the server.',
  },
];

const testHelperRules = [
  {
    target: ['./src', './server', './common', './modules'],
    from: ['./jest', './e2e', './store', './src/platform/ads/live/testing', './server/testing'],
    message: 'Product code imports no test helpers.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      'android/**',
      'data/**',
      'artifacts/**',
      '.expo/**',
      // Matches expo's "*.web.*" pattern for web code, but is a TypeScript config, not code.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Product code, not its tests.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts', 'common/**/*.ts', 'modules/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerRules, ...testHelperRules] }],
    },
  },
]);
