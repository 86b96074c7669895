import type { Page } from 'playwright-core';

import { heapAfterCollection, openSignedIn } from './app_page';
import type { BenchContext } from './bench_context';
import type { Benchmark } from './benchmark';
import { flingGrid, installGridProbe, type FlingResult, type GridProbe } from './grid_probe';
import { median, rowOf, type BenchRow } from './table';
import { seedRecords } from '../server/bench/seed_records';
import { openServerModules } from '../server/bench/server_modules';
import type { RunningServer } from '../server/src/app';

const RUNS = 3;
const FLING_ROWS = 300;
const THROTTLED_ROWS = 120;
/** The fastest fling a phone passes on (Android's maximum fling velocity, 8,000 dp/s), slowing by friction. */
const FLING_SPEED = 8_000;
const CPU_SLOWDOWN = 4;
const SEARCHED = 'sunset';
const KEY = 's';
/** A first page shorter than a screen: the reference for drawing a full first page. */
const SHORT_LIST = 4;
const GALLERY = '[aria-label="MY PHOTOS"]';
/* One page exactly, in full rows: a last row of one cell would leave two empty squares, which the
   probe would count as blank. */
const FEW = 99;

// A third of the records carry the searched tag ("beach" has no "s"): one keystroke narrows either
// list to more than a screenful, so both grids draw the same number of cells.
const tagsOf = (n: number): string[] => (n % 3 === 0 ? [SEARCHED] : ['beach']);

/** What the page notes about the photo grids; set up before the app starts. */
type GridNotes = {
  /** When the app had each list reply in hand. */
  replies: { end: number }[];
  /** The first frame in which a grid showed a drawn picture. */
  firstDrawnFrame: number | null;
  /** The latest frame in which the photo list's own grid began to show drawn pictures. */
  galleryFrame: number;
  matching: number[] | null;
  keyAt: number | null;
  searchFrame: number | null;
};

type NotedWindow = Window & { gridNotes: GridNotes; gridProbe: GridProbe };

/** Runs in the page (after the grid probe): reply times and the frames in which grids showed pictures. */
export function instrumentGrid(): void {
  const notes: GridNotes = {
    replies: [],
    firstDrawnFrame: null,
    galleryFrame: 0,
    matching: null,
    keyAt: null,
    searchFrame: null,
  };
  const page = window as unknown as NotedWindow;
  page.gridNotes = notes;
  // The moment the app holds a list reply's text: it parses and applies it in the same task.
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const read = text.call(this);
    if (this.url.includes('/dravents')) {
      void read.then(() => notes.replies.push({ end: performance.now() }));
    }
    return read;
  };
  const drawnIn = (within: string): HTMLImageElement[] =>
    [...document.querySelectorAll<HTMLImageElement>(`${within} [data-testid="photo-grid"] img`)].filter(
      (image) => image.complete && image.naturalWidth > 0 && image.getBoundingClientRect().width > 0,
    );
  const cellIds = () =>
    [...document.querySelectorAll('[aria-label="MY PHOTOS"] [data-testid^="photo-cell-"]')]
      .filter((cell) => cell.getBoundingClientRect().height > 0)
      .map((cell) => Number(cell.getAttribute('data-testid')!.slice('photo-cell-'.length)));
  let galleryShown = false;
  /* Checked in every frame, after the app's own work for it: what is found is what the frame
     paints. The clock is read here, not taken from the frame: a frame's own time is when it
     began, which can come before the task that handed the app its reply. */
  const frame = () => {
    const now = performance.now();
    if (notes.firstDrawnFrame === null && drawnIn('').length > 0) notes.firstDrawnFrame = now;
    const galleryNow = drawnIn('[aria-label="MY PHOTOS"]').length > 0;
    if (galleryNow && !galleryShown) notes.galleryFrame = now;
    galleryShown = galleryNow;
    if (notes.searchFrame === null && notes.matching && notes.keyAt !== null) {
      const matching = new Set(notes.matching);
      const shown = cellIds();
      if (shown.length > 0 && shown.every((id) => matching.has(id))) notes.searchFrame = now;
    }
    // Once the search has shown, nothing more is noted: the flings take their own samples.
    if (notes.searchFrame === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener(
    'keydown',
    (event) => {
      if (notes.matching && notes.keyAt === null) notes.keyAt = event.timeStamp;
    },
    true,
  );
}

const notesOf = (page: Page) => page.evaluate(() => (window as unknown as NotedWindow).gridNotes);

async function waitForNote(page: Page, note: 'firstDrawnFrame' | 'searchFrame'): Promise<GridNotes> {
  await page.waitForFunction((name) => (window as unknown as NotedWindow).gridNotes[name] !== null, note, {
    timeout: 60_000,
    polling: 50,
  });
  return notesOf(page);
}

type Member = { username: string; matching: number[]; bounce: boolean };

type ListRun = {
  firstFrameMs: number;
  tabMs: number;
  keystrokeMs: number;
  fling: FlingResult;
  throttled: FlingResult;
  heapMb: number;
};

/** Signs in (landing on the first tab) and returns milliseconds from the list reply to its first drawn frame. */
async function firstFrameAfterSignIn(page: Page): Promise<number> {
  const first = await waitForNote(page, 'firstDrawnFrame');
  const reply = first.replies[0];
  if (!reply || reply.end > first.firstDrawnFrame!)
    throw new Error('the grid showed before any reply of the list');
  return first.firstDrawnFrame! - reply.end;
}

async function withCpuSlowdown<T>(page: Page, rate: number, work: () => Promise<T>): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    return await work();
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  }
}

