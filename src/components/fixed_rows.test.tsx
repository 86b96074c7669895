/*
 * Renders each row by itself under fake services and works out the tallest line its text can
 * reach: font size times scale cap times line height. That product must not exceed the room listed
 * for the row. Nothing is laid out or measured; the check reads only the props and styles of the
 * rendered texts.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { FormField } from './form_field';
import { SearchRow } from './search_row';
import { TagChip } from './tag_chip';
import { TagInput } from './tag_input';
import { Pictures } from '../../assets';
import { ShareButton } from '../screens/photos/share_button';
import { TagHeaderRow } from '../screens/photos/tag_header_row';
import { ServicesProvider } from '../services/services_context';
import { createFakeServices } from '../test_support/fake_services';
import { createRecordingRouter } from '../test_support/recording_router';

/*
 * Rows whose height the design fixes: however large the member sets the phone's text, one line
 * of each still fits its row. A line takes about 1.2 times its font size; a text field keeps
 * Android's own padding of about 10 above and below inside its height.
 */

const FIELD_PADDING = 20;
const LINE = 1.2;

/**
 * Each entry is a name, a builder and the height left for text. The form field leaves 44 - 20 =
 * 24, so at font size 16 a line is 19.2 high and its cap may be at most 1.25.
 */
const rows: [string, () => ReactElement, number][] = [
  [
    'a form field',
    () => <FormField name="user" value="" placeholder="Email" onChangeText={() => undefined} />,
    44 - FIELD_PADDING,
  ],
  ['the search row', () => <SearchRow text="" onChangeText={() => undefined} />, 50 - FIELD_PADDING],
  [
    'the tag field',
    () => <TagInput text="" onChangeText={() => undefined} suggestions={[]} onSelect={() => undefined} />,
    50 - FIELD_PADDING,
  ],
  [
    'a tag chip',
    () => <TagChip tag="kitchen" kind="recent" icon={Pictures.X_Icn} onPress={() => undefined} />,
    26,
  ],
  ['the SHARE bar', () => <ShareButton loading={false} onPress={() => undefined} />, 50],
  ['the tag header', () => <TagHeaderRow mode="showTags" onToggle={() => undefined} />, 44],
];

describe('rows of fixed height at large text sizes', () => {
  it.each(rows)('%s keeps one line of its text inside its height', (_name, row, room) => {
    const services = { ...createFakeServices(), router: createRecordingRouter() };
    render(<ServicesProvider services={services}>{row()}</ServicesProvider>);
    const texts = [...screen.UNSAFE_queryAllByType(Text), ...screen.UNSAFE_queryAllByType(TextInput)];
    // Without this, a row that rendered no text would pass, since the loop would check nothing.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      const { fontSize } = StyleSheet.flatten(text.props.style) as { fontSize?: number };
      const cap = text.props.maxFontSizeMultiplier as number | undefined;
      // Both must be set on the element itself: text without a cap may grow with the phone's
      // setting without limit.
      expect({ fontSize, cap }).toEqual({ fontSize: expect.any(Number), cap: expect.any(Number) });
      expect(fontSize! * cap! * LINE).toBeLessThanOrEqual(room);
    }
  });
});
