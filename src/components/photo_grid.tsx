import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { DraventRecord } from '../state/dravent_record';
import { layoutWindow } from '../theme/layout_window';

export const GRID_COLUMNS = 3;

/** One third of the window's width, taken once at start and shared by every cell. */
export const GRID_CELL_SIDE = layoutWindow().width / GRID_COLUMNS;

/*
 * How far beyond the visible rows cells are kept drawn; the list keeps twice this in all, 40 % of
 * the window. At rest most of it lies below the view; once the list moves it all goes ahead of the
 * scroll, and a fast fling never stretches it (FlashList is patched so: patches/). That covers the
 * two frames a browser's list lags behind the fastest fling (8,000 points a second) while at most
 * one and a half screens of cells exist.
 */
const DRAW_DISTANCE = Math.round(layoutWindow().height / 5);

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

const ONE_VISIBLE_HEIGHT: EndReachedWithin = { visibleLengths: 1 };

/**
 * A number that changes whenever the list loses records. FlashList 2 keeps the cells of removed
 * rows in its drawing order until it next lays out in view, and a list in a hidden scene throws
 * ("not enough layouts") when it draws them; a list whose records shrank starts afresh instead.
 * A shrink comes with a reload from the top in every list here, so no scroll place is lost.
 */
function useShrinkGeneration(records: readonly DraventRecord[]): number {
  const [seen, setSeen] = useState(records);
  const [generation, setGeneration] = useState(0);
  if (records !== seen) {
    if (records.length < seen.length) setGeneration((n) => n + 1);
    setSeen(records);
  }
  return generation;
}

/**
 * A recycling grid of square cells, three to a row. Only the rows in view and a small margin
 * around them exist, and cells that scroll out are reused for those coming in, so a list of ten
 * thousand records scrolls like one of ten.
 */
export function PhotoGrid({
  records,
  renderCell,
  onEndReached,
  endReachedWithin = ONE_VISIBLE_HEIGHT,
  extraData,
  accessibilityLabel = 'Photos',
}: PhotoGridProps) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<DraventRecord>) => renderCell(item, index),
    [renderCell],
  );

  /*
   * The end is watched here rather than by the list, which reports it only once the rows it
   * draws have caught up with the view: after a fast scroll that came too late, and the member
   * waited at the end for a page that could already have been on its way.
   */
  const metrics = useRef({ content: 0, visible: 0, offset: 0, askedFor: -1 });
  const checkEnd = useCallback(() => {
    const m = metrics.current;
    if (!onEndReached || records.length === 0 || m.content <= 0 || m.visible <= 0) return;
    const within =
      'visibleLengths' in endReachedWithin
        ? endReachedWithin.visibleLengths * m.visible
        : endReachedWithin.points;
    if (m.content - m.visible - m.offset > within) {
      // Scrolled away from the end: coming back to it asks again.
      m.askedFor = -1;
    } else if (m.askedFor !== m.content) {
      m.askedFor = m.content;
      onEndReached();
    }
  }, [onEndReached, records.length, endReachedWithin]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.visible = event.nativeEvent.layout.height;
      checkEnd();
    },
    [checkEnd],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      checkEnd();
    },
    [checkEnd],
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = nativeEvent.contentOffset.y;
      metrics.current.content = nativeEvent.contentSize.height;
      metrics.current.visible = nativeEvent.layoutMeasurement.height;
      checkEnd();
    },
    [checkEnd],
  );

  const generation = useShrinkGeneration(records);

  return (
    <FlashList
      key={generation}
      accessibilityLabel={accessibilityLabel}
      // A group, not a list: its cells are buttons or checkboxes, which a list may not hold.
      role="group"
      testID="photo-grid"
      data={records}
      extraData={extraData}
      keyExtractor={keyOf}
      renderItem={renderItem}
      numColumns={GRID_COLUMNS}
      drawDistance={DRAW_DISTANCE}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
    />
  );
}
