/**
 * App tests run under the Expo preset; server tests run in plain Node, once on
 * SQLite and once on a throwaway PostgreSQL cluster; store-build tests run in plain Node.
 */
const { execSync } = require('node:child_process');

const serverProject = {
  testEnvironment: '<rootDir>/jest/server-environment.js',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

function hasPostgres() {
  try {
    execSync('ls /usr/lib/postgresql/*/bin/initdb || command -v initdb', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// In CI the PostgreSQL run always takes place, so a server that cannot start fails it.
const withPostgres = process.env.CI === 'true' || hasPostgres();
if (!withPostgres) {
  console.warn(
    "No PostgreSQL server found (Debian's postgresql package): the server tests run on SQLite only.",
  );
}

module.exports = {
  // Real servers, databases and renders: a loaded machine can be slow, and no test asserts a time.
  testTimeout: 30_000,
  // At the end of a run every worker frees a V8 heap of a few hundred MB, all at once: on a
  // busy machine that took up to 0.8 s, past Jest's 500 ms, though nothing was left open.
  // A worker kept alive by a leaked handle never exits, so it is still reported after this.
  workerGracefulExitTimeout: 3_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/app-environment.js',
      setupFiles: [
        '<rootDir>/node_modules/react-native-gesture-handler/jestSetup.js',
        '<rootDir>/jest/app-setup.js',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest/fresh_app.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/common/**/*.test.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-native-paper|react-native-toast-message|react-native-safe-area-context|mobx|mobx-react-lite|yoga-layout))',
      ],
    },
    { displayName: 'server', ...serverProject },
    ...(withPostgres
      ? [
          {
            displayName: 'server-postgres',
            ...serverProject,
            // Per project, unlike the environment, which the SQLite run's workers share.
            globals: { serverTestEngine: 'postgres' },
            globalSetup: '<rootDir>/server/testing/postgres_global_setup.ts',
            globalTeardown: '<rootDir>/server/testing/postgres_global_teardown.ts',
          },
        ]
      : []),
    { ...serverProject, displayName: 'store', testMatch: ['<rootDir>/store/**/*.test.ts'] },
  ],
};