/** One member's list, from a fresh start: first grid, the photo list tab, one search keystroke, then flings. */
async function measureList(context: BenchContext, server: RunningServer, member: Member): Promise<ListRun> {
  const browser = await context.browser();
  const app = await context.webApp();
  const opened = await openSignedIn(browser, app, server, member.username, [
    installGridProbe,
    instrumentGrid,
  ]);
  const { page } = opened;
  try {
    const firstFrameMs = await firstFrameAfterSignIn(page);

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
    const fling = await page.evaluate(flingGrid, {
      within: GALLERY,
      rows: FLING_ROWS,
      speed: FLING_SPEED,
      bounce: member.bounce,
    });
    await page.waitForTimeout(300);
    const throttled = await withCpuSlowdown(page, CPU_SLOWDOWN, () =>
      page.evaluate(flingGrid, { within: GALLERY, rows: THROTTLED_ROWS, speed: FLING_SPEED, bounce: true }),
    );
    const heapMb = await heapAfterCollection(page);
    if (opened.pageErrors.length > 0) throw new Error(`the page failed: ${opened.pageErrors[0]!.message}`);
    return { firstFrameMs, tabMs, keystrokeMs, fling, throttled, heapMb };
  } finally {
    await opened.context.close();
  }
}

/** The first drawn frame only, for a member whose first page is short. */
async function measureFirstFrame(
  context: BenchContext,
  server: RunningServer,
  member: Member,
): Promise<number> {
  const opened = await openSignedIn(
    await context.browser(),
    await context.webApp(),
    server,
    member.username,
    [installGridProbe, instrumentGrid],
  );
  try {
    return await firstFrameAfterSignIn(opened.page);
  } finally {
    await opened.context.close();
  }
}

async function newMemberWith(server: RunningServer, count: number): Promise<Member> {
  const modules = openServerModules(server);
  try {
    const username = `bench_list${count}_${Date.now()}`;
    await server.dev.createMember({ username, email: `${username}@example.com`, password: 'bench-password' });
    const ids = await seedRecords(modules, modules.member(username), { count, tagsOf });
    const matching = ids.filter((_, n) => tagsOf(n).includes(SEARCHED));
    return { username, matching, bounce: count <= FEW };
  } finally {
    modules.close();
  }
}

const percent = (part: number, whole: number) => (whole > 0 ? (100 * part) / whole : 0);

