// Three kinds of tests, each in its own environment:
// - server: the local backend and the services that talk to it through the Node build of the SDK;
// - app: screens, components and pure modules under the jest-expo preset;
// - e2e: browser journeys driven by Playwright against the web build.
const alias = { '^#/(.*)$': '<rootDir>/src/$1' };
const nodeAlias = { ...alias, '^expo/virtual/env$': '<rootDir>/jest/expoEnv.js' };

module.exports = {
  projects: [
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
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      moduleNameMapper: alias,
    },
    {
      displayName: 'services',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.node.test.ts'],
      moduleNameMapper: nodeAlias,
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
