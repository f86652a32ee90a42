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
  {
    target: './server',
    from: './src',
    message: 'The server imports no app code; what both need lives in common/.',
  },
  {
    target: './common',
    from: ['./src', './server'],
    message: 'common/ imports nothing of the app or the server.',
  },
];

/** A server folder that may import, of the server, only the given paths (relative to server/). */
function serverLayer(target, mayImport, rule) {
  return {
    target: `./server/${target}`,
    from: './server',
    except: mayImport.map((part) => `./${part}`),
    message: `server/${target} ${rule}`,
  };
}

// The server's layers: main -> http | cli -> console -> catalogue -> media; the engines implement
// the catalogue's interfaces and take its schema, and only main, the tool and tests open one.
const catalogueContract = [
  'catalogue/store_types.ts',
  'catalogue/records.ts',
  'catalogue/errors.ts',
  'catalogue/time.ts',
];
const serverLayerRules = [
  serverLayer('media', ['media'], 'imports nothing of the server.'),
  serverLayer('schema', ['schema'], 'imports nothing of the server.'),
  serverLayer('catalogue', ['catalogue', 'media'], 'imports only media/ (and common/).'),
  ...['engines/sqlite', 'engines/postgres', 'engines/store_sql.ts'].map((engine) =>
    serverLayer(
      engine,
      [
        'engines/sqlite',
        'engines/postgres',
        'engines/store_sql.ts',
        'schema',
        ...catalogueContract,
      ],
      "implements the catalogue's types with the schema's steps, and knows nothing else of it.",
    ),
  ),
  serverLayer(
    'engines/open.ts',
    ['engines', 'catalogue', 'media'],
    'opens the catalogue on an engine.',
  ),
  serverLayer('demo', ['demo', 'catalogue', 'media'], 'imports only the catalogue.'),
  serverLayer('console', ['console', 'catalogue', 'media'], 'imports only the catalogue.'),
  serverLayer(
    'http',
    ['http', 'catalogue', 'media', 'console/plugin.ts'],
    "imports the catalogue and the console's plugin, and opens no engine.",
  ),
  serverLayer(
    'cli',
    ['cli', 'catalogue', 'media', 'schema', 'demo', 'console/accounts.ts', 'engines/open.ts'],
    "imports the catalogue, the demo, the console's accounts and the engines' open.",
  ),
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
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerRules, ...serverLayerRules, ...testHelperRules] },
      ],
    },
  },
]);
