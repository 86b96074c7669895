import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TabIcon, type TabGlyph } from './tab_icon';

async function drawnGlyph(props: { selected: boolean; tabIcon: TabGlyph; title: string }) {
  render(<TabIcon {...props} tabIconSize={20} />);
  // The glyph appears once the font has loaded.
  const icon = await screen.findByRole('image', { name: props.title });
  const style = StyleSheet.flatten(icon.props.style);
  const children: unknown = icon.props.children;
  const text = (Array.isArray(children) ? children : [children])
    .filter((c) => typeof c === 'string')
    .join('');
  return { style, codePoint: text.codePointAt(0), length: [...text].length };
}

describe('TabIcon', () => {
  it.each([
    [true, '#FFFFFF'],
    [false, '#707173'],
  ])('with selected %s draws in %s at the given size', async (selected, colour) => {
    const { style } = await drawnGlyph({ selected, tabIcon: 'tab2', title: 'Camera' });
    expect(style.color).toBe(colour);
    expect(style.fontSize).toBe(20);
    expect(style.fontFamily).toBe('icomoon');
  });

  it.each([
    ['tab1', 0xe903],
    ['tab2', 0xe900],
    ['tab3', 0xe901],
    ['tab4', 0xe902],
  ] as const)('draws %s as the one character at code point %i', async (tabIcon, code) => {
    const glyph = await drawnGlyph({ selected: false, tabIcon, title: tabIcon });
    expect(glyph.codePoint).toBe(code);
    expect(glyph.length).toBe(1);
  });

  it('is hidden from screen readers without a title, inside a tab that carries the name', async () => {
    render(<TabIcon selected={false} tabIcon="tab3" tabIconSize={20} />);
    const glyph = await screen.findByText(String.fromCodePoint(0xe901), { includeHiddenElements: true });
    expect(screen.queryByRole('image')).toBeNull();
    expect(glyph.props.accessible).toBe(false);
  });
});
