import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { seedRecords } from './seed_records';
import { openServerModules } from './server_modules';
import type { Benchmark } from '../../bench/benchmark';
import type { BenchRow } from '../../bench/table';
import { startDraventServer, type RunningServer } from '../src/app';
import { formEncode, signedClient } from '../test_support/signed_client';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function p99(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

/** One request from a given source address: its status, 0 when the connection failed. */
function request(
  url: string,
  localAddress: string,
  agent: http.Agent,
  body?: string,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress,
        agent,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
        timeout: 60_000,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

// The misbehaving client runs in a process of its own, so that its own work does not share the
// server's thread: what is measured is what it costs the server.
const FLOOD_SCRIPT = `
const http = require('node:http');
const fs = require('node:fs');
const { requests, lanes, localAddress } = JSON.parse(fs.readFileSync(process.argv[1], 'utf8'));
const agent = new http.Agent({ keepAlive: true, maxSockets: lanes });
let next = 0;
function one() {
  const { url, body } = requests[next++ % requests.length];
  const req = http.request(url, {
    method: body === undefined ? 'GET' : 'POST', agent, localAddress,
    headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
  }, (res) => { res.resume(); res.on('end', one); });
  req.on('error', () => setTimeout(one, 10));
  req.end(body);
}
for (let i = 0; i < lanes; i += 1) one();
process.stdout.write('started\\n');
`;

type FloodRequest = { url: string; body?: string };

/** Starts `lanes` clients sending the requests back to back from `localAddress`; stop() ends them. */
async function floodInChild(
  scratch: string,
  requests: readonly FloodRequest[],
  lanes: number,
  localAddress: string,
): Promise<{ stop(): Promise<void> }> {
  const spec = path.join(scratch, `flood-${Date.now()}.json`);
  writeFileSync(spec, JSON.stringify({ requests, lanes, localAddress }));
  const child = spawn(process.execPath, ['-e', FLOOD_SCRIPT, spec], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the flood exited with ${code}`)));
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function withServer<T>(
  options: Parameters<typeof startDraventServer>[0],
  run: (server: RunningServer) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'solvane-misbehaving-'));
  const server = await startDraventServer({
    ...options,
    dataDir,
    port: 0,
    host: '127.0.0.1',
    dev: true,
    logRequests: false,
    logErrors: false,
  });
  try {
    return await run(server);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A third member's list while ten members with no records search for a term common in another's. */
async function searchesElsewhere(): Promise<BenchRow[]> {
  return withServer({}, async (server) => {
    const modules = openServerModules(server);
    try {
      const owner = await server.dev.createMember({ username: 'many', password: 'bench-password' });
      await seedRecords(modules, modules.member(owner.username), {
        count: 100_000,
        tagsOf: () => ['harbour at dawn'],
      });
      const client = signedClient({ apiPath: server.apiPath });
      const listUrl = (username: string, q: string) =>
        `${server.apiPath}dravents?${formEncode(
          client.sign([
            ['access_token', server.dev.mintAccessToken(username)],
            ['q', q],
            ['count', 50],
          ]),
        )}`;
      await server.dev.createMember({ username: 'third', password: 'bench-password' });
      const thirdUrl = listUrl('third', '');
      const agent = new http.Agent({ keepAlive: true });
      const listMs = async (): Promise<number[]> => {
        const out: number[] = [];
        for (let i = 0; i < 300; i += 1) out.push((await request(thirdUrl, '127.0.0.1', agent)).ms);
        return out;
      };
      await listMs();
      const idle = await listMs();
      const searchers = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          await server.dev.createMember({ username: `searcher${i}`, password: 'bench-password' });
          return `searcher${i}`;
        }),
      );
      const listsUnder = async (q: string): Promise<number[]> => {
        const load = await floodInChild(
          server.config.dataDir,
          searchers.map((username) => ({ url: listUrl(username, q) })),
          10,
          '127.0.0.2',
        );
        await sleep(500);
        try {
          return await listMs();
        } finally {
          await load.stop();
        }
      };
      const searching = await listsUnder('harbour');
      // The same ten clients asking for their own (empty) lists: what the requests cost as such.
      const plain = await listsUnder('');
      agent.destroy();
      const figure =
        "a third member's list p99, ten clients searching a term common in another member's tags";
      return [
        {
          bench: 7,
          figure,
          unit: 'ms',
          median: p99(searching),
          reference: p99(idle),
          maxRatio: 1.5,
          runs: 1,
          note: 'reference: the same list idle',
        },
        {
          bench: 7,
          figure,
          unit: 'ms',
          median: p99(searching),
          reference: p99(plain),
          maxRatio: 1.5,
          runs: 1,
          note: 'reference: the ten clients listing their own empty lists instead',
        },
      ];
    } finally {
      modules.close();
    }
  });
}

/** Correct sign-ins from other addresses while one address floods the server with wrong ones. */
async function signInsBesideAFlood(): Promise<BenchRow> {
  return withServer({}, async (server) => {
    await server.dev.createMember({ username: 'rightful', password: 'rightful-password' });
    const client = signedClient({ apiPath: server.apiPath });
    const body = (username: string, password: string) =>
      formEncode(
        client.sign([
          ['username', username],
          ['password', password],
        ]),
      );
    const agent = new http.Agent({ keepAlive: true });
    const signIns = async (): Promise<{ ms: number[]; ok: number }> => {
      const out = { ms: [] as number[], ok: 0 };
      for (let i = 0; i < 40; i += 1) {
        const reply = await request(
          `${server.apiPath}login`,
          `127.0.1.${(i % 200) + 1}`,
          agent,
          body('rightful', 'rightful-password'),
        );
        out.ms.push(reply.ms);
        if (reply.status === 200) out.ok += 1;
      }
      return out;
    };
    await signIns();
    const idle = await signIns();
    const guesses = Array.from({ length: 3000 }, (_, i) => ({
      url: `${server.apiPath}login`,
      body: body(`made-up-${i}`, 'guess'),
    }));
    const flood = await floodInChild(server.config.dataDir, guesses, 1500, '127.0.0.2');
    await sleep(1000);
    const loaded = await signIns();
    await flood.stop();
    agent.destroy();
    return {
      bench: 7,
      figure: 'correct sign-ins p99 while one source floods 1,500 wrong ones at once',
      unit: 'ms',
      median: p99(loaded.ms),
      reference: p99(idle.ms),
      maxRatio: 3,
      runs: 1,
      note: `${loaded.ok}/${loaded.ms.length} signed in; reference: idle`,
    };
  });
}

/** Requests of other clients while one source holds slow uploads and reopens what is cut. */
async function connectionsBesideSlowUploads(): Promise<BenchRow> {
  // A smaller host's connection limit, which the slow uploads alone could fill.
  return withServer({ maxConnections: 200 }, async (server) => {
    const { port } = new URL(server.url);
    const head =
      'POST /bna/v2/dravent-image HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: multipart/form-data; boundary=slow\r\nContent-Length: 100000\r\n\r\n' +
      '--slow\r\nContent-Disposition: form-data; name="file"; filename="fit.jpg"\r\n\r\n';
    let holding = true;
    const holdOne = async () => {
      while (holding) {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' });
        let closed = false;
        socket.on('error', () => (closed = true));
        socket.on('close', () => (closed = true));
        socket.write(head);
        while (holding && !closed) {
          socket.write('x');
          await sleep(2000);
        }
        socket.destroy();
        await sleep(50);
      }
    };
    const others = async (): Promise<number> => {
      let failed = 0;
      for (let i = 0; i < 100; i += 1) {
        // A new connection each time, as new clients make.
        const agent = new http.Agent({ keepAlive: false });
        if ((await request(server.apiPath, '127.0.0.1', agent)).status !== 200) failed += 1;
        agent.destroy();
        await sleep(100);
      }
      return failed;
    };
    const idle = await others();
    const holders = Array.from({ length: 300 }, holdOne);
    await sleep(2000);
    const loaded = await others();
    holding = false;
    await Promise.all(holders);
    return {
      bench: 7,
      figure: "other clients' requests not served while one source holds 300 slow uploads",
      unit: 'of 100',
      median: loaded,
      reference: idle,
      maxRatio: null,
      limit: 0,
      runs: 1,
      note: 'server limit 200 connections; reference: idle',
    };
  });
}

/** #7: the server holds when one client misbehaves. */
export const misbehavingClientBench: Benchmark = {
  id: 7,
  title: 'Server: other members served while one client searches, floods sign-ins or holds slow uploads',
  run: async () => [
    ...(await searchesElsewhere()),
    await signInsBesideAFlood(),
    await connectionsBesideSlowUploads(),
  ],
};
