import path from 'node:path';

import { startBareServer } from './bare_routes';
import { createGetter } from './http_get';
import { loadOf, type LoadFigures } from './load';
import { seedRecords } from './seed_records';
import { openServerModules } from './server_modules';
import type { BenchContext } from '../../bench/bench_context';
import { rowOf, sideBySide, type BenchRow } from '../../bench/table';
import { MAX_PAGE } from '../src/records/search';
import { DEV_SETTINGS, formEncode, signedClient } from '../test_support/signed_client';

const RECORDS = 100_000;
const PAGE = 99;
const RUNS = 7;
const RARE_TAG = 'sunset';
const CLIENTS = [20, 50] as const;
const LOAD_SECONDS = 5;
// Each load run alternates with its reference's, as the other figures do.
const LOAD_RUNS = 3;

// One record in a thousand carries the searched tag, so a page of them reaches far back.
const tagsOf = (n: number): string[] =>
  n % 1000 === 999 ? [RARE_TAG] : n % 3 === 0 ? ['beach', 'family'] : [];

type Row = { id: number };

/** Mean milliseconds of `times` sequential calls. */
async function meanOf(times: number, call: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i += 1) await call();
  return (performance.now() - started) / times;
}

/**
 * #5, first half: a "dravents?" page and a search of a member with 100,000 records over HTTP,
 * one at a time and under 20 and 50 concurrent clients, against a bare Fastify route that runs
 * the same SQLite query.
 */
export async function draventsPageBench(context: BenchContext): Promise<BenchRow[]> {
  const server = await context.server();
  const modules = openServerModules(server);
  const getter = createGetter();
  try {
    const username = `bench_many_${Date.now()}`;
    await server.dev.createMember({ username, email: `${username}@example.com`, password: 'bench-password' });
    const member = modules.member(username);
    const seeded = performance.now();
    await seedRecords(modules, member, { count: RECORDS, tagsOf });
    context.log(`#5: ${RECORDS} records seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    const bare = await startBareServer(modules.db, member.id, path.join(context.scratch, 'bare-files'));

    const client = signedClient({ apiPath: server.apiPath, apiKey: DEV_SETTINGS.apiKeys.web });
    const token = server.dev.mintAccessToken(username);
    const pageUrl = (q: string, count = PAGE) =>
      `${server.apiPath}dravents?${formEncode(
        client.sign([
          ['access_token', token],
          ['q', q],
          ['count', count],
        ]),
      )}`;
    const bareUrl = (q: string, count = PAGE) =>
      `${bare.url}page?${formEncode([
        ['q', q],
        ['count', count],
      ])}`;
    const cases = [
      { name: 'page', q: '', perSample: 100 },
      { name: `search "${RARE_TAG}"`, q: RARE_TAG, perSample: 10 },
    ];

    const rows: BenchRow[] = [];
    try {
      // What any signed request costs over loopback whatever the list's length: a page of one record.
      const floor = await sideBySide(
        RUNS,
        () => meanOf(100, () => getter.getText(pageUrl('', 1))),
        () => meanOf(100, () => getter.getText(bareUrl('', 1))),
      );
      rows.push(
        rowOf(
          { bench: 5, figure: '"dravents?" page of 1 over HTTP (request floor)', unit: 'ms', maxRatio: null },
          floor,
        ),
      );
      for (const item of cases) {
        const url = pageUrl(item.q);
        const reference = bareUrl(item.q);
        const reply = JSON.parse(await getter.getText(url)) as { dravents?: Row[] };
        const expected = (JSON.parse(await getter.getText(reference)) as { dravents: Row[] }).dravents;
        const ids = expected.map((row) => row.id);
        if (JSON.stringify(reply.dravents?.map((row) => row.id)) !== JSON.stringify(ids)) {
          throw new Error(`the ${item.name} over HTTP is not the page the bare route gives`);
        }
        if (ids.length === 0 || ids.length > MAX_PAGE) throw new Error(`odd page of ${ids.length}`);
        const overHttp = await sideBySide(
          RUNS,
          () => meanOf(item.perSample, () => getter.getText(url)),
          () => meanOf(item.perSample, () => getter.getText(reference)),
        );
        rows.push(
          rowOf(
            {
              bench: 5,
              figure: `"dravents?" ${item.name}, 100,000 records, one client`,
              unit: 'ms',
              maxRatio: 2,
            },
            overHttp,
          ),
        );
        for (const clients of CLIENTS) {
          const figures: LoadFigures[] = [];
          const bases: LoadFigures[] = [];
          await sideBySide(
            LOAD_RUNS,
            async () => (figures.push(await loadOf(url, clients, LOAD_SECONDS)), 0),
            async () => (bases.push(await loadOf(reference, clients, LOAD_SECONDS)), 0),
          );
          if ([...figures, ...bases].some((f) => f.errors > 0))
            throw new Error(`${item.name}: errors under load`);
          const p99 = { figure: figures.map((f) => f.p99Ms), reference: bases.map((f) => f.p99Ms) };
          const label = `"dravents?" ${item.name}, ${clients} clients`;
          rows.push(
            rowOf({ bench: 5, figure: `${label}, p99`, unit: 'ms', maxRatio: null }, p99),
            rowOf(
              { bench: 5, figure: `${label}, throughput (higher is better)`, unit: 'req/s', maxRatio: null },
              {
                figure: figures.map((f) => f.requestsPerSecond),
                reference: bases.map((f) => f.requestsPerSecond),
              },
            ),
          );
        }
      }
      // The target compares the search with the page in runs that alternate, so that a busy
      // spell of the machine falls on both alike (the rows above are minutes apart).
      const [page, search] = cases.map((item) => pageUrl(item.q));
      const target = { figure: [] as number[], reference: [] as number[] };
      await sideBySide(
        LOAD_RUNS,
        async () => (target.figure.push((await loadOf(search ?? '', 50, LOAD_SECONDS)).p99Ms), 0),
        async () => (target.reference.push((await loadOf(page ?? '', 50, LOAD_SECONDS)).p99Ms), 0),
      );
      rows.push(
        rowOf(
          {
            bench: 5,
            figure: `"dravents?" search p99 beside the page's p99, 50 clients, alternating runs`,
            unit: 'ms',
            maxRatio: 2,
          },
          target,
        ),
      );
    } finally {
      await bare.close();
    }
    return rows;
  } finally {
    getter.close();
    modules.close();
  }
}
