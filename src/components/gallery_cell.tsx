import { Image, type ImageProps } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { photoCellLabel } from './photo_cell_label';
import { GRID_CELL_SIDE } from './photo_grid';
import type { DraventRecord } from '../state/dravent_record';
import { Palette } from '../theme/branding';

/*
 * One thumbnail of the photo list; a tap opens the record. `position` and `total` name it.
 * A grid draws dozens of these a second while flinging, so the cell is one pressable and one
 * image, styled once for all cells: the placeholder is the image's own, shown at its own size
 * until the thumbnail has arrived (and kept if it cannot be loaded). The recycling key tells a
 * reused cell that its record changed, so it never shows the previous record's thumbnail.
 */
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
  placeholder: ImageProps['placeholder'];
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
      <Image
        source={record.square_image === '' ? null : { uri: record.square_image }}
        placeholder={placeholder}
        placeholderContentFit="scale-down"
        contentFit="contain"
        cachePolicy="disk"
        priority="normal"
        transition={0}
        recyclingKey={String(record.id)}
        // The cell is named; its picture says nothing more.
        alt=""
        accessibilityLabel=""
        style={styles.picture}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { width: GRID_CELL_SIDE, height: GRID_CELL_SIDE, borderWidth: 0.5, borderColor: Palette.WHITE },
  picture: { flex: 1 },
});
