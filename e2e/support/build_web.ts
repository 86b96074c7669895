import { execFileSync } from 'node:child_process';

import { e2eServerUrl } from './ports';

export const E2E_DIST = '.e2e-dist';

/** Exports the web build pointed at the test server. */
export function buildWebForTests(): void {
  const server = e2eServerUrl();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', E2E_DIST], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_PATH: `${server}bna/v2/`,
      EXPO_PUBLIC_WEB_SITE_URL: server,
    },
  });
}