/** #2: the photo list with 10,000 records against the same with one page of 99 (and a first page of 4). */
export const photoListBench: Benchmark = {
  id: 2,
  title: 'Photo list with 10,000 records against one page of 99',
  async run(context): Promise<BenchRow[]> {
    const server = await context.server();
    await context.webApp();
    const many = await newMemberWith(server, 10_000);
    const few = await newMemberWith(server, FEW);
    const short = await newMemberWith(server, SHORT_LIST);
    const runs = { many: [] as ListRun[], few: [] as ListRun[], short: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['many', 'few'] as const) : (['few', 'many'] as const);
      runs.short.push(await measureFirstFrame(context, server, short));
      for (const which of order) {
        const measured = await measureList(context, server, which === 'many' ? many : few);
        runs[which].push(measured);
        const f = measured.fling;
        const t = measured.throttled;
        context.log(
          `#2 ${which === 'many' ? '10,000' : FEW}: first ${measured.firstFrameMs.toFixed(0)} ms (short list ${runs.short.at(-1)!.toFixed(0)} ms), ` +
            `tab ${measured.tabMs.toFixed(0)} ms, key ${measured.keystrokeMs.toFixed(0)} ms, ` +
            `fling ${f.frames} frames: blank ${(100 * f.meanBlank).toFixed(2)} % (worst ${(100 * f.worstBlank).toFixed(0)} %, ${f.blankFrames} frames), ` +
            `${f.over33} over 33 ms, ${f.maxCells} cells (${f.cellsPerScreen} a screen), waited ${f.waitedMs.toFixed(0)} ms; ` +
            `4× slower CPU: blank ${(100 * t.meanBlank).toFixed(2)} %, ${t.over33} of ${t.frames} over 33 ms; heap ${measured.heapMb.toFixed(1)} MB`,
        );
      }
    }
    const pick = (value: (run: ListRun) => number) => ({
      figure: runs.many.map(value),
      reference: runs.few.map(value),
    });
    const base = { bench: 2 } as const;
    const flingNote = `${FLING_ROWS} rows of flings from ${FLING_SPEED} px/s`;
    return [
      rowOf(
        {
          ...base,
          figure: 'list reply to first drawn grid frame, page of 99 (ref. page of 4)',
          unit: 'ms',
          maxRatio: 1.5,
        },
        { figure: runs.many.map((run) => run.firstFrameMs), reference: runs.short },
      ),
      rowOf(
        {
          ...base,
          figure: 'photo list tab opened to its first drawn grid frame',
          unit: 'ms',
          maxRatio: null,
        },
        pick((run) => run.tabMs),
      ),
      rowOf(
        { ...base, figure: `one search keystroke to the grid of its reply`, unit: 'ms', maxRatio: 1.5 },
        pick((run) => run.keystrokeMs),
      ),
      rowOf(
        {
          ...base,
          figure: 'blank share of the visible grid while flinging',
          unit: '%',
          maxRatio: null,
          limit: 0,
          note: flingNote,
        },
        pick((run) => 100 * run.fling.meanBlank),
      ),
      rowOf(
        { ...base, figure: 'worst frame: blank share of the visible grid', unit: '%', maxRatio: null },
        pick((run) => 100 * run.fling.worstBlank),
      ),
      rowOf(
        {
          ...base,
          figure: 'frames over 33 ms while flinging',
          unit: '%',
          maxRatio: null,
          limit: 2,
          note: `of ${median(runs.many.map((run) => run.fling.frames))} frames`,
        },
        pick((run) => percent(run.fling.over33, run.fling.frames)),
      ),
      rowOf(
        { ...base, figure: 'frames over 50 ms while flinging', unit: '%', maxRatio: null },
        pick((run) => percent(run.fling.over50, run.fling.frames)),
      ),
      rowOf(
        {
          ...base,
          figure: 'most grid cells in the page while flinging',
          unit: 'screens',
          maxRatio: null,
          limit: 1.5,
        },
        pick((run) => run.fling.maxCells / run.fling.cellsPerScreen),
      ),
      rowOf(
        { ...base, figure: 'waiting at the end of the loaded rows', unit: 'ms', maxRatio: null },
        pick((run) => run.fling.waitedMs),
      ),
      rowOf(
        {
          ...base,
          figure: `${CPU_SLOWDOWN}× slower CPU: blank share while flinging`,
          unit: '%',
          maxRatio: null,
        },
        pick((run) => 100 * run.throttled.meanBlank),
      ),
      rowOf(
        { ...base, figure: `${CPU_SLOWDOWN}× slower CPU: frames over 33 ms`, unit: '%', maxRatio: null },
        pick((run) => percent(run.throttled.over33, run.throttled.frames)),
      ),
      rowOf(
        { ...base, figure: 'JS heap after flinging', unit: 'MB', maxRatio: null },
        pick((run) => run.heapMb),
      ),
    ];
  },
};
