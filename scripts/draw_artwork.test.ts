/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { pictures } from './artwork/pictures';
import { SYSTEM_LAYOUT } from '../src/theme/scene_metrics';

const assets = join(__dirname, '..', 'assets');
const all = pictures();
const fileOf = (folder: string, name: string, scale: number): string =>
  join(assets, folder, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);

describe('the drawn pictures', () => {
  it.each(all.map((p) => [`${p.folder || '.'}/${p.name}`, p] as const))(
    '%s is on disk at 1x, 2x and 3x of its size',
    async (_, p) => {
      const sizes = await Promise.all(
        [1, 2, 3].map(async (scale) => {
          const meta = await sharp(fileOf(p.folder, p.name, scale)).metadata();
          return [meta.width / scale, meta.height / scale];
        }),
      );
      expect(sizes).toEqual([1, 2, 3].map(() => [p.width, p.height]));
    },
  );

  it.each(
    all.filter((p) => p.name.startsWith('Alignment') || p.name === 'Grid').map((p) => [p.folder, p.name]),
  )('%s/%s is a square of white lines on a transparent ground', async (folder, name) => {
    const { data, info } = await sharp(fileOf(folder, name, 3))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(info.height);
    let clear = 0;
    let white = 0;
    for (let i = 0; i < data.length; i += 4) {
      const alpha = data[i + 3] ?? 0;
      if (alpha === 0) clear++;
      if (alpha > 200 && (data[i] ?? 0) > 240 && (data[i + 1] ?? 0) > 240 && (data[i + 2] ?? 0) > 240)
        white++;
    }
    const pixels = info.width * info.height;
    expect(clear / pixels).toBeGreaterThan(0.5);
    expect(white).toBeGreaterThan(info.width);
  });

  it.each(['X_Icn', 'Plus_Icon'])('%s is drawn for the largest side a tag chip shows it at', (name) => {
    const largest = Math.max(...Object.values(SYSTEM_LAYOUT).map((layout) => layout.chipIconSide));
    const picture = all.find((p) => p.name === name);
    expect([picture?.width, picture?.height]).toEqual([largest, largest]);
  });

  it('lists every picture in the map under its own folder', () => {
    const index = readFileSync(join(assets, 'index.ts'), 'utf8');
    for (const p of all) {
      expect(index).toContain(`${p.name}: require('./${p.folder ? `${p.folder}/` : ''}${p.name}.png')`);
    }
  });
});
