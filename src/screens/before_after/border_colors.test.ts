import {
  BORDER_SWATCHES,
  borderColorField,
  getBorderColor,
  getBorderWidth,
  swatchSide,
  type BorderChoice,
} from './border_colors';

describe('the border table', () => {
  it('offers the five swatches in their order', () => {
    expect(BORDER_SWATCHES).toEqual(['#FFD4D6', '#DDCADB', '#D9E5E3', '#C5D8CA', '#FFE5C4']);
  });

  it.each<[BorderChoice, string, number, string]>([
    ['none', 'transparent', 0, 'none'],
    ['#FFD4D6', '#FFD4D6', 2, '#FFD4D6'],
    ['#DDCADB', '#DDCADB', 2, '#DDCADB'],
    ['#D9E5E3', '#D9E5E3', 2, '#D9E5E3'],
    ['#C5D8CA', '#C5D8CA', 2, '#C5D8CA'],
    ['#FFE5C4', '#FFE5C4', 2, '#FFE5C4'],
  ])('%s draws %s at width %i and sends %s', (border, colour, width, sent) => {
    expect(getBorderColor(border)).toBe(colour);
    expect(getBorderWidth(border)).toBe(width);
    expect(borderColorField(border)).toBe(sent);
  });

  it('draws the chosen swatch large and the others small', () => {
    expect(BORDER_SWATCHES.map((swatch) => swatchSide(swatch, '#D9E5E3'))).toEqual([33, 33, 46, 33, 33]);
    expect(BORDER_SWATCHES.map((swatch) => swatchSide(swatch, 'none'))).toEqual([33, 33, 33, 33, 33]);
  });
});
