import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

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

/*
 * Flings as a phone's scroll view reports them: an event every frame, with the clock moved on
 * between events and no timer run (so no momentum end comes between them).
 */
describe('the photo grid while flung', () => {
  const FRAME_MS = 16;
  // The list's own view: the recycling list measures the window (jest.setup.ts).
  const WINDOW = Dimensions.get('window').height;
  const list = records(30_000);
  const ROWS = list.length / GRID_COLUMNS;
  const rowOf = (id: number) => Math.floor((id - 1) / GRID_COLUMNS);
  const mountedRows = () =>
    screen.queryAllByText(/^cell \d+$/).map((cell) => rowOf(Number(String(cell.props.children).slice(5))));

  function scrollEvent(offset: number) {
    act(() => {
      fireEvent.scroll(screen.getByTestId('photo-grid'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: GRID_CELL_SIDE * 3, height: ROWS * GRID_CELL_SIDE },
          layoutMeasurement: { width: GRID_CELL_SIDE * 3, height: WINDOW },
          zoomScale: 1,
        },
        timeStamp: Date.now(),
      });
    });
  }

  /**
   * The rows the view shows up to two frames after `offset` at `speed` (px/ms) are all mounted: a
   * browser draws what an event brings about two frames after the scroll that sent it.
   */
  function expectDrawnAhead(offset: number, speed: number) {
    const mounted = new Set(mountedRows());
    const top = offset + Math.min(0, 2 * FRAME_MS * speed);
    const bottom = offset + WINDOW + Math.max(0, 2 * FRAME_MS * speed);
    const missing: number[] = [];
    for (let row = Math.floor(top / GRID_CELL_SIDE); row * GRID_CELL_SIDE < bottom; row += 1) {
      if (!mounted.has(row)) missing.push(row);
    }
    expect({ offset, speed, missing }).toEqual({ offset, speed, missing: [] });
  }

  /** Scrolls slowly from `from` for `frames` frames at `speed`, then lets the list come to rest. */
  function settle(from: number, speed: number, frames: number): number {
    let offset = from;
    scrollEvent(offset);
    for (let n = 0; n < frames; n += 1) {
      act(() => jest.advanceTimersByTime(FRAME_MS));
      offset += speed * FRAME_MS;
      scrollEvent(offset);
    }
    act(() => jest.advanceTimersByTime(1_000));
    return offset;
  }

  // Where the rows' edges fall decides which rows a buffer takes in: the fling starts from places
  // across a row.
  const SHIFTS = [0, 1, 2, 3, 4].map((n) => (n * GRID_CELL_SIDE) / 5);
  it.each(
    SHIFTS.flatMap((shift) => [
      ['down after scrolling up', shift, 1, -0.2] as const,
      ['up after scrolling down', shift, -1, 0.2] as const,
    ]),
  )(
    'keeps the rows of a fling drawn from its first frame to its last: %s, then a pause, %i points into a row',
    (_name, shift, direction, before) => {
      render(<PhotoGrid records={list} renderCell={renderCell} />);
      showGrid(ROWS);
      // The fastest fling a phone gives, 8,000 points a second, started at once.
      const speed = direction * 8;
      let offset = settle(ROWS * GRID_CELL_SIDE * 0.5 + shift, before, 10);
      for (let frame = 0; frame < 20; frame += 1) {
        act(() => jest.advanceTimersByTime(FRAME_MS));
        offset += speed * FRAME_MS;
        scrollEvent(offset);
        expectDrawnAhead(offset, speed);
      }
    },
  );

  it.each([8, 16, 40])(
    // Beyond a phone's fastest fling: a dragged scroll bar, or keys that jump a page.
    'never mounts more rows than its view and buffer hold, flung at %i points a millisecond',
    (speed) => {
      render(<PhotoGrid records={list} renderCell={renderCell} />);
      showGrid(ROWS);
      // The view and the buffer above and below together (two fifths of the window), laid
      // anywhere across the rows.
      const mostRows = Math.floor((WINDOW * 1.4) / GRID_CELL_SIDE) + 2;
      let offset = settle(GRID_CELL_SIDE * 10, 0.2, 10);
      let most = 0;
      for (let frame = 0; frame < 60; frame += 1) {
        act(() => jest.advanceTimersByTime(FRAME_MS));
        offset += speed * FRAME_MS;
        scrollEvent(offset);
        most = Math.max(most, mountedCells());
      }
      expect(most).toBeLessThanOrEqual(mostRows * GRID_COLUMNS);
    },
  );
});
