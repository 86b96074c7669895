/**
 * Proves the phones get the native app: exports the Android and iOS bundles with source maps
 * (as a store build bundles them) and reads from each map which modules went in. A web-only
 * module, a Node built-in or a server package in a phone's bundle fails here instead of on a
 * phone; so does a native form of the platform layer that is missing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildEnv, root } from './native/build_env';

type SourceMap = { sources: string[]; sourcesContent?: (string | null)[] };

/** Modules that exist for the browser (or the server) only, by the path a source map names. */
const FORBIDDEN_SOURCES: [RegExp, string][] = [
  [/\/node_modules\/react-dom\//, 'react-dom'],
  [/\/node_modules\/react-native-web\//, 'react-native-web'],
  [/\.web\.[cm]?[jt]sx?$/, 'a web form (*.web.*)'],
  [/\/src\/platform\/indexed_db\.ts$/, 'the IndexedDB store'],
  [/\/src\/platform\/file_digests\/md5_wasm/, 'the WebAssembly digest'],
  [/^\/?(server|e2e|bench|tools|scripts)\//, 'code outside the app'],
  [/\/src\/test_support\//, 'test helpers'],
  [
    /\/node_modules\/(fastify|@fastify\/[^/]+|better-sqlite3|sharp|@img\/[^/]+|playwright-core|pino)\//,
    'a server package',
  ],
];

/** Code no phone runs, by what a module's own text calls. */
const FORBIDDEN_CODE: [RegExp, string][] = [
  [/\bindexedDB\s*\.\s*open\b/, 'IndexedDB'],
  [/\bWebAssembly\s*\.\s*(instantiate|compile|Module)\b/, 'WebAssembly'],
  [
    new RegExp(
      `\\brequire\\(\\s*['"](node:[\\w/]+|${builtinModules.filter((m) => !m.startsWith('_')).join('|')})['"]\\s*\\)`,
    ),
    'a Node built-in',
  ],
];

/** Each facility's native form and the assembly of the real services. */
function requiredSources(): string[] {
  const platform = path.join(root, 'src/platform');
  const forms = readdirSync(platform, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) =>
      readdirSync(path.join(platform, entry.name))
        .filter((file) => /^index\.tsx?$/.test(file))
        .map((file) => `src/platform/${entry.name}/${file}`),
    );
  return [...forms, 'src/shell/platform_services.ts'];
}

function checkBundle(platform: 'android' | 'ios', map: SourceMap): string[] {
  const problems: string[] = [];
  const sources = map.sources.map((source) => source.replace(/^(\.\.\/)+/, '/'));
  for (const [pattern, what] of FORBIDDEN_SOURCES) {
    const found = sources.filter((source) => pattern.test(source));
    if (found.length > 0)
      problems.push(`${platform}: ${what} in the bundle: ${found.slice(0, 3).join(', ')}`);
  }
  sources.forEach((source, i) => {
    const text = map.sourcesContent?.[i];
    if (!text) return;
    for (const [pattern, what] of FORBIDDEN_CODE) {
      if (pattern.test(text)) problems.push(`${platform}: ${source} uses ${what}`);
    }
  });
  for (const required of requiredSources()) {
    if (!sources.some((source) => source.endsWith(`/${required}`))) {
      problems.push(`${platform}: the native form ${required} is not in the bundle`);
    }
  }
  return problems;
}

function main(): void {
  const out = mkdtempSync(path.join(tmpdir(), 'solvane-native-export-'));
  try {
    execFileSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--source-maps',
        '--output-dir',
        out,
        '--clear',
      ],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: buildEnv({}) },
    );
    const problems: string[] = [];
    for (const platform of ['android', 'ios'] as const) {
      const folder = path.join(out, '_expo/static/js', platform);
      const maps = readdirSync(folder).filter((file) => file.endsWith('.map'));
      if (maps.length !== 1) {
        problems.push(`${platform}: expected one bundle with its source map, found ${maps.length}`);
        continue;
      }
      problems.push(
        ...checkBundle(platform, JSON.parse(readFileSync(path.join(folder, maps[0]!), 'utf8')) as SourceMap),
      );
    }
    if (problems.length > 0) {
      for (const problem of problems) console.error(`native bundle check: ${problem}`);
      process.exit(1);
    }
    console.log(
      'native bundle check: the Android and iOS bundles hold the native forms and nothing web- or server-only',
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main();
