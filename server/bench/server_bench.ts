/*
 * Runs four benchmark suites one after another, each awaited before the next starts, and joins
 * their rows in that order into one list; a suite that rejects ends the run, so the ones after it
 * never start.
 */
import { beforeAfterBench } from './before_after_bench';
import { credentialsBench } from './credentials_bench';
import { draventsPageBench } from './dravents_page_bench';
import { uploadBench } from './upload_bench';
import type { Benchmark } from '../../bench/benchmark';

/** #5: the server's upload, page, search and composition against bare Fastify routes and sharp. */
export const serverBench: Benchmark = {
  id: 5,
  title:
    'Server: a 12-megapixel upload, page and search of 100,000 records under load, a before-and-after, Content Credentials',
  run: async (context) => [
    ...(await uploadBench(context)),
    ...(await draventsPageBench(context)),
    ...(await beforeAfterBench(context)),
    ...(await credentialsBench()),
  ],
};
