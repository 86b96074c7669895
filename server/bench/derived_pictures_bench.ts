import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import type { Benchmark } from '../../bench/benchmark';
import { rowOf, type BenchRow } from '../../bench/table';
import { DEMO_MEMBER } from '../src/config';
import { signedClient } from '../test_support/signed_client';

const PAGE = 99;
const DERIVED = ['image', 'square', 'watermark'] as const;
/** Photos the one-worker reference makes before its rate is read. */
const REFERENCE_PHOTOS = 12;
const root = path.resolve(__dirname, '..', '..');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A 4000 × 3000 camera-like photo: smooth detail, about 2 MB as JPEG. */
async function cameraPhoto(): Promise<Buffer> {
  const coarse = await sharp({
    create: {
      width: 1000,
      height: 750,
      channels: 3,
      background: '#6a8caf',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  return sharp(coarse).resize(4000, 3000).jpeg({ quality: 88 }).toBuffer();
}

/** The same photo as other bytes: a JPEG comment segment right after its start marker. */
function variant(jpeg: Buffer, n: number): Buffer {
  const text = Buffer.from(`photo ${n}`);
  const head = Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), head, text, jpeg.subarray(2)]);
}

interface Child {
  url: string;
  process: ChildProcess;
}

/** The server as deployed, in a process of its own: a kill -9 is a real crash. */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  // The server's own command, Node itself and no wrapper: a kill then reaches the server process.
  const child = spawn(process.execPath, [path.join(root, 'server', 'run.cjs')], {
    env: {
      ...process.env,
      DRAVENT_DATA_DIR: dataDir,
      DRAVENT_PORT: '0',
      DRAVENT_DEV: '0',
      DRAVENT_LOG_ERRORS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const listening = /listening on (\S+)/.exec(said);
      if (listening?.[1]) resolve(listening[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  child.stdout?.resume();
  return { url, process: child };
}

function crash(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) {
    throw new Error(`the server had already ended (${child.process.exitCode ?? child.process.signalCode})`);
  }
  return new Promise((resolve) => {
    child.process.once('exit', () => resolve());
    child.process.kill('SIGKILL');
  });
}

const files = (dataDir: string, kind: string): string[] => fs.readdirSync(path.join(dataDir, 'files', kind));

function forgetDerived(dataDir: string): void {
  for (const kind of DERIVED)
    for (const name of files(dataDir, kind)) fs.rmSync(path.join(dataDir, 'files', kind, name));
}

/** Asks for each path until it is served (a 503 is asked again after its Retry-After). */
async function fetchAll(base: string, paths: readonly string[], agent: http.Agent): Promise<void> {
  const one = (target: string): Promise<{ status: number; retryAfter: number }> =>
    new Promise((resolve, reject) => {
      http
        .get(new URL(target, base), { agent }, (response) => {
          response.resume();
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: Number(response.headers['retry-after'] ?? 1),
            }),
          );
        })
        .on('error', reject);
    });
  await Promise.all(
    paths.map(async (target) => {
      for (let attempt = 0; attempt < 20; attempt += 1) {
        const { status, retryAfter } = await one(target);
        if (status === 200) return;
        if (status !== 503) throw new Error(`${target}: ${status}`);
        await sleep(retryAfter * 1000);
      }
      throw new Error(`${target}: never served`);
    }),
  );
}

async function untilMade(dataDir: string, photos: number): Promise<void> {
  while (files(dataDir, 'watermark').length < photos) await sleep(20);
}

export const derivedPicturesBench: Benchmark = {
  id: 8,
  title: 'Server: derived pictures after a restart with none made',
  async run(context): Promise<BenchRow[]> {
    const dataDir = fs.mkdtempSync(path.join(context.scratch, 'derived-'));
    const cores = os.availableParallelism();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 48 });
    context.log(`#8 storing ${PAGE} photos of 4000 × 3000`);
    const photo = await cameraPhoto();
    let server = await startServer(dataDir);
    const client = signedClient({ apiPath: `${server.url}bna/v2/` });
    const token = await client.login(DEMO_MEMBER.username, DEMO_MEMBER.password);
    const squares: string[] = [];
    for (let n = 0; n < PAGE; n += 1) {
      const reply = await client.uploadJpeg(variant(photo, n), { accessToken: token });
      if (reply.body.response_code !== 200) throw new Error(`upload refused: ${reply.raw}`);
      squares.push(new URL(String((reply.body.dravent as { square_image: string }).square_image)).pathname);
    }
    await crash(server);
    const page: number[] = [];
    const pageMade: number[] = [];
    const rate: number[] = [];
    const oneWorker: number[] = [];
    try {
      for (let run = 0; run < 3; run += 1) {
        context.log(`#8 run ${run + 1} of 3`);
        // A crash right after the uploads: every original kept, no derived picture made.
        forgetDerived(dataDir);
        server = await startServer(dataDir);
        const started = performance.now();
        await fetchAll(server.url, squares, agent);
        page.push(performance.now() - started);
        await untilMade(dataDir, PAGE);
        rate.push(PAGE / ((performance.now() - started) / 1000) / cores);
        // The same page once its thumbnails are made: the reference.
        const again = performance.now();
        await fetchAll(server.url, squares, agent);
        pageMade.push(performance.now() - again);
        await crash(server);

        context.log(`#8 run ${run + 1}: one worker alone`);
        forgetDerived(dataDir);
        server = await startServer(dataDir, { MAX_IMAGE_JOBS: '1' });
        const alone = performance.now();
        await untilMade(dataDir, REFERENCE_PHOTOS);
        oneWorker.push(REFERENCE_PHOTOS / ((performance.now() - alone) / 1000));
        await crash(server);
      }
    } finally {
      agent.destroy();
      if (server.process.exitCode === null && server.process.signalCode === null) await crash(server);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    return [
      rowOf(
        {
          bench: 8,
          figure: `first page of ${PAGE} thumbnails after a restart with none made (4000 × 3000 photos)`,
          unit: 'ms',
          maxRatio: null,
          limit: 2000,
          note: 'reference: the same page once made',
        },
        { figure: page, reference: pageMade },
      ),
      rowOf(
        {
          bench: 8,
          figure: `derived pictures (the three of a photo) per second per core, ${cores} workers`,
          unit: '/s',
          maxRatio: null,
          note: 'reference: one worker alone',
        },
        { figure: rate, reference: oneWorker },
      ),
    ];
  },
};
