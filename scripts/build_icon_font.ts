/**
 * Builds assets/fonts/icomoon.ttf from src/theme/icomoon/selection.json.
 * Run: npx tsx scripts/build_icon_font.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { IcoMoonSelection } from './artwork/icomoon';
import { buildIconFont } from './artwork/icon_font';

const root = join(__dirname, '..');
const SELECTION_PATH = join(root, 'src/theme/icomoon/selection.json');
const FONT_PATH = join(root, 'assets/fonts/icomoon.ttf');

const selection = JSON.parse(readFileSync(SELECTION_PATH, 'utf8')) as IcoMoonSelection;
const font = buildIconFont(selection);
mkdirSync(dirname(FONT_PATH), { recursive: true });
writeFileSync(FONT_PATH, font);
console.log(`wrote ${FONT_PATH} (${font.length} bytes, ${selection.icons.length} glyphs)`);
