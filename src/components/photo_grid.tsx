import { useCallback, useState, type ReactElement } from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';

import type { DraventRecord } from '../state/dravent_record';

export const GRID_COLUMNS = 3;

/** One third of the window's width, taken once at start and shared by every cell. */
export const GRID_CELL_SIDE = Dimensions.get('window').width / GRID_COLUMNS;

/** Rows drawn at once when the grid appears (21 cells); the rest follow as the member scrolls. */
export const GRID_FIRST_ROWS = 7;

/** How near the end of the content must come before more is asked for. */
export type EndReachedWithin = { visibleLengths: number } | { points: number };

export type PhotoGridProps = {
  records: readonly DraventRecord[];
  /** Draws the content of one square cell of side GRID_CELL_SIDE. */
  renderCell: (record: DraventRecord, index: number) => ReactElement;
  /** Called once per content length when its end comes within `endReachedWithin`. */
  onEndReached?: () => void;
  endReachedWithin?: EndReachedWithin;
  /** Anything besides the records that the cells draw (a selection), so they redraw with it. */
  extraData?: unknown;
  accessibilityLabel?: string;
};

const keyOf = (record: DraventRecord) => String(record.id);

// Rows have one fixed height, so the list can place any row without measuring those before it.
const rowLayout = (_: ArrayLike<DraventRecord> | null | undefined, row: number) => ({
  length: GRID_CELL_SIDE,
  offset: GRID_CELL_SIDE * row,
  index: row,
});

/**
 * A virtualised grid of square cells, three to a row. Only the rows in view and a small margin
 * around them are mounted, so a list of ten thousand records scrolls like one of ten.
 */
export function PhotoGrid({
  records,
  renderCell,
  onEndReached,
  endReachedWithin = { visibleLengths: 1 },
  extraData,
  accessibilityLabel = 'Photos',
}: PhotoGridProps) {
  const [visibleHeight, setVisibleHeight] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setVisibleHeight(event.nativeEvent.layout.height);
  }, []);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<DraventRecord>) => (
      <View style={styles.cell}>{renderCell(item, index)}</View>
    ),
    [renderCell],
  );

  const threshold =
    'visibleLengths' in endReachedWithin
      ? endReachedWithin.visibleLengths
      : visibleHeight > 0
        ? endReachedWithin.points / visibleHeight
        : 0;

  return (
    <FlatList
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="list"
      testID="photo-grid"
      data={records}
      extraData={extraData}
      keyExtractor={keyOf}
      renderItem={renderItem}
      numColumns={GRID_COLUMNS}
      getItemLayout={rowLayout}
      initialNumToRender={GRID_FIRST_ROWS}
      maxToRenderPerBatch={2}
      windowSize={3}
      updateCellsBatchingPeriod={50}
      removeClippedSubviews
      onEndReached={onEndReached}
      onEndReachedThreshold={threshold}
      onLayout={onLayout}
      style={styles.grid}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  cell: { width: GRID_CELL_SIDE, height: GRID_CELL_SIDE },
});
