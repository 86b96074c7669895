import type { Page } from 'playwright-core';

import { heapAfterCollection, openSignedIn } from './app_page';
import type { BenchContext } from './bench_context';
import type { Benchmark } from './benchmark';
import { median, rowOf, type BenchRow } from './table';
import { seedRecords } from '../server/bench/seed_records';
import { openServerModules } from '../server/bench/server_modules';
import type { RunningServer } from '../server/src/app';

const RUNS = 3;
const SCROLL_ROWS = 2_000;
const ROWS_PER_FRAME = 2;
const SEARCHED = 'sunset';
const KEY = 's';

// A third of the records carry the searched tag ("beach" has no "s"): one keystroke narrows either
// list to more than a screenful, so both grids draw the same number of cells.
const tagsOf = (n: number): string[] => (n % 3 === 0 ? [SEARCHED] : ['beach']);

/** What the page notes about the photo list; set up before the app starts. */
type GridNotes = {
  /** When the app had each list reply in hand. */
  replies: { end: number }[];
  firstCellsFrame: number | null;
  /** The latest frame that showed cells of the photo list itself. */
  galleryFrame: number;
  matching: number[] | null;
  keyAt: number | null;
  searchFrame: number | null;
};

type NotedWindow = Window & { gridNotes: GridNotes };

