import { Fragment } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { getBorderColor, getBorderWidth, type BorderChoice } from './border_colors';
import type { Orientation } from '../../operations/action_creators';
import type { DraventRecord } from '../../state/dravent_record';

type Props = {
  records: readonly DraventRecord[];
  layout: Orientation;
  /** Side of each picture: the landscape side or the portrait side. */
  side: number;
  border: BorderChoice;
};

/**
 * The composition as the phone draws it: the thumbnails in a row or a column inside a frame of
 * the chosen colour, with a divider of the same colour between neighbours and none after the last.
 */
export function LayoutPreview({ records, layout, side, border }: Props) {
  const width = getBorderWidth(border);
  const color = getBorderColor(border);
  const across = layout === 'landscape';
  const divider = across ? { width, height: side } : { width: side, height: width };
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={across ? 'Landscape preview' : 'Portrait preview'}
      testID="layout-preview"
      style={[
        styles.frame,
        { flexDirection: across ? 'row' : 'column', borderWidth: width, borderColor: color },
        across ? null : { width: side + 2 * width },
      ]}
    >
      {records.map((record, i) => (
        <Fragment key={String(record.id)}>
          {i > 0 ? <View testID="layout-divider" style={[divider, { backgroundColor: color }]} /> : null}
          <Image
            testID="layout-picture"
            source={{ uri: record.square_image }}
            style={{ width: side, height: side }}
            accessibilityIgnoresInvertColors
          />
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { alignSelf: 'center' } });
