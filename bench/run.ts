/*
 * How fast the app and its server do their work, each figure beside a reference measured in the
 * same run (these machines are shared and noisy: only the ratios mean something). Not a test:
 * nothing here fails a build.
 *
 *   npm run bench            all ten, about fifteen minutes (two web exports are built first)
 *   npm run bench -- 1 5     only those numbers (#10, Lighthouse, takes about three minutes)
 *
 * While working on one benchmark, BENCH_SERVER_PORT=<port> BENCH_WEB_DIST=<folder> keeps the
 * web export (built for that port) between runs; BENCH_PRESS_MS sets the shutter pace of #4.
 */
import { createBenchContext } from './bench_context';
import type { Benchmark } from './benchmark';
import { captureBurstBench } from './capture_burst_bench';
import { coldStartBench } from './cold_start_bench';
import { digestsBench } from './digests_bench';
import { lighthouseBench } from './lighthouse_bench';
import { phoneUploadBench } from './phone_upload_bench';
import { photoListBench } from './photo_list_bench';
import { formatTable, type BenchRow } from './table';
import { derivedPicturesBench } from '../server/bench/derived_pictures_bench';
import { misbehavingClientBench } from '../server/bench/misbehaving_client_bench';
import { serverBench } from '../server/bench/server_bench';
import { soakBench } from '../server/bench/soak_bench';

const BENCHMARKS: readonly Benchmark[] = [
  digestsBench,
  photoListBench,
  coldStartBench,
  captureBurstBench,
  serverBench,
  soakBench,
  misbehavingClientBench,
  derivedPicturesBench,
  phoneUploadBench,
  lighthouseBench,
];

/** `npm run bench` runs all; `npm run bench -- 1 5` runs the ones named by number. */
function chosen(args: readonly string[]): Benchmark[] {
  if (args.length === 0) return [...BENCHMARKS];
  const wanted = new Set(args.map(Number));
  const unknown = args.filter((arg) => !BENCHMARKS.some((bench) => bench.id === Number(arg)));
  if (unknown.length > 0) {
    throw new Error(`no benchmark ${unknown.join(', ')}; known: ${BENCHMARKS.map((b) => b.id).join(' ')}`);
  }
  return BENCHMARKS.filter((bench) => wanted.has(bench.id));
}

async function main(): Promise<void> {
  const benchmarks = chosen(process.argv.slice(2));
  const context = createBenchContext();
  const rows: BenchRow[] = [];
  const failures: string[] = [];
  try {
    for (const bench of benchmarks) {
      context.log(`#${bench.id} ${bench.title}`);
      try {
        const made = await bench.run(context);
        rows.push(...made);
        console.log(formatTable(made));
      } catch (error) {
        const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
        failures.push(`#${bench.id} ${bench.title}: ${message}`);
        console.error(`#${bench.id} failed: ${message}`);
      }
    }
  } finally {
    await context.close();
  }
  console.log('\nMedians of each figure beside its reference, measured side by side in this run:\n');
  console.log(formatTable(rows));
  if (failures.length > 0) {
    console.log(`\nNot measured:\n${failures.map((line) => `- ${line.split('\n')[0]}`).join('\n')}`);
    process.exitCode = 1;
  }
}

void main();
