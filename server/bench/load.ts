import { spawn } from 'node:child_process';
import path from 'node:path';

export type LoadFigures = { requestsPerSecond: number; p99Ms: number; errors: number };

const CLI = path.join(path.dirname(require.resolve('autocannon/package.json')), 'autocannon.js');

/**
 * `connections` clients sending GETs to `url` back to back for `seconds`, measured by
 * autocannon in a process of its own so that the load does not share the server's thread.
 */
export function loadOf(url: string, connections: number, seconds: number): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [CLI, '--json', '--connections', String(connections), '--duration', String(seconds), url],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(Buffer.concat(out).toString('utf8')) as {
        requests: { average: number };
        latency: { p99: number };
        errors: number;
        non2xx: number;
      };
      resolve({
        requestsPerSecond: result.requests.average,
        p99Ms: result.latency.p99,
        errors: result.errors + result.non2xx,
      });
    });
  });
}
