/*
 * Picks a job from the first command-line argument: with none it starts the server, which runs
 * until a signal stops it, and with `sso` it prints a one-time sign-in link for a member. Both
 * jobs return a promise, so a failure in either, like an unknown command, reaches the one handler
 * at the end, which prints it and exits with 1.
 */
import path from 'node:path';

import { Accounts } from './accounts';
import { startDraventServer } from './app';
import { Clock } from './clock';
import { DEMO_MEMBER, loadConfig } from './config';
import { openDatabase } from './db';
import { Outbox } from './outbox';

async function mintSso(username: string | undefined): Promise<void> {
  if (!username) {
    console.error('Usage: npm run server -- sso <username>');
    process.exitCode = 2;
    return;
  }
  const config = loadConfig();
  // Works beside a running server: the database is shared in WAL mode.
  const db = openDatabase(path.join(config.dataDir, 'dravent.sqlite'));
  try {
    const accounts = new Accounts(db, new Clock(), config, new Outbox(path.join(config.dataDir, 'outbox')));
    if (username === DEMO_MEMBER.username)
      await accounts.ensureMember({ ...DEMO_MEMBER, name: 'Demo Member' });
    const member = accounts.memberByUsername(username);
    if (!member) {
      console.error(`No member is called ${username}.`);
      // Setting the exit code instead of calling process.exit lets the return pass through the
      // finally block, which closes the database.
      process.exitCode = 1;
      return;
    }
    const token = accounts.mintSsoToken(member.id);
    // Rounded for display only: 90000 ms prints as 2 minutes, and anything under 30000 ms as 0.
    const minutes = Math.round(config.ssoTokenTtlMs / 60000);
    console.log(`Single sign-on for ${member.username} (valid once, for ${minutes} minutes):`);
    console.log(`${config.webAppUrl}?token=${encodeURIComponent(token)}`);
  } finally {
    db.close();
  }
}

async function serve(): Promise<void> {
  // Development endpoints stay off unless DRAVENT_DEV turns them on (npm start does).
  const dev = loadConfig().dev;
  const server = await startDraventServer({ dev });
  console.log(`Dravent server listening on ${server.url}`);
  console.log(`  API:       ${server.apiPath}`);
  console.log(`  Web site:  ${server.webSiteUrl}`);
  console.log(`  Data:      ${server.config.dataDir}`);
  console.log(`  Dev tools: ${dev ? `${server.url}dev/ (loopback only)` : 'off'}`);
  console.log(`  Demo member: ${DEMO_MEMBER.username} / ${DEMO_MEMBER.password} (${DEMO_MEMBER.email})`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler fires once, so repeating the same signal while the close is pending gets Node's
  // default action and ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const [command, ...rest] = process.argv.slice(2);
const run =
  command === 'sso'
    ? mintSso(rest[0])
    : command === undefined
      ? serve()
      : Promise.reject(new Error(`Unknown command: ${command}`));
run.catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
