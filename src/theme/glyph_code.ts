import * as glyphSets from './glyph_sets';
import { presentCode } from '../platform/later_code';

/** On phones the icon sets are in the app already. */
export const glyphCode = presentCode(glyphSets);
