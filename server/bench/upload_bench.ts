import path from 'node:path';

import { startBareServer } from './bare_routes';
import { openServerModules } from './server_modules';
import type { BenchContext } from '../../bench/bench_context';
import { twelveMegapixelPhoto } from '../../bench/photos';
import { rowOf, sideBySide, type BenchRow } from '../../bench/table';
import { DEV_SETTINGS, md5Hex, signedClient } from '../test_support/signed_client';

const RUNS = 5;
const SHARE_LIMIT_MB = 3;

/**
 * #5: the "dravent-image" upload of a 12-megapixel photo, from the request to the reply (the
 * client's signing done beforehand), against a bare Fastify multipart route that hashes the photo and writes it. Between
 * samples the derived pictures are fetched (untimed), so each upload starts on an idle server.
 */
export async function uploadBench(context: BenchContext): Promise<BenchRow[]> {
  const server = await context.server();
  const modules = openServerModules(server);
  const username = `bench_upload_${Date.now()}`;
  const password = 'bench-password';
  await server.dev.createMember({ username, email: `${username}@example.com`, password });
  const bare = await startBareServer(
    modules.db,
    modules.member(username).id,
    path.join(context.scratch, 'bare-uploads'),
  );
  try {
    const client = signedClient({ apiPath: server.apiPath, apiKey: DEV_SETTINGS.apiKeys.web });
    const token = await client.login(username, password);
    const photos = await Promise.all(Array.from({ length: RUNS }, (_, n) => twelveMegapixelPhoto(100 + n)));
    const watermarkBytes: number[] = [];
    const upload = async (run: number) => {
      // Worked out before the clock starts, as the reference's form is: only the endpoint is timed.
      const signedMd5 = md5Hex(photos[run]!);
      const started = performance.now();
      const reply = await client.uploadJpeg(photos[run]!, { accessToken: token, signedMd5 });
      const ms = performance.now() - started;
      const dravent = reply.body.dravent as { watermark_image?: string; square_image?: string } | undefined;
      if (reply.body.duplicate !== false || !dravent?.watermark_image || !dravent.square_image) {
        throw new Error(`upload refused: ${reply.raw.slice(0, 200)}`);
      }
      const watermark = await fetch(dravent.watermark_image);
      if (!watermark.ok) throw new Error(`watermark ${watermark.status}`);
      watermarkBytes.push((await watermark.arrayBuffer()).byteLength);
      if (!(await fetch(dravent.square_image)).ok) throw new Error('no square');
      return ms;
    };
    const reference = async (run: number) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photos[run]!)], { type: 'image/jpeg' }), 'fit.jpg');
      const started = performance.now();
      const reply = await fetch(`${bare.url}upload`, { method: 'POST', body: form });
      if (!reply.ok) throw new Error(`bare upload ${reply.status}`);
      await reply.text();
      return performance.now() - started;
    };
    const samples = await sideBySide(RUNS, upload, reference);
    const largest = Math.max(...watermarkBytes) / 1024 / 1024;
    return [
      rowOf({ bench: 5, figure: '"dravent-image" of a 12 MP photo', unit: 'ms', maxRatio: 3 }, samples),
      {
        bench: 5,
        figure: 'largest watermarked PNG of a 12 MP photo, beside the share limit',
        unit: 'MB',
        median: largest,
        reference: SHARE_LIMIT_MB,
        maxRatio: 1,
        runs: watermarkBytes.length,
      },
    ];
  } finally {
    await bare.close();
    modules.close();
  }
}
