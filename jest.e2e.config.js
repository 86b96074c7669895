/**
 * Browser tests of the web build: the global setup builds the web export once, starts the
 * reference server and a static server for the build, and every test drives headless Chromium.
 */
/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // The C2PA reader and builder ship as ES modules only.
  transformIgnorePatterns: ['node_modules/(?!(@contentauth)/)'],
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
  testTimeout: 120_000,
  maxWorkers: 4,
};
