import net from 'node:net';

import { signedClient } from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer } from '../app';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({
    requestTimeoutMs: 1000,
    headersTimeoutMs: 1000,
    connectionTimeoutMs: 1000,
    keepAliveTimeoutMs: 500,
    maxConnections: 20,
  });
});
afterAll(() => server.close());

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const PACE_MS = 100;

function connect(): Promise<net.Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Writes one byte per beat until the server closes the socket; returns how many it took. */
async function dribble(socket: net.Socket, bytes: string, maxBeats: number): Promise<number> {
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.on('error', () => (closed = true));
  let beats = 0;
  for (; beats < maxBeats && !closed; beats += 1) {
    socket.write(bytes[beats % bytes.length] ?? 'x');
    await sleep(PACE_MS);
  }
  socket.destroy();
  return closed ? beats : Infinity;
}

const uploadHead =
  'POST /bna/v2/dravent-image HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: multipart/form-data; boundary=slow\r\nContent-Length: 100000\r\n\r\n' +
  '--slow\r\nContent-Disposition: form-data; name="file"; filename="fit.jpg"\r\n\r\n';

describe('clients that send too slowly', () => {
  it.each([
    ['an upload body, a byte at a time', uploadHead, 'x'],
    ['request headers, a byte at a time', '', 'GET /bna/v2/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ])(
    'are cut at the one-second time-out: %s',
    async (_what, head, drip) => {
      const socket = await connect();
      socket.write(head);
      // Ten beats make the time-out; thirty beats are far past it, even on a busy machine.
      const beats = await dribble(socket, drip, 30);
      expect(beats).toBeGreaterThanOrEqual(8);
      expect(beats).toBeLessThan(30);
    },
    20_000,
  );

  it('are cut when silent', async () => {
    const silent = await connect();
    let closed = false;
    silent.on('close', () => (closed = true));
    for (let beat = 0; beat < 30 && !closed; beat += 1) await sleep(PACE_MS);
    expect(closed).toBe(true);
    silent.destroy();
  }, 20_000);
});

describe('connections beyond the maximum', () => {
  it('are refused, and the server answers again once the idle ones are cut', async () => {
    const idle = await Promise.all(Array.from({ length: 20 }, connect));
    const extra = await connect();
    let extraClosed = false;
    extra.on('close', () => (extraClosed = true));
    for (let beat = 0; beat < 10 && !extraClosed; beat += 1) await sleep(PACE_MS);
    expect(extraClosed).toBe(true);
    let answered = false;
    const client = signedClient({ apiPath: server.apiPath });
    // A request that reaches a connection the server is dropping gets no answer: each try gives up.
    for (let beat = 0; beat < 40 && !answered; beat += 1) {
      answered = await fetch(server.apiPath, { signal: AbortSignal.timeout(1000) }).then(
        (r) => r.ok,
        () => false,
      );
      if (!answered) await sleep(PACE_MS);
    }
    expect(answered).toBe(true);
    expect(
      (
        await client.signedPost('login', [
          ['username', 'x'],
          ['password', 'y'],
        ])
      ).body.response_code,
    ).toBe(401);
    for (const socket of idle) socket.destroy();
    extra.destroy();
  }, 20_000);
});

describe('one source holding slow uploads', () => {
  let guarded: RunningServer;
  beforeAll(async () => {
    guarded = await startTestServer({
      // The idle cut is far longer than the trickle's beat, as it is against the defaults.
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 5_000,
      connectionTimeoutMs: 30_000,
      maxConnections: 30,
      maxConnectionsPerSource: 10,
      minBodyBytesPerSecond: 10 * 1024,
      bodyRateGraceMs: 600,
    });
  });
  afterAll(() => guarded.close());

  function connectFrom(localAddress: string): Promise<net.Socket> {
    const { port } = new URL(guarded.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress }, () =>
        resolve(socket),
      );
      socket.on('error', reject);
    });
  }

  it('leaves connections for every other client, however many sockets it reopens', async () => {
    let attacking = true;
    let opened = 0;
    // 40 lanes, each holding an upload that sends a byte per beat, reopening it whenever it is cut.
    const lanes = Array.from({ length: 40 }, async () => {
      for (let round = 0; attacking && round < 50; round += 1) {
        const socket = await connectFrom('127.0.0.2').catch(() => undefined);
        if (!socket) continue;
        opened += 1;
        socket.write(uploadHead);
        await dribble(socket, 'x', 20);
      }
    });
    await sleep(500);
    const answers: boolean[] = [];
    for (let i = 0; i < 20; i += 1) {
      answers.push(
        await fetch(guarded.apiPath, { signal: AbortSignal.timeout(3000) }).then(
          (r) => r.ok,
          () => false,
        ),
      );
    }
    attacking = false;
    await Promise.all(lanes);
    expect(opened).toBeGreaterThan(10);
    expect(answers.filter((ok) => !ok)).toHaveLength(0);
  }, 60_000);

  it('cuts an upload body that trickles in, though it is never silent for long', async () => {
    const socket = await connectFrom('127.0.0.3');
    socket.write(uploadHead);
    // A byte every 100 ms stays far under the idle cut (30 s) and the request limit (60 s).
    const beats = await dribble(socket, 'x', 60);
    expect(beats).toBeLessThan(60);
  }, 30_000);
});
