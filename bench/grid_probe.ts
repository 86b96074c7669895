/*
 * Functions that run in the page and look at a photo grid the way a member's eye does: which part
 * of the grid's visible area shows a drawn picture. Cells are found by their test ids
 * (`photo-cell-<id>` in the photo list, `choice-<id>` in the before-and-after choice).
 */

/** Everything the page functions here need, handed over in one piece (each is serialised on its own). */
export type GridProbe = {
  /** The scrolling element of the grid whose test id is `photo-grid` inside `within`. */
  scroller(within: string): HTMLElement | null;
  /** The share (0..1) of the grid's visible content area that shows no drawn picture. */
  blankShare(scroller: HTMLElement): number;
  /** Cells in the grid, in view or not (a recycling list's spare cells included). */
  mountedCells(scroller: HTMLElement): number;
};

/** Installs `window.gridProbe`; runs in the page before the app. */
export function installGridProbe(): void {
  const CELLS = '[data-testid^="photo-cell-"], [data-testid^="choice-"]';

  const scroller = (within: string): HTMLElement | null => {
    const grid = document.querySelector<HTMLElement>(`${within} [data-testid="photo-grid"]`);
    if (!grid) return null;
    // The test id lands on the list's own box or on its scroll view, depending on the list.
    const candidates = [grid, ...grid.querySelectorAll<HTMLElement>('*')];
    return (
      candidates.find((element) => {
        const overflow = getComputedStyle(element).overflowY;
        return (overflow === 'auto' || overflow === 'scroll') && element.clientHeight > 0;
      }) ?? null
    );
  };

  /* A cell counts as drawn once its picture has loaded; a cell without one, a placeholder or a
     gap between cells is blank. So a grid that mounts nothing scores 100 %. */
  const drawn = (cell: Element): boolean => {
    const image = cell.matches('img') ? (cell as HTMLImageElement) : cell.querySelector('img');
    return image !== null && image.complete && image.naturalWidth > 0;
  };

  const blankShare = (element: HTMLElement): number => {
    const view = element.getBoundingClientRect();
    // A list shorter than the view leaves white below its end, which is not blank.
    const contentBottom = view.top + element.scrollHeight - element.scrollTop;
    const bottom = Math.min(view.bottom, contentBottom);
    const area = Math.max(0, bottom - view.top) * view.width;
    if (area <= 0) return 1;
    let covered = 0;
    for (const cell of element.querySelectorAll(CELLS)) {
      if (!drawn(cell)) continue;
      const box = cell.getBoundingClientRect();
      const w = Math.min(box.right, view.right) - Math.max(box.left, view.left);
      const h = Math.min(box.bottom, bottom) - Math.max(box.top, view.top);
      if (w > 0 && h > 0) covered += w * h;
    }
    // Borders between cells are part of a drawn row: a fully drawn row covers (nearly) all of it.
    return Math.max(0, 1 - covered / area);
  };

  const mountedCells = (element: HTMLElement) => element.querySelectorAll(CELLS).length;

  (window as unknown as { gridProbe: GridProbe }).gridProbe = { scroller, blankShare, mountedCells };
}

export type FlingResult = {
  frames: number;
  /** Frames more than 33 ms after the one before (one or more missed at 60 Hz). */
  over33: number;
  over50: number;
  /** Mean share of the visible grid left blank, over every frame of the fling. */
  meanBlank: number;
  /** The worst frame's blank share. */
  worstBlank: number;
  /** Frames with more than 1 % of the view blank. */
  blankFrames: number;
  maxCells: number;
  /** Cells one screenful of the grid shows. */
  cellsPerScreen: number;
  rows: number;
  /** Time spent at the end of the loaded rows, waiting for the next page. */
  waitedMs: number;
};

/**
 * Runs in the page: flings the grid the way a thumb does, again and again, until `rows` rows have
 * passed. Each fling starts at `speed` px/s and slows by friction; its position follows the clock,
 * so a slow frame jumps further, as a real fling would. The grid's visible area is sampled every
 * frame after the scroll has moved, which is what that frame paints. A list that ends turns
 * back (`bounce`); one that is still loading waits at the end, pushing as a finger would.
 */
export function flingGrid(options: {
  within: string;
  rows: number;
  speed: number;
  bounce: boolean;
}): Promise<FlingResult> {
  const probe = (window as unknown as { gridProbe: GridProbe }).gridProbe;
  const grid = probe.scroller(options.within);
  const firstCell = grid?.querySelector('[data-testid^="photo-cell-"], [data-testid^="choice-"]');
  if (!grid || !firstCell) return Promise.reject(new Error('no photo grid to fling'));
  const rowHeight = firstCell.getBoundingClientRect().height;
  const cellsPerScreen = Math.ceil(grid.clientHeight / rowHeight) * 3;
  // Friction per second: a fling from 8,000 px/s comes to rest after about 20 rows.
  const FRICTION = 0.05;
  return new Promise((resolve, reject) => {
    let direction = 1;
    let velocity = options.speed;
    let travelled = 0;
    const result = { frames: 0, over33: 0, over50: 0, blankSum: 0, worstBlank: 0, blankFrames: 0 };
    let maxCells = 0;
    let stalledSince: number | null = null;
    let waitedMs = 0;
    let previous = 0;
    const frame = (now: number) => {
      if (previous === 0) {
        previous = now;
        requestAnimationFrame(frame);
        return;
      }
      const dt = now - previous;
      previous = now;
      result.frames += 1;
      if (dt > 33) result.over33 += 1;
      if (dt > 50) result.over50 += 1;

      const end = grid.scrollHeight - grid.clientHeight;
      const before = grid.scrollTop;
      if (options.bounce && direction > 0 && before >= end - 1) direction = -1;
      if (options.bounce && direction < 0 && before <= 0) direction = 1;
      if (!options.bounce && before >= end - 1) {
        grid.scrollTop = result.frames % 2 === 0 ? end - 1 : end;
      } else {
        grid.scrollTop = Math.max(0, Math.min(end, before + direction * velocity * (dt / 1000)));
      }
      velocity *= Math.pow(FRICTION, dt / 1000);
      if (velocity < 300) velocity = options.speed;

      const blank = probe.blankShare(grid);
      result.blankSum += blank;
      result.worstBlank = Math.max(result.worstBlank, blank);
      if (blank > 0.01) result.blankFrames += 1;
      // Every frame: a peak held for a frame or two is cells the page had, all the same.
      maxCells = Math.max(maxCells, probe.mountedCells(grid));

      const moved = Math.abs(grid.scrollTop - before);
      if (moved > 1) {
        travelled += moved / rowHeight;
        if (stalledSince !== null) waitedMs += now - stalledSince;
        stalledSince = null;
      } else if (stalledSince === null) {
        stalledSince = now;
      }
      if (stalledSince !== null && now - stalledSince > 15_000) {
        reject(new Error(`the grid stopped growing after ${travelled.toFixed(0)} rows`));
        return;
      }
      if (travelled >= options.rows) {
        resolve({
          frames: result.frames,
          over33: result.over33,
          over50: result.over50,
          meanBlank: result.blankSum / result.frames,
          worstBlank: result.worstBlank,
          blankFrames: result.blankFrames,
          maxCells,
          cellsPerScreen,
          rows: travelled,
          waitedMs,
        });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
