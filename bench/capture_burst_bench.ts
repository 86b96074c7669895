import { readFileSync } from 'node:fs';

import { openSignedIn } from './app_page';
import type { BenchContext } from './bench_context';
import type { Benchmark } from './benchmark';
import { rowOf } from './table';
import { openServerModules } from '../server/bench/server_modules';
import type { RunningServer } from '../server/src/app';
import { DEV_SETTINGS, signedClient } from '../server/test_support/signed_client';

const RUNS = 3;
const PHOTOS = 20;
/** A quick thumb on the shutter: one press every 100 ms. */
const PRESS_EVERY_MS = Number(process.env.BENCH_PRESS_MS ?? 100);

type BurstNotes = { firstPress: number | null; lastPress: number | null; allIds: number | null };
type NotedWindow = Window & { burstNotes: BurstNotes };

/** Runs in the page: the first shutter press, and the frame in which the saved capture set has every id. */
function instrumentBurst(expected: number): void {
  const notes: BurstNotes = { firstPress: null, lastPress: null, allIds: null };
  (window as unknown as NotedWindow).burstNotes = notes;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target =
        event.target instanceof Element ? event.target.closest('[aria-label="Take photo"]') : null;
      if (!target) return;
      notes.firstPress ??= event.timeStamp;
      notes.lastPress = event.timeStamp;
    },
    true,
  );
  const poll = () => {
    if (notes.firstPress !== null && notes.allIds === null) {
      try {
        const set = JSON.parse(localStorage.getItem('snapshot.photoSet') ?? 'null') as {
          images?: { id: number }[];
        } | null;
        const images = set?.images ?? [];
        if (images.length === expected && images.every((image) => image.id > 0))
          notes.allIds = performance.now();
      } catch {
        // Not written yet.
      }
    }
    if (notes.allIds === null) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

async function newMember(
  server: RunningServer,
  prefix: string,
): Promise<{ username: string; password: string }> {
  const username = `${prefix}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const password = 'bench-password';
  await server.dev.createMember({ username, email: `${username}@example.com`, password });
  return { username, password };
}

type Burst = {
  /** From the first press (or upload) to the last id. */
  ms: number;
  /** From the last press (or upload) to the last id. */
  tailMs: number;
};

/** The burst in the browser, and the photos it sent (distinct ones, as the server keeps them). */
async function burstInBrowser(
  context: BenchContext,
  server: RunningServer,
): Promise<Burst & { photos: Buffer[] }> {
  const browser = await context.browser();
  const app = await context.webApp();
  const member = await newMember(server, 'bench_burst');
  const opened = await openSignedIn(browser, app, server, member.username);
  const { page } = opened;
  try {
    await page.evaluate(instrumentBurst, PHOTOS);
    await page.getByTestId('tabCamera').click();
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2 && video.videoWidth > 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    const shutter = await page.getByRole('button', { name: 'Take photo', exact: true }).boundingBox();
    if (!shutter) throw new Error('no shutter on the camera screen');
    const x = shutter.x + shutter.width / 2;
    const y = shutter.y + shutter.height / 2;
    const started = performance.now();
    for (let press = 0; press < PHOTOS; press += 1) {
      const due = started + press * PRESS_EVERY_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await page.mouse.click(x, y);
    }
    await page.waitForFunction(
      () => (window as unknown as NotedWindow).burstNotes.allIds !== null,
      undefined,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    const notes = await page.evaluate(() => (window as unknown as NotedWindow).burstNotes);
    if (opened.pageErrors.length > 0) throw new Error(`the page failed: ${opened.pageErrors[0]!.message}`);
    // Two presses within one frame of the fake video give the same picture, which is one record.
    const photos = storedOriginals(server, member.username);
    return { ms: notes.allIds! - notes.firstPress!, tailMs: notes.allIds! - notes.lastPress!, photos };
  } finally {
    await opened.context.close();
  }
}

/** The bytes the app uploaded, as the server keeps them, oldest first. */
function storedOriginals(server: RunningServer, username: string): Buffer[] {
  const modules = openServerModules(server);
  try {
    const member = modules.member(username);
    return modules.db
      .prepare<[number], { original_file: string }>(
        `SELECT original_file FROM records WHERE member_id = ? ORDER BY id`,
      )
      .all(member.id)
      .map((row) => {
        const file = modules.images.pathOf('original', row.original_file);
        if (!file) throw new Error('a stored photo has no file');
        return readFileSync(file);
      });
  } finally {
    modules.close();
  }
}

/** The same uploads from a plain Node client, started at the same pace: milliseconds to the last reply. */
async function burstFromNode(server: RunningServer, photos: readonly Buffer[]): Promise<Burst> {
  const member = await newMember(server, 'bench_node');
  const client = signedClient({ apiPath: server.apiPath, apiKey: DEV_SETTINGS.apiKeys.web });
  const token = await client.login(member.username, member.password);
  const started = performance.now();
  let lastSent = started;
  const ids = await Promise.all(
    photos.map(async (photo, press) => {
      await new Promise((resolve) => setTimeout(resolve, press * PRESS_EVERY_MS));
      lastSent = Math.max(lastSent, performance.now());
      const reply = await client.uploadJpeg(photo, { accessToken: token, tz: 'Europe/Berlin' });
      if (typeof reply.body.id !== 'number') throw new Error(`upload refused: ${reply.raw}`);
      return reply.body.id;
    }),
  );
  const done = performance.now();
  if (new Set(ids).size !== photos.length) throw new Error('two photos of the burst became one record');
  return { ms: done - started, tailMs: done - lastSent };
}

/** #4: a burst of 20 captures with Chromium's fake camera until every photo has its id, against Node. */
export const captureBurstBench: Benchmark = {
  id: 4,
  title: 'Burst of 20 captures with the fake camera, against 20 uploads from Node',
  async run(context) {
    const server = await context.server();
    const browser: Burst[] = [];
    const node: Burst[] = [];
    let photos: Buffer[] | null = null;
    for (let run = 0; run < RUNS; run += 1) {
      // The Node client sends the photos of the browser's latest burst; from the second run on it goes first.
      if (photos && run % 2 === 1) node.push(await burstFromNode(server, photos));
      const burst = await burstInBrowser(context, server);
      browser.push(burst);
      photos = burst.photos;
      if (run % 2 === 0) node.push(await burstFromNode(server, photos));
      context.log(
        `#4 run ${run + 1}: browser ${burst.ms.toFixed(0)} ms (${burst.photos.length} distinct photos), node ${node.at(-1)!.ms.toFixed(0)} ms`,
      );
    }
    const sizes = photos?.map((photo) => photo.length) ?? [];
    const kb = sizes.reduce((sum, size) => sum + size, 0) / Math.max(1, sizes.length) / 1024;
    const pick = (value: (burst: Burst) => number) => ({
      figure: browser.map(value),
      reference: node.map(value),
    });
    return [
      rowOf(
        {
          bench: 4,
          figure: `${PHOTOS} captures, a press every ${PRESS_EVERY_MS} ms, to every id`,
          unit: 'ms',
          maxRatio: 1.5,
          note: `photos of ${kb.toFixed(0)} KB`,
        },
        pick((burst) => burst.ms),
      ),
      rowOf(
        { bench: 4, figure: 'from the last press to every id', unit: 'ms', maxRatio: null },
        pick((burst) => burst.tailMs),
      ),
    ];
  },
};
