/**
 * Runs the app on this machine: the reference server on loopback with its demo member, and the
 * web build of the app served beside it. Ctrl-C stops both.
 */
import path from 'node:path';

import { startDraventServer } from '../server/src/app';
import { DEMO_MEMBER } from '../server/src/config';
import { exportWeb } from '../tools/build_web';
import { serveStatic } from '../tools/static_server';

const APP_PORT = Number(process.env.APP_PORT ?? 8081);
const root = path.resolve(__dirname, '..');

async function main() {
  // The web app's address is the origin the server lets pages read it from.
  const server = await startDraventServer({ dev: true, webAppUrl: `http://127.0.0.1:${APP_PORT}/` });
  console.log(`Reference server: ${server.url}`);
  if (process.env.SKIP_WEB_BUILD !== '1') {
    console.log('Building the web app...');
    exportWeb('dist', { showProgress: true });
  }
  const app = await serveStatic(path.join(root, 'dist'), APP_PORT);
  console.log(`\nSolvane PIC App: http://127.0.0.1:${APP_PORT}/`);
  console.log(`Sign in as "${DEMO_MEMBER.username}" with the password "${DEMO_MEMBER.password}".`);
  console.log('A single-sign-on link: npm run server -- sso demo');
  const stop = async () => {
    app.close();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
