import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The one command that installs the browser the tests drive (Debian's own, never a download). */
export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

const NAMES = ['chromium', 'chromium-browser'];

export type ChromiumHost = {
  env: Readonly<Record<string, string | undefined>>;
  isRoot: boolean;
  /** Runs a command to its end with its output shown; true when it succeeded. */
  run(command: string, args: string[]): boolean;
};

const realHost = (): ChromiumHost => ({
  env: process.env,
  isRoot: process.getuid?.() === 0,
  run(command, args) {
    return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
  },
});

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** CHROMIUM_PATH when set (it must then name a program), else Chromium on the PATH; null if none. */
export function chromiumOnMachine(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | null {
  const setting = env.CHROMIUM_PATH;
  if (setting) {
    if (!executable(setting)) throw new Error(`CHROMIUM_PATH names ${setting}, which is not a program`);
    return setting;
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(folder, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/**
 * Chromium for the browser tests: found, or installed with apt-get where this user may (root,
 * or sudo without a password). Otherwise it stops at once, naming the one command to run, so
 * that no test starts only to fail for want of a browser.
 */
export function ensureChromium(host: ChromiumHost = realHost()): string {
  const found = chromiumOnMachine(host.env);
  if (found) return found;
  const mayInstall = host.isRoot || host.run('sudo', ['-n', 'true']);
  if (mayInstall) {
    const prefix = host.isRoot ? [] : ['sudo', '-n'];
    const apt = (...args: string[]) => {
      const [command = 'env', ...rest] = [
        ...prefix,
        'env',
        'DEBIAN_FRONTEND=noninteractive',
        'apt-get',
        ...args,
      ];
      return host.run(command, rest);
    };
    if (apt('update', '-qq') && apt('install', '-y', '-qq', 'chromium')) {
      const installed = chromiumOnMachine(host.env);
      if (installed) return installed;
    }
  }
  throw new Error(
    `The browser tests need Chromium, which is not installed${mayInstall ? ' (installing it failed)' : ''}. ` +
      `Install it with:\n\n  ${INSTALL_COMMAND}\n\nor set CHROMIUM_PATH to a Chromium program.`,
  );
}
