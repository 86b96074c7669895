import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { startDraventServer, type RunningServer, type StartOptions } from './app';
import { DEMO_MEMBER } from './config';
import { Messages } from './errors';
import { makeTestJpeg, signedClient } from '../test_support/signed_client';

const PHOTOS = 12;
// The tests below wait up to 30 s for the image work on twelve large photos: a test's own limit
// must outlast that wait, or jest abandons the test with its server still running.
jest.setTimeout(60_000);
const DERIVED = ['image', 'square', 'watermark'] as const;

let dataDir: string;
// Paths of each photo's pictures, newest last; each start of the server has a port of its own.
let uploaded: { square: string; watermark: string }[];
let base: string;

async function start(options: StartOptions = {}): Promise<RunningServer> {
  const server = await startDraventServer({
    logErrors: false,
    ...options,
    dataDir,
    port: 0,
    host: '127.0.0.1',
    dev: false,
  });
  base = server.url;
  return server;
}
const files = (kind: string): string[] => fs.readdirSync(path.join(dataDir, 'files', kind));

type Outcome =
  | { status: 200; type: string; body: Buffer }
  | { status: number; retryAfter: string | null; message: unknown }
  | { status: 'closed' };

async function ask(url: string): Promise<Outcome> {
  try {
    const response = await fetch(new URL(url, base));
    const body = Buffer.from(await response.arrayBuffer());
    if (response.status === 200) {
      return { status: 200, type: String(response.headers.get('content-type')), body };
    }
    const parsed = JSON.parse(body.toString('utf8')) as { message?: unknown };
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      message: parsed.message,
    };
  } catch {
    return { status: 'closed' };
  }
}

/** Asks until the picture is served, as a photo list retrying a refused thumbnail does. */
async function served(url: string): Promise<Outcome> {
  let outcome = await ask(url);
  for (let attempt = 0; attempt < 100 && outcome.status === 503; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    outcome = await ask(url);
  }
  return outcome;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-derived-'));
  const server = await start();
  try {
    const client = signedClient({ apiPath: server.apiPath });
    const token = await client.login(DEMO_MEMBER.username, DEMO_MEMBER.password);
    uploaded = [];
    for (let seed = 1; seed <= PHOTOS; seed += 1) {
      const jpeg = await makeTestJpeg({ width: 2400, height: 1800, seed: seed * 997 });
      const reply = await client.uploadJpeg(jpeg, { accessToken: token });
      expect(reply.body.response_code).toBe(200);
      const record = reply.body.dravent as { square_image: string; watermark_image: string };
      uploaded.push({
        square: new URL(record.square_image).pathname,
        watermark: new URL(record.watermark_image).pathname,
      });
    }
  } finally {
    await server.close();
  }
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// What a kill -9 right after the uploads leaves: originals and rows, no derived picture.
beforeEach(() => {
  for (const kind of DERIVED) {
    for (const name of files(kind)) fs.rmSync(path.join(dataDir, 'files', kind, name));
  }
});

describe('derived pictures after a restart', () => {
  it('are made again from the start, without a request for them', async () => {
    const server = await start({ maxImageJobs: 2 });
    try {
      for (let beat = 0; beat < 600 && files('watermark').length < PHOTOS; beat += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      for (const kind of DERIVED) expect([kind, files(kind).length]).toEqual([kind, PHOTOS]);
    } finally {
      await server.close();
    }
  });

  it('make every thumbnail first, before the other pictures of any photo', async () => {
    const server = await start({ maxImageJobs: 2 });
    try {
      let watermarks = files('watermark').length;
      for (let beat = 0; beat < 3000 && files('square').length < PHOTOS; beat += 1) {
        watermarks = files('watermark').length;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(files('square').length).toBe(PHOTOS);
      // A photo list after a restart waits for thumbnails, not for the copies made beside them.
      expect(watermarks).toBeLessThan(PHOTOS / 2);
    } finally {
      await server.close();
    }
  });

  it('serve a requested thumbnail ahead of the backlog, made alone', async () => {
    const server = await start({ maxImageJobs: 1 });
    try {
      // The oldest photo is queued last: its thumbnail waits for no other photo's pictures.
      const outcome = await ask(uploaded[0]!.square);
      expect(outcome.status).toBe(200);
      if (!('body' in outcome)) return;
      expect(await sharp(outcome.body).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
      // Made alone: that photo's other pictures wait their turn at the back of the queue.
      expect(files('watermark')).not.toContain(path.basename(uploaded[0]!.watermark));
      expect(files('watermark').length).toBeLessThan(PHOTOS / 2);
    } finally {
      await server.close();
    }
  });

  it('answer every request at once: served, or 503 busy with Retry-After past the queue bound', async () => {
    const server = await start({ maxImageJobs: 1, maxQueuedDerived: 3 });
    try {
      const outcomes = await Promise.all(uploaded.map((photo) => ask(photo.square)));
      const statuses = outcomes.map((o) => o.status);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(statuses).toContain(200);
      expect(statuses).toContain(503);
      for (const outcome of outcomes) {
        if (outcome.status === 200 && 'type' in outcome) expect(outcome.type).toBe('image/jpeg');
        else
          expect(outcome).toEqual({
            status: 503,
            retryAfter: expect.stringMatching(/^\d+$/),
            message: Messages.busy,
          });
      }
      // Asked again, each is served: the bound refused work, it lost none.
      const again = await Promise.all(uploaded.map((photo) => served(photo.square)));
      expect(again.map((o) => o.status)).toEqual(uploaded.map(() => 200));
    } finally {
      await server.close();
    }
  });

  it('answer a request that cannot be served in time 503 with Retry-After, and serve it later', async () => {
    const server = await start({ maxImageJobs: 1, derivedWaitMs: 1 });
    try {
      const late = await ask(uploaded[PHOTOS - 1]!.watermark);
      expect(late).toEqual({
        status: 503,
        retryAfter: expect.stringMatching(/^\d+$/),
        message: Messages.busy,
      });
      const outcome = await served(uploaded[PHOTOS - 1]!.watermark);
      expect(outcome.status).toBe(200);
      if (outcome.status === 200 && 'body' in outcome) {
        expect((await sharp(outcome.body).metadata()).format).toBe('png');
      }
    } finally {
      await server.close();
    }
  });
});
