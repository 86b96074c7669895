import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureChromium, INSTALL_COMMAND, type ChromiumHost } from './chromium';

const folder = () => mkdtempSync(path.join(tmpdir(), 'chromium-test-'));
const program = (dir: string, name: string) => {
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
};

/** A machine with `PATH` = `bin`, whose commands are recorded; `onRun` plays what they do. */
function host(
  bin: string,
  options: { isRoot?: boolean; sudo?: boolean; env?: Readonly<Record<string, string | undefined>> } = {},
) {
  const ran: string[] = [];
  const machine: ChromiumHost = {
    env: { PATH: bin, ...options.env },
    isRoot: options.isRoot ?? false,
    run(command, args) {
      const line = [command, ...args].join(' ');
      ran.push(line);
      if (line === 'sudo -n true') return options.sudo ?? false;
      if (line.endsWith('apt-get install -y -qq chromium')) program(bin, 'chromium');
      return true;
    },
  };
  return { machine, ran };
}

describe('finding Chromium for the browser tests', () => {
  it('takes the one on the PATH, or the setting when given, and installs nothing', () => {
    const bin = folder();
    const onPath = program(bin, 'chromium');
    const { machine, ran } = host(bin);
    expect(ensureChromium(machine)).toBe(onPath);
    const set = program(folder(), 'my-chromium');
    expect(ensureChromium(host(bin, { env: { CHROMIUM_PATH: set } }).machine)).toBe(set);
    expect(ran).toEqual([]);
  });

  it.each([
    ['as root', { isRoot: true }, 'env DEBIAN_FRONTEND=noninteractive apt-get'],
    [
      'with sudo that needs no password',
      { sudo: true },
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get',
    ],
  ])('installs it with apt-get when missing, %s', (_, options, apt) => {
    const bin = folder();
    const { machine, ran } = host(bin, options);
    expect(ensureChromium(machine)).toBe(path.join(bin, 'chromium'));
    expect(ran.filter((line) => line.includes('apt-get'))).toEqual([
      `${apt} update -qq`,
      `${apt} install -y -qq chromium`,
    ]);
  });

  it('stops at once with the command to run when it may not install', () => {
    const { machine, ran } = host(folder(), { sudo: false });
    expect(() => ensureChromium(machine)).toThrow(INSTALL_COMMAND);
    expect(ran).toEqual(['sudo -n true']);
  });

  it('refuses a setting that names no program', () => {
    const { machine } = host(folder(), { env: { CHROMIUM_PATH: '/no/such/chromium' } });
    expect(() => ensureChromium(machine)).toThrow('CHROMIUM_PATH names /no/such/chromium');
  });
});
