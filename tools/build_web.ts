import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { e2eAppPort, e2eServerUrl } from './ports';

export const e2eDist = () => process.env.E2E_DIST ?? path.join(tmpdir(), `solvane-e2e-dist-${e2eAppPort()}`);

/**
 * Exports the web build pointed at the test server. The build settings are inlined when modules
 * are transformed, so the transform cache must not serve a build made for other settings; each
 * port pair gets its own cache folder so that builds side by side do not clear each other's.
 */
export function buildWebForTests(): void {
  const server = e2eServerUrl();
  const cacheRoot = path.join(tmpdir(), `solvane-web-build-${e2eAppPort()}`);
  mkdirSync(cacheRoot, { recursive: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', e2eDist()], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TMPDIR: cacheRoot,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_PATH: `${server}bna/v2/`,
      EXPO_PUBLIC_WEB_SITE_URL: server,
    },
  });
}
