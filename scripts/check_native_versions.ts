/**
 * Offline: every package the installed Expo SDK pins for phones (node_modules/expo/bundledNativeModules.json)
 * is installed at a version inside Expo's range. A native module at another version compiles
 * against headers Expo's own modules were not built for, which only a native build would show.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { root } from './native/build_env';

// Expo's own copy of semver (it has no type declarations installed).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const readJson = (file: string) =>
  JSON.parse(readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;

const bundled = readJson('node_modules/expo/bundledNativeModules.json') as Record<string, string>;
const sdk = `Expo ${String(readJson('node_modules/expo/package.json').version).split('.')[0]}`;
const manifest = readJson('package.json') as {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};

const problems: string[] = [];
for (const [name, declared] of Object.entries({ ...manifest.dependencies, ...manifest.devDependencies })) {
  const range = bundled[name];
  if (range === undefined) continue;
  const installed = String(readJson(`node_modules/${name}/package.json`).version);
  if (!semver.satisfies(installed, range)) {
    problems.push(`${name} ${installed} is installed; ${sdk} wants ${range} (package.json says ${declared})`);
  }
  // The declared range must not let a fresh install leave Expo's range either.
  const lowest = semver.minVersion(declared);
  if (lowest && !semver.satisfies(lowest.version, range)) {
    problems.push(`${name}: package.json allows ${declared}, outside ${sdk}'s ${range}`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`native versions check: ${problem}`);
  process.exit(1);
}
console.log(`native versions check: every package Expo pins is inside ${sdk}'s range`);
