import { Worker } from 'node:worker_threads';

import type { RunningServer } from './app';
import { GATE_CELLS } from './signing_gate';
import { newMember } from '../test_support/fixtures';
import { formEncode, makeTestJpeg } from '../test_support/signed_client';
import { startTestServer } from '../test_support/start_test_server';

/*
 * A signing stands still at the dev tools' gate, blocking the very thread it runs on as a long
 * signing does. A thread of the test's own, which no blocked server thread can stop, asks the
 * server something small meanwhile and opens the gate once answered: the reply can only come
 * while the signing is held if the signing runs off the thread that answers requests.
 */
const ASKER = `
const { workerData, parentPort } = require('node:worker_threads');
const cells = new Int32Array(workerData.shared);
const { shut, stopped } = workerData.cells;
while (Atomics.load(cells, stopped) === 0) Atomics.wait(cells, stopped, 0);
const open = () => { Atomics.store(cells, shut, 0); Atomics.notify(cells, shut); };
// A server that cannot answer while the signing is held is let go in the end, so the test
// reports it instead of hanging.
const letGo = setTimeout(open, workerData.giveUpMs);
fetch(workerData.url)
  .then(async (reply) => {
    const whileHeld = Atomics.load(cells, shut) === 1;
    const body = await reply.json();
    clearTimeout(letGo);
    open();
    parentPort.postMessage({ whileHeld, status: reply.status, code: body.response_code });
  })
  .catch((err) => { open(); parentPort.postMessage({ failed: String(err) }); });
`;

interface Asked {
  whileHeld?: boolean;
  status?: number;
  code?: number;
  failed?: string;
}

let server: RunningServer;
afterEach(async () => server?.close());

describe('signing the shared pictures', () => {
  it('leaves the server answering while a signing is held', async () => {
    server = await startTestServer({ maxImageJobs: 2 });
    const member = await newMember(server, 'signing');
    const gate = server.dev.holdSigning();
    const uploads = await Promise.all(
      [1, 2, 3].map(async (seed) =>
        member.client.uploadJpeg(await makeTestJpeg({ width: 640, height: 480, seed }), {
          accessToken: member.token,
        }),
      ),
    );
    expect(uploads.map((u) => u.body.response_code)).toEqual([200, 200, 200]);
    const tags = `${server.apiPath}tags?${formEncode(member.client.sign([['access_token', member.token]]))}`;
    const asker = new Worker(ASKER, {
      eval: true,
      workerData: { shared: gate.shared, cells: GATE_CELLS, url: tags, giveUpMs: 10_000 },
    });
    const asked = await new Promise<Asked>((resolve, reject) => {
      asker.once('message', resolve);
      asker.once('error', reject);
    });
    await asker.terminate();
    expect(asked).toEqual({ whileHeld: true, status: 200, code: 200 });
    expect(gate.stopped).toBeGreaterThanOrEqual(1);

    // Let go, the held copies are finished and served with their credentials.
    for (const upload of uploads) {
      const copy = await fetch(String((upload.body.dravent as { watermark_image: string }).watermark_image));
      expect(copy.status).toBe(200);
      const png = Buffer.from(await copy.arrayBuffer());
      expect(png.includes(Buffer.from('caBX'))).toBe(true);
    }
  });
});
