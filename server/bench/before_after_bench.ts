import sharp, { type OverlayOptions } from 'sharp';

import { openServerModules } from './server_modules';
import type { BenchContext } from '../../bench/bench_context';
import { twelveMegapixelPhoto } from '../../bench/photos';
import { rowOf, sideBySide, type BenchRow } from '../../bench/table';
import { sharedPng } from '../src/images';
import { DEV_SETTINGS, signedClient } from '../test_support/signed_client';

const RUNS = 5;
const BORDER = '#ffffff';
/** A border of its own for each run: the server gives a request it has seen its earlier composition. */
const borderOf = (run: number) => `#ffff${(0xff - 1 - run).toString(16).padStart(2, '0')}`;
const SHARE_LIMIT_MB = 3;

/**
 * The straightforward sharp composition: each photo scaled to one height, laid side by side on
 * a bordered canvas as wide as `width`, a blank strip of `band` rows below, encoded as PNG.
 */
async function sharpComposition(
  files: readonly string[],
  width: number,
  band: number,
): Promise<{ width: number; height: number }> {
  const sizes = await Promise.all(files.map((file) => sharp(file).metadata()));
  const natural = sizes.reduce((sum, m) => sum + (m.width * 1000) / m.height, 0) / 1000;
  const common = Math.round(width / (natural * 1.02));
  const scaled = await Promise.all(
    files.map((file) => sharp(file).resize({ height: common }).raw().toBuffer({ resolveWithObject: true })),
  );
  const border = Math.max(4, Math.round(common * 0.02));
  const across = scaled.reduce((sum, s) => sum + s.info.width, 0) + border * (scaled.length + 1);
  const height = common + 2 * border + band;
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
  const canvas = await sharp({ create: { width: across, height, channels: 3, background: BORDER } })
    .composite(layers)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The same encoder choice as every shared file: a PNG within the share limit.
  await sharedPng(canvas.data, canvas.info);
  return { width: canvas.info.width, height: canvas.info.height };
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
      const image = (reply.body.dravent as { image?: string } | undefined)?.image;
      if (typeof reply.body.id !== 'number' || !image) throw new Error(`upload refused: ${reply.raw}`);
      // The upright copies are made after the reply: wait for them, untimed.
      if (!(await fetch(image)).ok) throw new Error(`no image for record ${reply.body.id}`);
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

    const first = await client.signedPost('before-and-after', [
      ['access_token', token],
      ['ids', ids],
      ['border_color', BORDER],
      ['orientation', 'landscape'],
    ]);
    const shape = { width: Number(first.body.width), height: Number(first.body.height) };
    const png = await fetch(String(first.body.url));
    const pngBytes = (await png.arrayBuffer()).byteLength;
    const pictureHeight = Math.round((shape.width / 3) * 0.75);
    const expected = await sharpComposition(files, shape.width, shape.height - pictureHeight);
    const compose = async (run: number) => {
      const started = performance.now();
      const reply = await client.signedPost('before-and-after', [
        ['access_token', token],
        ['ids', ids],
        ['border_color', borderOf(run)],
        ['orientation', 'landscape'],
      ]);
      const ms = performance.now() - started;
      const off = Math.abs(Number(reply.body.width) - expected.width);
      if (off > 0.05 * expected.width || Math.max(shape.width, shape.height) > 2048) {
        throw new Error(`the server composed ${reply.raw}, sharp ${JSON.stringify(expected)}`);
      }
      return ms;
    };
    const reference = async () => {
      const started = performance.now();
      await sharpComposition(files, shape.width, shape.height - pictureHeight);
      return performance.now() - started;
    };
    const samples = await sideBySide(RUNS, compose, reference);
    return [
      rowOf(
        {
          bench: 5,
          figure: `before-and-after of three 12 MP photos (${shape.width} × ${shape.height}, band included)`,
          unit: 'ms',
          maxRatio: 1.2,
        },
        samples,
      ),
      {
        bench: 5,
        figure: 'composition PNG of three 12 MP photos, beside the share limit',
        unit: 'MB',
        median: pngBytes / 1024 / 1024,
        reference: SHARE_LIMIT_MB,
        maxRatio: 1,
        runs: 1,
      },
    ];
  } finally {
    modules.close();
  }
}
