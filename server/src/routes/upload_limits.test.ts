import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';

import { newMember, type TestMember } from '../../test_support/fixtures';
import { makeTestJpeg } from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer } from '../app';

let server: RunningServer;
let member: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  member = await newMember(server, 'limits');
});
afterAll(() => server.close());

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const MB = 1024 * 1024;

function pendingFiles(): { name: string; size: number }[] {
  const folder = path.join(server.config.dataDir, 'files', 'tmp');
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder).map((name) => ({ name, size: fs.statSync(path.join(folder, name)).size }));
}

describe('a photo with more pixels than any phone camera makes', () => {
  let huge: Buffer;
  beforeAll(async () => {
    // 100 megapixels of one colour: a few hundred kilobytes on the wire.
    huge = await sharp({ create: { width: 10000, height: 10000, channels: 3, background: '#808080' } })
      .jpeg({ quality: 80 })
      .toBuffer();
  }, 60_000);

  it('is refused as too large before it is decoded, four at once, without the memory of one', async () => {
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      const replies = await Promise.all(
        [0, 1, 2, 3].map(() => member.client.uploadJpeg(huge, { accessToken: member.token })),
      );
      for (const reply of replies) {
        expect(reply.body).toEqual({
          response_code: 413,
          message: 'That is too large to send. Please try a smaller photo.',
        });
      }
    } finally {
      clearInterval(sampler);
    }
    // One decoded 10000x10000 photo alone is 300 MB.
    expect((peak - before) / MB).toBeLessThan(150);
    expect(pendingFiles()).toEqual([]);
  }, 60_000);
});

describe('an upload being received', () => {
  it('is written to a temporary file as it arrives, and removed when the client goes away', async () => {
    const boundary = 'partialuploadboundary';
    const request = http.request(`${server.apiPath}dravent-image`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    request.on('error', () => undefined);
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="fit.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    );
    const chunk = Buffer.alloc(256 * 1024, 0x5a);
    for (let i = 0; i < 8; i += 1) request.write(chunk);
    let received = 0;
    for (let i = 0; i < 200 && received < 2 * MB; i += 1) {
      await sleep(25);
      received = Math.max(0, ...pendingFiles().map((f) => f.size));
    }
    expect(received).toBe(2 * MB);
    request.destroy();
    let left = pendingFiles();
    for (let i = 0; i < 200 && left.length > 0; i += 1) {
      await sleep(25);
      left = pendingFiles();
    }
    expect(left).toEqual([]);
  }, 30_000);
});

/** Sends the fields, then up to `fileBytes` of a photo part; stops writing once the server answers. */
async function uploadAfterFields(
  fields: [string, string][],
  fileBytes: number,
): Promise<{ status: number; body: string; written: number }> {
  const boundary = 'fieldsfirstboundary';
  const request = http.request(`${server.apiPath}dravent-image`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  let answered = false;
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      answered = true;
      let body = '';
      response.on('data', (d: Buffer) => (body += d.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', (err) => (answered ? undefined : reject(err)));
  });
  for (const [name, value] of fields) {
    request.write(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  }
  request.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="fit.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const chunk = Buffer.alloc(256 * 1024, 0x5a);
  let written = 0;
  let closed = false;
  request.on('close', () => (closed = true));
  while (written < fileBytes && !answered && !closed) {
    written += chunk.length;
    if (!request.write(chunk)) {
      await Promise.race([
        new Promise((r) => request.once('drain', r)),
        new Promise((r) => request.once('close', r)),
        reply.catch(() => undefined),
      ]);
    }
  }
  if (!answered && !closed) request.end(`\r\n--${boundary}--\r\n`);
  const { status, body } = await reply;
  request.destroy();
  return { status, body, written };
}

describe('an upload whose fields come first', () => {
  const app = (apiKey: string): [string, string][] => [
    ['app_id', server.config.appId],
    ['api_key', apiKey],
  ];

  it.each([
    ['a wrong app key', () => app('not-the-key'), 403],
    ['an unknown session', () => [...app(server.config.apiKeys.web), ['access_token', 'f'.repeat(64)]], 401],
  ] as const)(
    'is refused on %s before its photo is stored',
    async (_what, fields, code) => {
      const sent = await uploadAfterFields(fields() as [string, string][], 24 * MB);
      expect(sent.status).toBe(code);
      expect(JSON.parse(sent.body).response_code).toBe(code);
      // Answered while the photo was still coming: most of it never left the client.
      expect(sent.written).toBeLessThan(12 * MB);
      expect(pendingFiles()).toEqual([]);
    },
    60_000,
  );
});

describe('an upload the server cannot store', () => {
  it('is answered "try again later" (503), not as a request not understood', async () => {
    const temp = path.join(server.config.dataDir, 'files', 'tmp');
    fs.rmSync(temp, { recursive: true, force: true });
    // Where uploads are received is no folder: every write there fails, as on a broken disk.
    fs.writeFileSync(temp, '');
    try {
      const reply = await member.client.uploadJpeg(await makeTestJpeg({ seed: 7 }), {
        accessToken: member.token,
      });
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({
        response_code: 503,
        message: 'Photos cannot be stored right now. Please try again later.',
      });
    } finally {
      fs.rmSync(temp, { force: true });
      fs.mkdirSync(temp);
    }
  }, 30_000);
});
