import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Benchmark } from '../../bench/benchmark';
import { twelveMegapixelPhoto } from '../../bench/photos';
import { median, type BenchRow } from '../../bench/table';
import { signedClient } from '../test_support/signed_client';

const MEMBERS = 30;
const BURST_MS = Number(process.env.BENCH_SOAK_SECONDS ?? 60) * 1000;
const SETTLE_MS = 15_000;
const root = path.resolve(__dirname, '..', '..');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The server's resident memory, read from the kernel: the figure a host's memory limit counts. */
function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

/** The server in a process of its own, so that only its memory is counted. */
function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [path.join(root, 'server', 'run.cjs')], {
    cwd: root,
    env: { ...process.env, DRAVENT_DATA_DIR: dataDir, DRAVENT_PORT: '0', DRAVENT_DEV: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (found?.[1]) resolve({ child, url: found[1] });
    });
    child.once('exit', () => reject(new Error(`the server exited: ${out}`)));
  });
}

async function devCall(url: string, devPath: string, body: unknown): Promise<void> {
  const response = await fetch(`${url}dev/${devPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dravent-dev': '1' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`dev/${devPath}: ${response.status} ${await response.text()}`);
}

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/**
 * #6: 30 members upload 12-megapixel photos without pause for a minute; the server's resident
 * memory 15 s after the burst beside its idle figure before it.
 */
export const soakBench: Benchmark = {
  id: 6,
  title: `Server soak: ${MEMBERS} members uploading 12-megapixel photos for ${BURST_MS / 1000} s`,
  run: async (context) => {
    const dataDir = path.join(context.scratch, 'soak-data');
    mkdirSync(dataDir, { recursive: true });
    // Four photos, each made unique per upload by bytes after its end marker (which decoders skip).
    const photos = await Promise.all([1, 2, 3, 4].map((seed) => twelveMegapixelPhoto(seed)));
    const { child, url } = await launch(dataDir);
    const pid = child.pid ?? 0;
    try {
      const client = signedClient({ apiPath: `${url}bna/v2/` });
      const tokens: string[] = [];
      for (let i = 0; i < MEMBERS; i += 1) {
        const username = `soak${i}`;
        await devCall(url, 'members', {
          username,
          email: `${username}@example.com`,
          password: `pw-${username}`,
        });
        tokens.push(await client.login(username, `pw-${username}`));
      }
      const upload = async (member: number, n: number) => {
        const started = performance.now();
        const base = photos[n % photos.length] ?? Buffer.alloc(0);
        const reply = await client.uploadJpeg(Buffer.concat([base, randomBytes(16)]), {
          accessToken: tokens[member] ?? '',
        });
        const ok = reply.body.response_code === 200;
        return {
          ok,
          ms: performance.now() - started,
          why: ok ? '' : `${reply.status} ${String(reply.body.message)}`,
        };
      };
      // One upload each first, so the idle figure is of a server that has done the work once.
      for (let i = 0; i < MEMBERS; i += 1) await upload(i, i).catch(() => undefined);
      await sleep(SETTLE_MS);
      const idle = rssMb(pid);
      context.log(`soak: idle RSS ${idle.toFixed(0)} MB; burst of ${BURST_MS / 1000} s`);

      const during: number[] = [];
      const sampler = setInterval(() => during.push(rssMb(pid)), 500);
      const latencies: number[] = [];
      const errors = new Map<string, number>();
      const ends = Date.now() + BURST_MS;
      await Promise.all(
        tokens.map(async (_token, member) => {
          for (let n = 0; Date.now() < ends; n += 1) {
            const result = await upload(member, n).catch((error: unknown) => ({
              ok: false,
              ms: Number.NaN,
              why: String((error as Error).cause ?? error),
            }));
            if (result.ok) latencies.push(result.ms);
            else errors.set(result.why, (errors.get(result.why) ?? 0) + 1);
          }
        }),
      );
      clearInterval(sampler);
      await sleep(SETTLE_MS);
      const after = rssMb(pid);
      const peak = Math.max(...during);
      const load =
        `${latencies.length} uploads, ${[...errors.values()].reduce((a, b) => a + b, 0)} errors, ` +
        `p50 ${percentile(latencies, 50).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms`;
      for (const [why, count] of errors) context.log(`soak: ${count} × ${why}`);
      context.log(
        `soak: RSS median ${median(during).toFixed(0)} MB, peak ${peak.toFixed(0)} MB, after ${after.toFixed(0)} MB; ${load}`,
      );
      const row = (figure: string, value: number, maxRatio: number | null, note: string): BenchRow => ({
        bench: 6,
        figure,
        unit: 'MB',
        median: value,
        reference: idle,
        maxRatio,
        runs: 1,
        note,
      });
      return [
        row('server RSS 15 s after the burst (reference: idle before it)', after, 1.5, load),
        row(
          'server RSS peak during the burst (reference: idle)',
          peak,
          null,
          `median ${median(during).toFixed(0)} MB`,
        ),
      ];
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    }
  },
};
