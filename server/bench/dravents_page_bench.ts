import { createGetter } from './http_get';
import { seedRecords } from './seed_records';
import { openServerModules } from './server_modules';
import type { BenchContext } from '../../bench/bench_context';
import { rowOf, sideBySide, type BenchRow } from '../../bench/table';
import { MAX_PAGE } from '../src/records';
import { DEV_SETTINGS, formEncode, signedClient } from '../test_support/signed_client';

const RECORDS = 100_000;
const PAGE = 99;
const RUNS = 7;
const RARE_TAG = 'sunset';

// One record in a thousand carries the searched tag, so a page of them reaches far back.
const tagsOf = (n: number): string[] =>
  n % 1000 === 999 ? [RARE_TAG] : n % 3 === 0 ? ['beach', 'family'] : [];

type Row = { id: number };

/** Mean milliseconds of `times` sequential calls. */
async function meanOf(times: number, call: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i += 1) await call();
  return (performance.now() - started) / times;
}

/**
 * #5, first half: a "dravents?" page and a search of a member with 100,000 records, over HTTP
 * and through the server's own page code, against a direct SQLite query of the same page.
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

    const client = signedClient({ apiPath: server.apiPath, apiKey: DEV_SETTINGS.apiKeys.web });
    const token = server.dev.mintAccessToken(username);
    const pageUrl = (q: string) =>
      `${server.apiPath}dravents?${formEncode(
        client.sign([
          ['access_token', token],
          ['q', q],
          ['count', PAGE],
        ]),
      )}`;

    const direct = {
      page: modules.db.prepare<[number, number], Row>(
        `SELECT * FROM records WHERE member_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      search: modules.db.prepare<[number, string, number], Row>(
        `SELECT * FROM records WHERE member_id = ? AND instr(tags_search, ?) > 0 ORDER BY id DESC LIMIT ?`,
      ),
    };
    const cases = [
      { name: 'page', q: '', query: () => direct.page.all(member.id, PAGE), perSample: 100 },
      {
        name: `search "${RARE_TAG}"`,
        q: RARE_TAG,
        query: () => direct.search.all(member.id, RARE_TAG, PAGE),
        perSample: 10,
      },
    ];

    const rows: BenchRow[] = [];
    // What any signed request costs over loopback whatever the list's length: a page of one record.
    const floorUrl = `${server.apiPath}dravents?${formEncode(
      client.sign([
        ['access_token', token],
        ['q', ''],
        ['count', 1],
      ]),
    )}`;
    const floor = await sideBySide(
      RUNS,
      () => meanOf(100, () => getter.getText(floorUrl)),
      () => meanOf(100, () => direct.page.all(member.id, 1)),
    );
    rows.push(
      rowOf(
        { bench: 5, figure: '"dravents?" page of 1 over HTTP (request floor)', unit: 'ms', maxRatio: null },
        floor,
      ),
    );
    for (const item of cases) {
      const url = pageUrl(item.q);
      const reply = JSON.parse(await getter.getText(url)) as { dravents?: Row[] };
      const expected = item.query().map((row) => row.id);
      if (JSON.stringify(reply.dravents?.map((row) => row.id)) !== JSON.stringify(expected)) {
        throw new Error(`the ${item.name} over HTTP is not the page the direct query gives`);
      }
      if (expected.length === 0 || expected.length > MAX_PAGE)
        throw new Error(`odd page of ${expected.length}`);
      const overHttp = await sideBySide(
        RUNS,
        () => meanOf(item.perSample, () => getter.getText(url)),
        () => meanOf(item.perSample, item.query),
      );
      const inProcess = await sideBySide(
        RUNS,
        () => meanOf(item.perSample, () => modules.records.list(member, { q: item.q, count: PAGE })),
        () => meanOf(item.perSample, item.query),
      );
      rows.push(
        rowOf(
          {
            bench: 5,
            figure: `"dravents?" ${item.name} over HTTP, 100,000 records`,
            unit: 'ms',
            maxRatio: 2,
          },
          overHttp,
        ),
        rowOf(
          { bench: 5, figure: `server page code, ${item.name}, 100,000 records`, unit: 'ms', maxRatio: 2 },
          inProcess,
        ),
      );
    }
    return rows;
  } finally {
    getter.close();
    modules.close();
  }
}
