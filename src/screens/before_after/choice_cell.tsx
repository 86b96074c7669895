import { memo } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { photoCellLabel } from '../../components/photo_cell_label';
import { GRID_CELL_SIDE } from '../../components/photo_grid';
import type { DraventRecord } from '../../state/dravent_record';
import { Branding, Palette } from '../../theme/branding';

type Props = {
  record: DraventRecord;
  /** Its place in the list and the list's length, which name the cell for a screen reader. */
  position: number;
  total: number;
  chosen: boolean;
  onToggle(record: DraventRecord): void;
};

/**
 * One grid square; the thick coloured border is the only mark of a chosen photo. Its styles are
 * made once for every cell, as the grid draws many of them while scrolling.
 */
export const ChoiceCell = memo(function ChoiceCell({ record, position, total, chosen, onToggle }: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={photoCellLabel(record, position, total)}
      aria-checked={chosen}
      onPress={() => onToggle(record)}
      style={styles.cell}
    >
      <Image
        testID={`choice-${record.id}`}
        source={{ uri: record.square_image }}
        style={chosen ? styles.chosen : styles.plain}
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { width: GRID_CELL_SIDE, height: GRID_CELL_SIDE, borderWidth: 0.5, borderColor: Palette.WHITE },
  chosen: { flex: 1, borderWidth: 4, borderColor: Branding.IMAGE_SELECT_BORDER },
  plain: { flex: 1, borderWidth: 0.5, borderColor: Palette.WHITE },
});
