import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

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
 * One grid square. A chosen photo has the thick pale frame and, since that frame is hard to see
 * on a light photo, a check mark in a dark disc ringed in white, seen on any picture and
 * without telling colours apart. Its styles are made once for every cell, as the grid draws
 * many of them while scrolling.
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
      {chosen ? (
        <View testID="chosen-mark" style={styles.mark} pointerEvents="none">
          <View style={styles.tick} />
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { width: GRID_CELL_SIDE, height: GRID_CELL_SIDE, borderWidth: 0.5, borderColor: Palette.WHITE },
  chosen: { flex: 1, borderWidth: 4, borderColor: Branding.IMAGE_SELECT_BORDER },
  plain: { flex: 1, borderWidth: 0.5, borderColor: Palette.WHITE },
  mark: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: Palette.WHITE,
    backgroundColor: Palette.BLACK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A check drawn from two edges of a turned box: no font needed.
  tick: {
    width: 6,
    height: 11,
    marginTop: -3,
    borderRightWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: Palette.WHITE,
    transform: [{ rotate: '45deg' }],
  },
});
