import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { e2eAppPort, e2eServerUrl } from './ports';

export const e2eDist = () => process.env.E2E_DIST ?? path.join(tmpdir(), `solvane-e2e-dist-${e2eAppPort()}`);

/**
 * Expo's production options every web export is made with: the module graph optimised as a
 * whole and the exports nobody imports dropped (tree shaking), which keeps the unused parts of
 * the libraries (most of Redux Toolkit, parts of React Navigation) out of the scripts a start
 * loads. Expo calls both unstable: the browser tests and the benchmarks run on what they make.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/**
 * Exports the web build into `outputDir` (relative to the project), with `env` on top of this
 * process's; `showProgress` lets Expo's own report through.
 */
export function exportWeb(
  outputDir: string,
  { env = {}, showProgress = false }: { env?: Record<string, string>; showProgress?: boolean } = {},
): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', showProgress ? 'inherit' : 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...WEB_EXPORT_ENV, ...env },
  });
}

/**
 * Exports the web build pointed at the test server. The build settings are inlined when modules
 * are transformed, so the transform cache must not serve a build made for other settings; each
 * port pair gets its own cache folder so that builds side by side do not clear each other's.
 */
export function buildWebForTests(): void {
  const server = e2eServerUrl();
  const cacheRoot = path.join(tmpdir(), `solvane-web-build-${e2eAppPort()}`);
  mkdirSync(cacheRoot, { recursive: true });
  exportWeb(e2eDist(), {
    env: { TMPDIR: cacheRoot, EXPO_PUBLIC_API_PATH: `${server}bna/v2/`, EXPO_PUBLIC_WEB_SITE_URL: server },
  });
}
