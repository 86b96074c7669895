/*
 * Draws one square photo of the list as a button and hands its record to `onOpen` when tapped. It
 * is memoised, so it redraws only when a prop changes by identity; a caller that passes a new
 * `onOpen` on each render loses that benefit.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { CachedPhoto } from './cached_photo';
import { photoCellLabel } from '../../components/photo_cell_label';
import { GRID_CELL_SIDE } from '../../components/photo_grid';
import type { DraventRecord } from '../../state/dravent_record';
import { Palette } from '../../theme/branding';

/**
 * Drawn inside the cell on both sides, so the picture gets the cell's side less twice this: 100
 * points would leave 99.
 */
const BORDER = 0.5;

/** One thumbnail of the photo list; a tap opens the record. `position` and `total` name it. */
export const GalleryCell = memo(function GalleryCell({
  record,
  position,
  total,
  placeholder,
  onOpen,
}: {
  record: DraventRecord;
  position: number;
  total: number;
  placeholder: ImageSourcePropType;
  onOpen: (record: DraventRecord) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={photoCellLabel(record, position, total)}
      testID={`photo-cell-${record.id}`}
      onPress={() => onOpen(record)}
      style={styles.cell}
    >
      <CachedPhoto uri={record.square_image} side={GRID_CELL_SIDE - 2 * BORDER} placeholder={placeholder} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { width: GRID_CELL_SIDE, height: GRID_CELL_SIDE, borderWidth: BORDER, borderColor: Palette.WHITE },
});
