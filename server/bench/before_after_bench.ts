import sharp, { type OverlayOptions } from 'sharp';

import { openServerModules } from './server_modules';
import type { BenchContext } from '../../bench/bench_context';
import { twelveMegapixelPhoto } from '../../bench/photos';
import { rowOf, sideBySide, type BenchRow } from '../../bench/table';
import { DEV_SETTINGS, signedClient } from '../test_support/signed_client';

const RUNS = 5;
const BORDER = '#ffffff';
// The composition's height across, as the server makes it.
const COMMON = 1600;

/** The straightforward sharp composition: each photo scaled to one height, laid side by side on a bordered canvas. */
async function sharpComposition(files: readonly string[]): Promise<{ width: number; height: number }> {
  const scaled = await Promise.all(
    files.map((file) => sharp(file).resize({ height: COMMON }).raw().toBuffer({ resolveWithObject: true })),
  );
  const border = Math.max(4, Math.round(COMMON * 0.02));
  const width = scaled.reduce((sum, s) => sum + s.info.width, 0) + border * (scaled.length + 1);
  const height = COMMON + 2 * border;
  const layers: OverlayOptions[] = [];
  let left = border;
  for (const s of scaled) {
    layers.push({
      input: s.data,
      raw: { width: s.info.width, height: s.info.height, channels: s.info.channels },
      left,
      top: border,
    });
    left += s.info.width + border;
  }
  const png = await sharp({ create: { width, height, channels: 3, background: BORDER } })
    .composite(layers)
    .png({ compressionLevel: 6 })
    .toBuffer({ resolveWithObject: true });
  return { width: png.info.width, height: png.info.height };
}

/** #5, second half: a three-photo before-and-after of 12-megapixel photos against sharp's own composition. */
export async function beforeAfterBench(context: BenchContext): Promise<BenchRow[]> {
  const server = await context.server();
  const modules = openServerModules(server);
  try {
    const username = `bench_bna_${Date.now()}`;
    const password = 'bench-password';
    await server.dev.createMember({ username, email: `${username}@example.com`, password });
    const client = signedClient({ apiPath: server.apiPath, apiKey: DEV_SETTINGS.apiKeys.web });
    const token = await client.login(username, password);
    const ids: number[] = [];
    for (const seed of [1, 2, 3]) {
      const reply = await client.uploadJpeg(await twelveMegapixelPhoto(seed), { accessToken: token });
      if (typeof reply.body.id !== 'number') throw new Error(`upload refused: ${reply.raw}`);
      ids.push(reply.body.id);
    }
    context.log('#5: three 12-megapixel photos uploaded');
    const files = ids.map((id) => {
      const row = modules.db
        .prepare<[number], { image_file: string }>(`SELECT image_file FROM records WHERE id = ?`)
        .get(id);
      const file = row && modules.images.pathOf('image', row.image_file);
      if (!file) throw new Error(`no stored image for record ${id}`);
      return file;
    });

    const expected = await sharpComposition(files);
    const compose = async () => {
      const started = performance.now();
      const reply = await client.signedPost('before-and-after', [
        ['access_token', token],
        ['ids', ids],
        ['border_color', BORDER],
        ['orientation', 'landscape'],
      ]);
      const ms = performance.now() - started;
      if (reply.body.width !== expected.width || reply.body.height !== expected.height) {
        throw new Error(`the server composed ${reply.raw}, sharp ${JSON.stringify(expected)}`);
      }
      return ms;
    };
    const reference = async () => {
      const started = performance.now();
      await sharpComposition(files);
      return performance.now() - started;
    };
    const samples = await sideBySide(RUNS, compose, reference);
    return [
      rowOf(
        { bench: 5, figure: 'before-and-after of three 12 MP photos', unit: 'ms', maxRatio: 1.2 },
        samples,
      ),
    ];
  } finally {
    modules.close();
  }
}
