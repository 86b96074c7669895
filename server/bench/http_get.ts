import { Agent, request } from 'node:http';

/** A plain loopback GET on a kept-alive connection, so each timing is the server's reply alone. */
export function createGetter(): { getText(url: string): Promise<string>; close(): void } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return {
    getText: (url) =>
      new Promise((resolve, reject) => {
        const sent = request(url, { agent, headers: { accept: 'application/json' } }, (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          reply.on('error', reject);
        });
        sent.on('error', reject);
        sent.end();
      }),
    close: () => agent.destroy(),
  };
}
