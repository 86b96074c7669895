const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  'expo-.*',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-redux',
  'redux',
  'immer',
  'reselect',
  '@reduxjs/.*',
  '@noble/.*',
  'react-native-.*',
  '@react-native-async-storage/.*',
  '@shopify/flash-list',
  // Nitro's shared JavaScript core, which the camera library runs on.
  'nitro-core',
  // The reference server the app's suites run against reads Content Credentials with it.
  '@contentauth/.*',
].join('|');

/** The app's suites under one native preset: the bundler's platform, `Platform.OS` and the fakes all follow it. */
const appProject = (displayName, preset, extraMatch = []) => ({
  displayName,
  preset,
  // Keeps Node's fetch reachable, for tests against the reference server over loopback.
  testEnvironment: '<rootDir>/src/test_support/loopback_environment.ts',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', ...extraMatch],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
});

/** @type {import('jest').Config} */
module.exports = {
  // Every suite drives a real loopback server (scrypt, sharp, SQLite) and the three projects run
  // side by side: on a busy machine a test's own work can outlast jest's default five seconds.
  testTimeout: 20_000,
  projects: [
    appProject('android', 'jest-expo/android'),
    // The artwork and icon-font builders run in Node whatever the phone: once is enough.
    appProject('ios', 'jest-expo/ios', ['<rootDir>/scripts/**/*.test.ts']),
    {
      displayName: 'server',
      // Node's environment, failing a file that leaves a socket, process or timer running.
      testEnvironment: '<rootDir>/test_handles.ts',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/test_console.test.ts',
        '<rootDir>/test_handles.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(@noble|@contentauth)/)`],
      setupFilesAfterEnv: ['<rootDir>/jest.server_after_env.ts'],
    },
  ],
};
