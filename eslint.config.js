const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Layers of product code: the platform stands under the app, and the app does not reach into the server.
const layerRules = [
  {
    target: './src/platform',
    from: ['./src/app', './src/ads', './src/api', './src/controller', './src/provider'],
    message: 'src/platform imports no app code.',
  },
  {
    target: './src/app/mod_list',
    from: './src/app/home',
    message: 'The home screen builds on the mod list, not the other way round.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app imports nothing of the server.',
  },
];

const testHelperRules = [
  {
    target: ['./src', './server', './modules'],
    from: [
      './jest',
      './e2e',
      './store',
      './src/platform/ads/live/testing',
      './server/testing.ts',
      './server/postgres_testing.ts',
    ],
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
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts', 'modules/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testing/**',
      'server/bench.ts',
      'server/**/*testing.ts',
      'server/postgres_global_*.ts',
    ],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerRules, ...testHelperRules] }],
    },
  },
]);
