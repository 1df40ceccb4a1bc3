// Three kinds of tests, each in its own environment:
// - server: the local backend and the services that talk to it through the Node build of the SDK;
// - app: screens, components and pure modules under the jest-expo preset;
// - e2e: browser journeys driven by Playwright against the web build.
const alias = { '^#/(.*)$': '<rootDir>/src/$1' };
const nodeAlias = { ...alias, '^expo/virtual/env$': '<rootDir>/jest/expoEnv.js' };

module.exports = {
  // A guard against hangs, not a speed check: a cold first render on a busy machine can take
  // several seconds. The e2e project sets its own, longer limit.
  testTimeout: 30000,
  // How long Jest waits for its workers to exit once the tests are done before it reports one as
  // "failed to exit gracefully" and kills it. The workers leave nothing open (each exits within a
  // few milliseconds of being told to), but the deadline is a timer of the main process, which
  // also runs the journeys' backend: on a loaded machine it can fire late, before the main process
  // has read the exit it is waiting for, and report a worker that had already gone. Jest's 500 ms
  // is raised to 5 s; a handle left open for longer than that is still reported.
  workerGracefulExitTimeout: 5000,
  projects: [
    {
      // The app configuration (app.config.ts), tested beside it at the top of the tree.
      displayName: 'config',
      testEnvironment: 'node',
      rootDir: __dirname,
      roots: ['<rootDir>'],
      testMatch: ['<rootDir>/*.test.ts'],
      // Only the top folder holds these tests: nothing below it is crawled for them.
      modulePathIgnorePatterns: ['<rootDir>/(node_modules|src|server|e2e|bench|dist|\\.data)/'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/bench'],
      testMatch: ['**/*.test.ts'],
      moduleNameMapper: nodeAlias,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The firebase SDK's CommonJS build, as in Node; without it Jest picks the ES-module one.
      testEnvironmentOptions: { customExportConditions: ['require', 'react-native', 'browser'] },
      // jest-expo's list of packages to transform, plus the ES-module-only ones the app uses (every
      // @sentry package: under the react-native condition they resolve to their ES-module builds).
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry|native-base|standard-navigation|react-redux))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest/notificationListeners.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/moduleIntervals.js'],
    },
    {
      displayName: 'services',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.node.test.ts'],
      moduleNameMapper: {
        ...nodeAlias,
        // The browser SDK's files that the web build takes one by one, as their CommonJS build.
        '^@sentry/browser/build/npm/esm/(.*)$': '<rootDir>/node_modules/@sentry/browser/build/npm/cjs/$1',
        '^react-native$': '<rootDir>/jest/nodeReactNative.js',
        '^expo-localization$': '<rootDir>/jest/nodeLocalization.js',
      },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      moduleNameMapper: nodeAlias,
      // One backend and one web build per run, shared by every journey file.
      globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
    },
  ],
};
