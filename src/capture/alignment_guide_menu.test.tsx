import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlignmentGuideMenu } from './alignment_guide_menu';
import { PANEL_ENTRIES } from './alignment_guides';

const noop = () => undefined;

/** The panel on a phone whose status bar and Dynamic Island take 59 points, its home bar 34. */
function openPanel() {
  const frame = { x: 0, y: 0, width: 393, height: 852 };
  render(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top: 59, bottom: 34, left: 0, right: 0 } }}>
      <AlignmentGuideMenu
        guide="head"
        previousPhotoShown={false}
        panelVisible
        eyeChooserVisible={false}
        window={frame}
        onChoose={noop}
        onClear={noop}
        onChoosePreviousPhoto={noop}
        onOpenEyeChooser={noop}
        onClosePanel={noop}
        onCloseEyeChooser={noop}
      />
    </SafeAreaProvider>,
  );
}

const styleOf = (element: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(element.props.style) as Record<string, unknown> | undefined;

describe('the alignment panel', () => {
  it('starts its header below the status bar, and keeps CLEAR ALIGNMENT above the home bar', async () => {
    openPanel();
    // "Previous Photo"'s glyph is drawn once its font has loaded.
    await act(async () => {});
    // The header row that holds the title and Close.
    let header: ReturnType<typeof screen.getByText> | null = screen.getByRole('header', {
      name: 'Select Alignment',
    });
    while (header && styleOf(header)?.flexDirection !== 'row') header = header.parent;
    expect(styleOf(header!)?.marginTop).toBe(59);
    const clear = screen.getByRole('button', { name: 'CLEAR ALIGNMENT' });
    expect(styleOf(clear)?.bottom).toBe(60 + 34);
  });

  it('draws a picture beside the label of every entry, "Previous Photo" too', async () => {
    openPanel();
    const pictured = (label: string) => {
      const entry = within(screen.getByRole('button', { name: label }));
      // A picture file, or a glyph of an icon font: text in a font of its own, not the label.
      const glyphs = entry
        .queryAllByText(/./)
        .filter((text) => text.props.children !== label && !!styleOf(text)?.fontFamily);
      return entry.UNSAFE_queryAllByType(Image).length + glyphs.length > 0;
    };
    const labels = PANEL_ENTRIES.map((entry) => entry.label);
    expect(labels).toContain('Previous Photo');
    await waitFor(() => expect(labels.filter((label) => !pictured(label))).toEqual([]));
  });
});
