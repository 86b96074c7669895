import { memo } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { photoCellLabel } from '../../components/photo_cell_label';
import type { DraventRecord } from '../../state/dravent_record';
import { Branding, Palette } from '../../theme/branding';

type Props = {
  record: DraventRecord;
  /** Its place in the list and the list's length, which name the cell for a screen reader. */
  position: number;
  total: number;
  side: number;
  chosen: boolean;
  onToggle(record: DraventRecord): void;
};

/** One grid square; the thick coloured border is the only mark of a chosen photo. */
export const ChoiceCell = memo(function ChoiceCell({
  record,
  position,
  total,
  side,
  chosen,
  onToggle,
}: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={photoCellLabel(record, position, total)}
      aria-checked={chosen}
      onPress={() => onToggle(record)}
      style={[styles.cell, { width: side, height: side }]}
    >
      <Image
        testID={`choice-${record.id}`}
        source={{ uri: record.square_image }}
        style={[styles.picture, chosen ? styles.chosen : styles.plain]}
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { borderWidth: 0.5, borderColor: Palette.WHITE },
  picture: { flex: 1 },
  chosen: { borderWidth: 4, borderColor: Branding.IMAGE_SELECT_BORDER },
  plain: { borderWidth: 0.5, borderColor: Palette.WHITE },
});
