import { createServer } from 'node:net';

/**
 * The browser tests' loopback ports. Fixed ones can be given (E2E_SERVER_PORT, E2E_APP_PORT) to
 * reuse a build; otherwise the global setup picks free ones and hands them to the test workers
 * through the environment, so that several runs on one machine never collide.
 */
const port = (name: string) => {
  const value = Number(process.env[name]);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} is not set: run through jest.e2e.config.js`);
  return value;
};

export const e2eServerPort = () => port('E2E_SERVER_PORT');
export const e2eAppPort = () => port('E2E_APP_PORT');
export const e2eServerUrl = () => `http://127.0.0.1:${e2eServerPort()}/`;
export const e2eAppUrl = () => `http://127.0.0.1:${e2eAppPort()}/`;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function choosePorts(): Promise<void> {
  process.env.E2E_SERVER_PORT ??= String(await freePort());
  process.env.E2E_APP_PORT ??= String(await freePort());
}
