/**
 * Draws the app's pictures and writes them as PNG at 1x, 2x and 3x into
 * assets/ and assets/Overlays/, with the app icon, the splash picture, the
 * typed picture map assets/index.ts and the tab glyphs' IcoMoon selection.
 * Run: npx tsx scripts/draw_artwork.ts   (then scripts/build_icon_font.ts)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import sharp from 'sharp';

import { selectionFor } from './artwork/icomoon';
import { adaptiveIconForegroundSvg, appIconSvg, pictures, splashSvg, type Picture } from './artwork/pictures';
import { TAB_GLYPHS } from './artwork/tab_glyphs';

const root = join(__dirname, '..');
const assets = join(root, 'assets');
const SCALES = [1, 2, 3] as const;

function svgOf(p: Picture, scale: number): string {
  const [vw, vh] = p.viewBox;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width * scale}" height="${p.height * scale}" viewBox="0 0 ${vw} ${vh}">${p.body}</svg>`;
}

async function png(svg: string, file: string, opaque = false): Promise<void> {
  let image = sharp(Buffer.from(svg));
  if (opaque) image = image.flatten({ background: '#FFFFFF' });
  await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
}

async function prettierFormat(text: string, file: string): Promise<string> {
  const options = (await resolveConfig(file)) ?? {};
  return format(text, { ...options, filepath: file });
}

function indexSource(all: readonly Picture[]): string {
  const section = (folder: Picture['folder'], typeName: string, constName: string, doc: string): string => {
    const names = all.filter((p) => p.folder === folder).map((p) => p.name);
    const prefix = folder === '' ? './' : `./${folder}/`;
    return [
      `export type ${typeName} = ${names.map((n) => `'${n}'`).join(' | ')};`,
      '',
      `/** ${doc} */`,
      `export const ${constName}: Readonly<Record<${typeName}, ImageSourcePropType>> = {`,
      ...names.map((n) => `  ${n}: require('${prefix}${n}.png'),`),
      '};',
    ].join('\n');
  };
  return [
    '// Written by scripts/draw_artwork.ts; draw the pictures again rather than editing this file.',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    section('', 'PictureName', 'Pictures', 'The pictures of assets/, by the names the screens use.'),
    '',
    section(
      'Overlays',
      'OverlayName',
      'Overlays',
      'The alignment guides and their icons, from assets/Overlays/.',
    ),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const all = pictures();
  mkdirSync(join(assets, 'Overlays'), { recursive: true });
  await Promise.all(
    all.flatMap((p) =>
      SCALES.map((scale) => {
        const suffix = scale === 1 ? '' : `@${scale}x`;
        return png(svgOf(p, scale), join(assets, p.folder, `${p.name}${suffix}.png`));
      }),
    ),
  );
  await png(appIconSvg(1024), join(assets, 'icon.png'), true);
  await png(adaptiveIconForegroundSvg(1024), join(assets, 'adaptive_icon.png'));
  await png(splashSvg(1024), join(assets, 'splash.png'), true);

  const indexFile = join(assets, 'index.ts');
  writeFileSync(indexFile, await prettierFormat(indexSource(all), indexFile));

  const selectionFile = join(root, 'src/theme/icomoon/selection.json');
  mkdirSync(join(root, 'src/theme/icomoon'), { recursive: true });
  writeFileSync(
    selectionFile,
    await prettierFormat(JSON.stringify(selectionFor(TAB_GLYPHS), null, 2), selectionFile),
  );

  console.log(
    `drew ${all.length} pictures at ${SCALES.length} scales, the app icon, the splash and ${TAB_GLYPHS.length} tab glyphs`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
