import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GRID_CELL_SIDE, GRID_COLUMNS, PhotoGrid } from './photo_grid';
import type { DraventRecord } from '../state/dravent_record';

const records = (count: number, from = 1): DraventRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    square_image: `https://photos.test/${from + i}/square.jpg`,
    image: '',
    watermark_image: '',
    verification_code: `code${from + i}`,
    local_ts: `ts ${from + i}`,
    tags: [],
  }));

const renderCell = (record: DraventRecord) => <Text>{`cell ${record.id}`}</Text>;
const mountedCells = () => screen.queryAllByText(/^cell \d+$/).length;
const isMounted = (id: number) => screen.queryByText(`cell ${id}`) !== null;

const VIEW_HEIGHT = GRID_CELL_SIDE * 4;

/** The grid's scroll view as the phone reports it: its size, its content, and where it is scrolled. */
function showGrid(rowCount: number) {
  const grid = screen.getByTestId('photo-grid');
  fireEvent(grid, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: GRID_CELL_SIDE * 3, height: VIEW_HEIGHT } },
  });
  fireEvent(grid, 'contentSizeChange', GRID_CELL_SIDE * 3, rowCount * GRID_CELL_SIDE);
  return grid;
}

/** Scrolls, then lets the list catch up with the rows it draws, as the next frames would. */
function scrollTo(offset: number, rowCount: number) {
  act(() => {
    fireEvent.scroll(screen.getByTestId('photo-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: GRID_CELL_SIDE * 3, height: rowCount * GRID_CELL_SIDE },
        layoutMeasurement: { width: GRID_CELL_SIDE * 3, height: VIEW_HEIGHT },
        zoomScale: 1,
      },
      timeStamp: 1,
    });
  });
  act(() => jest.runOnlyPendingTimers());
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the photo grid', () => {
  it('draws the first screenful of a long list, then only the rows near the view', () => {
    const list = records(10_000);
    const rows = list.length / GRID_COLUMNS;
    render(<PhotoGrid records={list} renderCell={renderCell} />);
    // The window is a little over five rows high: those and a margin below, never the list.
    expect(isMounted(1)).toBe(true);
    expect(mountedCells()).toBeLessThanOrEqual(GRID_COLUMNS * 8);

    showGrid(Math.ceil(rows));
    const middleRow = 1500;
    scrollTo(middleRow * GRID_CELL_SIDE, Math.ceil(rows));
    // The rows in view are there, rows far above and below are not, and the total stays small:
    // no more than the view and half a view's height around it (cells leaving are reused).
    expect(isMounted(middleRow * GRID_COLUMNS + 1)).toBe(true);
    expect(isMounted(1000 * GRID_COLUMNS + 1)).toBe(false);
    expect(isMounted(10_000)).toBe(false);
    expect(isMounted(1)).toBe(false);
    expect(mountedCells()).toBeLessThanOrEqual(GRID_COLUMNS * 12);
  });

  it('asks for more once per content length when its end comes within one visible height', () => {
    const onEndReached = jest.fn();
    const first = records(99);
    const { rerender } = render(
      <PhotoGrid records={first} renderCell={renderCell} onEndReached={onEndReached} />,
    );
    const rows = first.length / GRID_COLUMNS;
    showGrid(rows);
    scrollTo(0, rows);
    expect(onEndReached).not.toHaveBeenCalled();

    // Within one visible height of the end, but not at it: that is near enough.
    const nearEnd = rows * GRID_CELL_SIDE - 2 * VIEW_HEIGHT + 10;
    scrollTo(nearEnd, rows);
    scrollTo(nearEnd + GRID_CELL_SIDE / 2, rows);
    expect(onEndReached).toHaveBeenCalledTimes(1);

    // The next page arrives: the longer content earns one more call at its own end.
    const longer = [...first, ...records(99, 100)];
    rerender(<PhotoGrid records={longer} renderCell={renderCell} onEndReached={onEndReached} />);
    const longerRows = longer.length / GRID_COLUMNS;
    fireEvent(
      screen.getByTestId('photo-grid'),
      'contentSizeChange',
      GRID_CELL_SIDE * 3,
      longerRows * GRID_CELL_SIDE,
    );
    scrollTo(longerRows * GRID_CELL_SIDE - VIEW_HEIGHT, longerRows);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it('asks as soon as the end is near, from the scroll itself, with no timer run', () => {
    const onEndReached = jest.fn();
    const list = records(99);
    render(<PhotoGrid records={list} renderCell={renderCell} onEndReached={onEndReached} />);
    const rows = list.length / GRID_COLUMNS;
    showGrid(rows);
    act(() => {
      fireEvent.scroll(screen.getByTestId('photo-grid'), {
        nativeEvent: {
          contentOffset: { x: 0, y: rows * GRID_CELL_SIDE - VIEW_HEIGHT - GRID_CELL_SIDE },
          contentSize: { width: GRID_CELL_SIDE * 3, height: rows * GRID_CELL_SIDE },
          layoutMeasurement: { width: GRID_CELL_SIDE * 3, height: VIEW_HEIGHT },
          zoomScale: 1,
        },
        timeStamp: 1,
      });
    });
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });

  it('asks again when the member scrolls away from an end that brought nothing and back', () => {
    const onEndReached = jest.fn();
    const list = records(99);
    render(<PhotoGrid records={list} renderCell={renderCell} onEndReached={onEndReached} />);
    const rows = list.length / GRID_COLUMNS;
    showGrid(rows);
    scrollTo(rows * GRID_CELL_SIDE - VIEW_HEIGHT, rows);
    scrollTo(0, rows);
    scrollTo(rows * GRID_CELL_SIDE - VIEW_HEIGHT, rows);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it('measures nearness in points when told to', () => {
    const onEndReached = jest.fn();
    const list = records(99);
    render(
      <PhotoGrid
        records={list}
        renderCell={renderCell}
        onEndReached={onEndReached}
        endReachedWithin={{ points: 300 }}
      />,
    );
    const rows = list.length / GRID_COLUMNS;
    showGrid(rows);
    const end = rows * GRID_CELL_SIDE - VIEW_HEIGHT;
    scrollTo(end - 301, rows);
    expect(onEndReached).not.toHaveBeenCalled();
    scrollTo(end - 299, rows);
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });
});
