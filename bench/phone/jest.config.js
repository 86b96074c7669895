/*
 * Runs the phone-side probes of bench/ (`*.probe.ts`) under the Android preset, exactly as the
 * app's suites run: the app's code and its libraries' JavaScript for real, native modules mocked.
 */
const app = require('../../jest.config.js');

const android = app.projects.find((project) => project.displayName === 'android');

// The project's own folder.
const rootDir = require('node:path').dirname(require.resolve('../../package.json'));

/** @type {import('jest').Config} */
module.exports = {
  rootDir,
  testTimeout: 300_000,
  projects: [
    { ...android, rootDir, displayName: 'phone-probe', testMatch: ['<rootDir>/bench/phone/*.probe.ts'] },
  ],
};