/** Runs in the page: reply times, the first frame with cells, and the frame showing a search's reply. */
export function instrumentGrid(): void {
  const notes: GridNotes = {
    replies: [],
    firstCellsFrame: null,
    galleryFrame: 0,
    matching: null,
    keyAt: null,
    searchFrame: null,
  };
  (window as unknown as NotedWindow).gridNotes = notes;
  // The moment the app holds a list reply's text: it parses and applies it in the same task.
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const read = text.call(this);
    if (this.url.includes('/dravents')) {
      void read.then(() => notes.replies.push({ end: performance.now() }));
    }
    return read;
  };
  const anyCells = () => document.querySelector('[data-testid="photo-grid"] [data-testid]') !== null;
  let galleryShown = false;
  const cellIds = () =>
    [...document.querySelectorAll('[data-testid^="photo-cell-"]')].map((cell) =>
      Number(cell.getAttribute('data-testid')!.slice('photo-cell-'.length)),
    );
  let waitingFirst = true;
  let waitingSearch = true;
  const check = () => {
    const galleryNow = cellIds().length > 0;
    if (galleryNow && !galleryShown) requestAnimationFrame(() => (notes.galleryFrame = performance.now()));
    galleryShown = galleryNow;
    if (waitingFirst && anyCells()) {
      waitingFirst = false;
      requestAnimationFrame(() => (notes.firstCellsFrame = performance.now()));
    }
    if (waitingSearch && notes.matching && notes.keyAt !== null) {
      const matching = new Set(notes.matching);
      const shown = cellIds();
      if (shown.length > 0 && shown.every((id) => matching.has(id))) {
        waitingSearch = false;
        requestAnimationFrame(() => (notes.searchFrame = performance.now()));
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  document.addEventListener(
    'keydown',
    (event) => {
      if (notes.matching && notes.keyAt === null) notes.keyAt = event.timeStamp;
    },
    true,
  );
}

type ScrollResult = {
  ms: number;
  longFrames: number;
  frames: number;
  maxCells: number;
  rows: number;
  /** Time spent at the end of the loaded rows, waiting for more; when each wait began. */
  waitedMs: number;
  waits: number[];
};

/**
 * Runs in the page: scrolls the photo grid by a fixed number of rows each frame until `rows`
 * rows have passed. A list that ends turns back (`bounce`); one that is still loading waits.
 */
export function scrollGrid(options: {
  rows: number;
  rowsPerFrame: number;
  bounce: boolean;
}): Promise<ScrollResult> {
  const grid = document.querySelector<HTMLElement>('[aria-label="MY PHOTOS"] [data-testid="photo-grid"]');
  const firstCell = document.querySelector('[data-testid^="photo-cell-"]');
  if (!grid || !firstCell) return Promise.reject(new Error('no photo grid to scroll'));
  const rowHeight = firstCell.getBoundingClientRect().height;
  const step = rowHeight * options.rowsPerFrame;
  return new Promise((resolve, reject) => {
    let direction = 1;
    let travelled = 0;
    let longFrames = 0;
    let frames = 0;
    let maxCells = 0;
    let stalledSince: number | null = null;
    let waitedMs = 0;
    const waits: number[] = [];
    let previous = 0;
    let started = 0;
    const frame = (now: number) => {
      if (started === 0) {
        started = now;
      } else {
        frames += 1;
        if (now - previous > 50) longFrames += 1;
      }
      previous = now;
      if (frames % 4 === 0)
        maxCells = Math.max(maxCells, document.querySelectorAll('[data-testid^="photo-cell-"]').length);
      const end = grid.scrollHeight - grid.clientHeight;
      const before = grid.scrollTop;
      if (options.bounce && direction > 0 && before >= end - 1) direction = -1;
      if (options.bounce && direction < 0 && before <= 0) direction = 1;
      if (!options.bounce && before >= end - 1) {
        // At the end of what has loaded: keep pushing, as a finger would, so the list hears scrolling.
        grid.scrollTop = frames % 2 === 0 ? end - 1 : end;
      } else {
        grid.scrollTop = Math.max(0, Math.min(end, before + direction * step));
      }
      const moved = Math.max(0, direction * (grid.scrollTop - before));
      if (moved > 1) travelled += moved / rowHeight;
      if (moved > 1) {
        if (stalledSince !== null) waitedMs += now - stalledSince;
        stalledSince = null;
      } else if (stalledSince === null) {
        stalledSince = now;
        waits.push(now);
      }
      if (stalledSince !== null && now - stalledSince > 15_000) {
        const cells = document.querySelectorAll('[data-testid^="photo-cell-"]').length;
        reject(
          new Error(
            `the grid stopped growing after ${travelled.toFixed(0)} rows (${grid.scrollHeight} px, ${cells} cells)`,
          ),
        );
        return;
      }
      if (travelled >= options.rows) {
        resolve({ ms: now - started, longFrames, frames, maxCells, rows: travelled, waitedMs, waits });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const notesOf = (page: Page) => page.evaluate(() => (window as unknown as NotedWindow).gridNotes);

async function waitForNote(page: Page, note: 'firstCellsFrame' | 'searchFrame'): Promise<GridNotes> {
  await page.waitForFunction((name) => (window as unknown as NotedWindow).gridNotes[name] !== null, note, {
    timeout: 60_000,
    polling: 50,
  });
  return notesOf(page);
}

type ListRun = {
  firstFrameMs: number;
  tabMs: number;
  keystrokeMs: number;
  scroll: ScrollResult;
  heapMb: number;
};

/** One member's list, from a fresh start: first grid, one search keystroke, then the long scroll. */
async function measureList(
  context: BenchContext,
  server: RunningServer,
  member: { username: string; matching: number[]; bounce: boolean },
): Promise<ListRun> {
  const browser = await context.browser();
  const app = await context.webApp();
  const opened = await openSignedIn(browser, app, server, member.username, instrumentGrid);
  const { page } = opened;
  try {
    // Signing in lands on the first tab, whose grid draws the same list from the same first reply.
    const first = await waitForNote(page, 'firstCellsFrame');
    const reply = first.replies[0];
    if (!reply || reply.end > first.firstCellsFrame!)
      throw new Error('the grid showed before any reply of the list');
    const firstFrameMs = first.firstCellsFrame! - reply.end;

    const clicked = await page.evaluate(() => performance.now());
    await page.getByTestId('tabGallery').click();
    await page.waitForFunction(
      (since) => (window as unknown as NotedWindow).gridNotes.galleryFrame > since,
      clicked,
    );
    const tabMs = (await notesOf(page)).galleryFrame - clicked;
    await page.waitForTimeout(300);

    await page.evaluate(
      (ids) => ((window as unknown as NotedWindow).gridNotes.matching = ids),
      member.matching,
    );
    const search = page.getByLabel('MY PHOTOS').getByLabel('Search by tag');
    await search.focus();
    await page.keyboard.press(KEY);
    const searched = await waitForNote(page, 'searchFrame');
    const keystrokeMs = searched.searchFrame! - searched.keyAt!;

    await page.keyboard.press('Backspace');
    // The whole list is back once a record without the searched tag shows again.
    await page.waitForFunction((ids) => {
      const matching = new Set(ids);
      return [...document.querySelectorAll('[data-testid^="photo-cell-"]')].some(
        (cell) => !matching.has(Number(cell.getAttribute('data-testid')!.slice('photo-cell-'.length))),
      );
    }, member.matching);
    await page.waitForTimeout(500);
    const scroll = await page.evaluate(scrollGrid, {
      rows: SCROLL_ROWS,
      rowsPerFrame: ROWS_PER_FRAME,
      bounce: member.bounce,
    });
    const heapMb = await heapAfterCollection(page);
    if (opened.pageErrors.length > 0) throw new Error(`the page failed: ${opened.pageErrors[0]!.message}`);
    return { firstFrameMs, tabMs, keystrokeMs, scroll, heapMb };
  } finally {
    await opened.context.close();
  }
}

/** #2: the photo list with 10,000 records against the same with 100. */
export const photoListBench: Benchmark = {
  id: 2,
  title: 'Photo list with 10,000 records against 100',
  async run(context): Promise<BenchRow[]> {
    const server = await context.server();
    await context.webApp();
    const modules = openServerModules(server);
    const members: { username: string; matching: number[]; bounce: boolean }[] = [];
    try {
      for (const count of [10_000, 100]) {
        const username = `bench_list${count}_${Date.now()}`;
        await server.dev.createMember({
          username,
          email: `${username}@example.com`,
          password: 'bench-password',
        });
        const ids = await seedRecords(modules, modules.member(username), { count, tagsOf });
        const matching = ids.filter((_, n) => tagsOf(n).includes(SEARCHED));
        members.push({ username, matching, bounce: count === 100 });
      }
    } finally {
      modules.close();
    }
    const [many, few] = members as [(typeof members)[0], (typeof members)[0]];
    const runs = { many: [] as ListRun[], few: [] as ListRun[] };
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['many', 'few'] as const) : (['few', 'many'] as const);
      for (const which of order) {
        const measured = await measureList(context, server, which === 'many' ? many : few);
        runs[which].push(measured);
        context.log(
          `#2 ${which === 'many' ? '10,000' : '100'}: first ${measured.firstFrameMs.toFixed(0)} ms, tab ${measured.tabMs.toFixed(0)} ms, key ${measured.keystrokeMs.toFixed(0)} ms, ` +
            `scroll ${measured.scroll.ms.toFixed(0)} ms / ${measured.scroll.frames} frames, ${measured.scroll.longFrames} long, ` +
            `${measured.scroll.maxCells} cells, heap ${measured.heapMb.toFixed(1)} MB`,
        );
      }
    }
    const pick = (value: (run: ListRun) => number) => ({
      figure: runs.many.map(value),
      reference: runs.few.map(value),
    });
    const base = { bench: 2 } as const;
    const longFrames = pick((run) => run.scroll.longFrames);
    return [
      rowOf(
        { ...base, figure: 'list reply applied to first grid frame', unit: 'ms', maxRatio: 1.5 },
        pick((run) => run.firstFrameMs),
      ),
      rowOf(
        { ...base, figure: 'photo list tab opened to its first grid frame', unit: 'ms', maxRatio: null },
        pick((run) => run.tabMs),
      ),
      rowOf(
        { ...base, figure: `one search keystroke to the grid of its reply`, unit: 'ms', maxRatio: 1.5 },
        pick((run) => run.keystrokeMs),
      ),
      rowOf(
        { ...base, figure: `scrolling through ${SCROLL_ROWS} rows`, unit: 'ms', maxRatio: 1.5 },
        pick((run) => run.scroll.ms),
      ),
      rowOf(
        {
          ...base,
          figure: 'frames over 50 ms while scrolling',
          unit: 'frames',
          maxRatio: null,
          note: `of ${median(runs.many.map((run) => run.scroll.frames))}`,
        },
        longFrames,
      ),
      rowOf(
        { ...base, figure: 'most grid cells in the page while scrolling', unit: 'cells', maxRatio: 1.5 },
        pick((run) => run.scroll.maxCells),
      ),
      rowOf(
        { ...base, figure: 'JS heap after scrolling', unit: 'MB', maxRatio: null },
        pick((run) => run.heapMb),
      ),
    ];
  },
};
