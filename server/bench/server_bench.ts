import { beforeAfterBench } from './before_after_bench';
import { draventsPageBench } from './dravents_page_bench';
import type { Benchmark } from '../../bench/benchmark';

/** #5: the server's page, search and composition against direct SQLite and sharp. */
export const serverBench: Benchmark = {
  id: 5,
  title: 'Server: page and search of 100,000 records, a 12-megapixel before-and-after',
  run: async (context) => [...(await draventsPageBench(context)), ...(await beforeAfterBench(context))],
};
