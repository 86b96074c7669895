import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { openSignedIn } from './app_page';
import type { BenchContext } from './bench_context';
import type { Benchmark } from './benchmark';
import { VIDEO_HEIGHT, VIDEO_WIDTH, writeFakeVideo } from './fake_video';
import { freshContext } from './fresh_context';
import { bundleForPage } from './page_bundle';
import type { PlainEncoder } from './pages/plain_camera_page';
import { rowOf } from './table';
import { openServerModules } from '../server/bench/server_modules';
import type { RunningServer } from '../server/src/app';
import {
  DEV_SETTINGS,
  digestOf,
  md5Hex,
  signedClient,
  textOf,
  type FieldList,
} from '../server/test_support/signed_client';
import { JPEG_QUALITY } from '../src/platform/camera/frame_encoder.web';
import { launchBrowser } from '../tools/browser';

const RUNS = 3;
const PHOTOS = 20;
/** The longest a press may hold the page: longer, and a frame of the camera's preview is lost. */
const LONG_TASK_LIMIT_MS = 50;
/** A quick thumb on the shutter: one press every 100 ms. */
const PRESS_EVERY_MS = Number(process.env.BENCH_PRESS_MS ?? 100);

type BurstNotes = {
  expected: number;
  presses: number[];
  firstPress: number | null;
  lastPress: number | null;
  allIds: number | null;
  /** Main-thread tasks over 50 ms (the browser reports no shorter ones): start and length. */
  longTasks: { start: number; ms: number }[];
};
type NotedWindow = Window & { burstNotes: BurstNotes };

/** Runs in the page before the app: long tasks from the start on. */
function instrumentLongTasks(): void {
  const notes: BurstNotes = {
    expected: 0,
    presses: [],
    firstPress: null,
    lastPress: null,
    allIds: null,
    longTasks: [],
  };
  (window as unknown as NotedWindow).burstNotes = notes;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      notes.longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Runs in the page: the shutter presses, and the frame in which every kept photo's entry has its id. */
function instrumentBurst(expected: number): void {
  const notes = (window as unknown as NotedWindow).burstNotes;
  notes.expected = expected;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target =
        event.target instanceof Element ? event.target.closest('[aria-label="Take photo"]') : null;
      if (!target) return;
      notes.firstPress ??= event.timeStamp;
      notes.lastPress = event.timeStamp;
      notes.presses.push(event.timeStamp);
    },
    true,
  );
  const poll = () => {
    if (notes.firstPress !== null && notes.allIds === null) {
      try {
        // Each photo is an entry of its own, `capture.<path>`, holding its id once uploaded.
        const ids: number[] = [];
        for (let i = 0; i < localStorage.length; i += 1) {
          const key = localStorage.key(i);
          if (!key?.startsWith('capture.')) continue;
          const entry = JSON.parse(localStorage.getItem(key) ?? 'null') as {
            id?: number;
            removed?: boolean;
          } | null;
          if (entry && !entry.removed) ids.push(entry.id ?? 0);
        }
        if (ids.length === expected && ids.every((id) => id > 0)) notes.allIds = performance.now();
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
  /** One frame of the camera encoded to a JPEG as the app encodes it, in the page; 0 for Node. */
  encodeMs?: number;
  /** From the first press (or upload) to the last id. */
  ms: number;
  /** From the last press (or upload) to the last id. */
  tailMs: number;
  /** The longest main-thread task after any one press, 0 when none was over 50 ms. */
  longestTaskMs: number;
};

/** The longest task that began during the burst, from the first press to the last id. */
function longestTask(notes: BurstNotes, from: number, to: number): number {
  return notes.longTasks
    .filter((task) => task.start >= from && task.start <= to)
    .reduce((longest, task) => Math.max(longest, task.ms), 0);
}

/** The camera tab open with frames of the clip showing; the shutter's middle. */
async function openCamera(page: Page): Promise<{ x: number; y: number }> {
  await page.getByTestId('tabCamera').click();
  await page.waitForFunction(
    (width) => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.videoWidth === width;
    },
    VIDEO_WIDTH,
    { timeout: 30_000 },
  );
  const shutter = await page.getByRole('button', { name: 'Take photo', exact: true }).boundingBox();
  if (!shutter) throw new Error('no shutter on the camera screen');
  return { x: shutter.x + shutter.width / 2, y: shutter.y + shutter.height / 2 };
}

/** `count` clicks at `at`, one every PRESS_EVERY_MS. */
async function clickAtPace(page: Page, at: { x: number; y: number }, count: number): Promise<void> {
  const started = performance.now();
  for (let press = 0; press < count; press += 1) {
    const due = started + press * PRESS_EVERY_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.mouse.click(at.x, at.y);
  }
}

async function presses(page: Page, at: { x: number; y: number }, count: number): Promise<BurstNotes> {
  await page.evaluate(instrumentBurst, count);
  await clickAtPace(page, at, count);
  await page.waitForFunction(() => (window as unknown as NotedWindow).burstNotes.allIds !== null, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => (window as unknown as NotedWindow).burstNotes);
}

/**
 * Runs in the page: the camera's current frame encoded to a JPEG the way the app does it, a few
 * times, fastest first. Part of every press's way to its id that an upload of ready bytes skips.
 */
async function encodeOneFrame(quality: number): Promise<number[]> {
  const video = document.querySelector('video');
  if (!video) throw new Error('no camera video');
  const times: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const started = performance.now();
    const frame = new VideoFrame(video);
    const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
    canvas.getContext('2d')!.drawImage(frame, 0, 0);
    frame.close();
    await canvas.convertToBlob({ type: 'image/jpeg', quality });
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/** The burst in the browser, and the photos it sent (distinct ones, as the server keeps them). */
async function burstInBrowser(
  browser: Browser,
  context: BenchContext,
  server: RunningServer,
): Promise<Burst & { photos: Buffer[] }> {
  const app = await context.webApp();
  const member = await newMember(server, 'bench_burst');
  const opened = await openSignedIn(browser, app, server, member.username, [instrumentLongTasks]);
  const { page } = opened;
  try {
    const notes = await presses(page, await openCamera(page), PHOTOS);
    if (opened.pageErrors.length > 0) throw new Error(`the page failed: ${opened.pageErrors[0]!.message}`);
    const photos = storedOriginals(server, member.username);
    const [encodeMs] = await page.evaluate(encodeOneFrame, JPEG_QUALITY);
    return {
      encodeMs: encodeMs!,
      ms: notes.allIds! - notes.firstPress!,
      tailMs: notes.allIds! - notes.lastPress!,
      longestTaskMs: longestTask(notes, notes.firstPress!, notes.allIds!),
      photos,
    };
  } finally {
    await opened.context.close();
  }
}

type Single = {
  shutterToIdMs: number;
  fetchMs: number;
  /** The same bytes posted from a Blob made before the clock started. */
  readyFetchMs: number;
  longestTaskMs: number;
  fetchLongestTaskMs: number;
};

/**
 * Runs in the page: the same photo posted with a plain `fetch`, as the app's upload would post
 * it, to the frame after its reply. With `blobFirst`, its Blob is made (and given half a second
 * to reach the browser's store of Blobs) before the clock starts, as the app's photo is a Blob
 * its encoder made.
 */
async function fetchUpload(options: {
  url: string;
  bytes: number[];
  fields: [string, string][];
  blobFirst: boolean;
}): Promise<{
  ms: number;
  started: number;
  id: unknown;
}> {
  const bytes = new Uint8Array(options.bytes);
  const ready = options.blobFirst ? new Blob([bytes], { type: 'image/jpeg' }) : null;
  if (ready) await new Promise((resolve) => setTimeout(resolve, 500));
  const started = performance.now();
  const form = new FormData();
  form.append('file', ready ?? new Blob([bytes], { type: 'image/jpeg' }), 'fit.jpg');
  for (const [name, value] of options.fields) form.append(name, value);
  const reply = (await (await fetch(options.url, { method: 'POST', body: form })).json()) as { id?: unknown };
  // The app's id is seen in the first frame its entry holds it, and so are the plain page's.
  const shown = await new Promise<number>((resolve) =>
    requestAnimationFrame(() => resolve(performance.now())),
  );
  return { ms: shown - started, started, id: reply.id };
}

/**
 * One press to its id, and the same bytes sent by the page with a plain `fetch` for another
 * member (the same member would be answered from the record it already has).
 */
async function singleShot(browser: Browser, context: BenchContext, server: RunningServer): Promise<Single> {
  const app = await context.webApp();
  const member = await newMember(server, 'bench_single');
  const other = await newMember(server, 'bench_fetch');
  const third = await newMember(server, 'bench_ready_fetch');
  const client = signedClient({ apiPath: server.apiPath, apiKey: DEV_SETTINGS.apiKeys.web });
  const otherToken = await client.login(other.username, other.password);
  const thirdToken = await client.login(third.username, third.password);
  const opened = await openSignedIn(browser, app, server, member.username, [instrumentLongTasks]);
  const { page } = opened;
  try {
    const shutter = await openCamera(page);
    /*
     * Each upload here meets a server with no pictures left to make: the bursts before leave
     * it a backlog for seconds, which the press, sent first, would meet more of than the fetches.
     */
    await server.dev.picturesMade();
    const notes = await presses(page, shutter, 1);
    const photo = storedOriginals(server, member.username)[0];
    if (!photo) throw new Error('the photo was not stored');
    // Drawn before the reference, so its decoding and the camera's frames are not counted twice.
    await page.waitForTimeout(300);
    const fieldsFor = (token: string): [string, string][] => {
      const head: FieldList = [
        ['app_id', DEV_SETTINGS.appId],
        ['api_key', DEV_SETTINGS.apiKeys.web],
        ['access_token', token],
        ['tz', 'Europe/Berlin'],
      ];
      const digest = digestOf([...head, ['file', md5Hex(photo)]]);
      return [...head.map(([name, value]): [string, string] => [name, textOf(value)]), ['digest', digest]];
    };
    const url = `${server.apiPath}dravent-image`;
    await server.dev.picturesMade();
    const sent = await page.evaluate(fetchUpload, {
      url,
      bytes: [...photo],
      fields: fieldsFor(otherToken),
      blobFirst: false,
    });
    if (typeof sent.id !== 'number') throw new Error('the plain upload was refused');
    await server.dev.picturesMade();
    const readySent = await page.evaluate(fetchUpload, {
      url,
      bytes: [...photo],
      fields: fieldsFor(thirdToken),
      blobFirst: true,
    });
    if (typeof readySent.id !== 'number') throw new Error('the plain upload of a ready Blob was refused');
    const after = await page.evaluate(() => (window as unknown as NotedWindow).burstNotes);
    if (opened.pageErrors.length > 0) throw new Error(`the page failed: ${opened.pageErrors[0]!.message}`);
    return {
      shutterToIdMs: notes.allIds! - notes.firstPress!,
      fetchMs: sent.ms,
      readyFetchMs: readySent.ms,
      longestTaskMs: longestTask(notes, notes.firstPress!, notes.allIds!),
      fetchLongestTaskMs: longestTask(after, sent.started, sent.started + sent.ms),
    };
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

/**
 * The same burst from a plain page of the app's origin (`pages/plain_camera_page.ts`): each
 * press encodes the camera's frame with the faster of the browser's two encoders, hashes and
 * signs it and posts it with `fetch`; nothing is kept. The least any page must do for a photo.
 */
async function burstInPlainPage(
  browser: Browser,
  context: BenchContext,
  server: RunningServer,
  script: string,
): Promise<Burst & { encoder: PlainEncoder }> {
  const app = await context.webApp();
  const member = await newMember(server, 'bench_plain');
  const client = signedClient({ apiPath: server.apiPath, apiKey: DEV_SETTINGS.apiKeys.web });
  const token = await client.login(member.username, member.password);
  const browsing = await freshContext(browser, { viewport: { width: 390, height: 844 } });
  const origin = app.url.replace(/\/$/, '');
  await browsing.grantPermissions(['camera'], { origin });
  const page = await browsing.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const failedRequests: string[] = [];
  page.on('requestfailed', (request) =>
    failedRequests.push(`${request.url()}: ${request.failure()?.errorText ?? 'failed'}`),
  );
  try {
    /*
     * A document the app's own server sent (its robots.txt), rewritten: the browser lets a page
     * reach a server on this machine only when the page itself came from one.
     */
    await page.goto(`${origin}/robots.txt`);
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: script });
    await page.evaluate((width) => window.plainCamera(width), VIDEO_WIDTH);
    const [fastest] = await page.evaluate((quality) => window.plainFastestEncoder(quality), JPEG_QUALITY);
    await page.evaluate((options) => window.plainArm(options), {
      settings: {
        appId: DEV_SETTINGS.appId,
        apiKey: DEV_SETTINGS.apiKeys.web,
        hmacKey: DEV_SETTINGS.hmacKey,
        url: `${server.apiPath}dravent-image`,
      },
      token,
      tz: 'Europe/Berlin',
      quality: JPEG_QUALITY,
      encoder: fastest!.encoder,
      expected: PHOTOS,
    });
    const shutter = await page.getByRole('button', { name: 'Take photo', exact: true }).boundingBox();
    if (!shutter) throw new Error('no button on the plain page');
    await clickAtPace(page, { x: shutter.x + shutter.width / 2, y: shutter.y + shutter.height / 2 }, PHOTOS);
    await page.waitForFunction(
      () => window.plainNotes.allIds !== null || window.plainNotes.failures.length > 0,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const notes = await page.evaluate(() => window.plainNotes);
    if (notes.failures.length > 0) {
      throw new Error(`the plain page failed: ${notes.failures[0]} (${failedRequests.join('; ')})`);
    }
    if (pageErrors.length > 0) throw new Error(`the plain page failed: ${pageErrors[0]!.message}`);
    if (new Set(notes.ids).size !== PHOTOS)
      throw new Error('two photos of the plain burst became one record');
    return {
      ms: notes.allIds! - notes.presses[0]!,
      tailMs: notes.allIds! - notes.presses.at(-1)!,
      longestTaskMs: 0,
      encodeMs: fastest!.ms,
      encoder: fastest!.encoder,
    };
  } finally {
    await browsing.close();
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
  return { ms: done - started, tailMs: done - lastSent, longestTaskMs: 0 };
}

/**
 * #4: a burst of 20 captures of phone-sized photos (Chromium's fake camera playing a 1920 × 1440
 * clip) until every photo has its id, against the same burst from a plain page that only
 * encodes, signs and posts each frame (and Node's uploads of ready bytes, for information); and
 * one press to its id against a plain `fetch` of the same bytes from the page.
 */
export const captureBurstBench: Benchmark = {
  id: 4,
  title: 'Burst of 20 captures of 1920 × 1440 photos, against a plain page that encodes and posts them',
  async run(context) {
    const server = await context.server();
    const clip = path.join(context.scratch, 'camera.y4m');
    writeFakeVideo(clip);
    const [browser, plainScript] = await Promise.all([
      launchBrowser([`--use-file-for-fake-video-capture=${clip}`]),
      bundleForPage(path.join(__dirname, 'pages', 'plain_camera_page.ts')),
    ]);
    try {
      const bursts: Burst[] = [];
      const plain: (Burst & { encoder: PlainEncoder })[] = [];
      const node: Burst[] = [];
      const singles: Single[] = [];
      let photos: Buffer[] | null = null;
      for (let run = 0; run < RUNS; run += 1) {
        // The app and the plain page take turns going first, so a slow spell falls on both alike.
        if (run % 2 === 1) plain.push(await burstInPlainPage(browser, context, server, plainScript));
        const burst = await burstInBrowser(browser, context, server);
        bursts.push(burst);
        if (run % 2 === 0) plain.push(await burstInPlainPage(browser, context, server, plainScript));
        photos = burst.photos;
        node.push(await burstFromNode(server, photos));
        const single = await singleShot(browser, context, server);
        singles.push(single);
        const page = plain.at(-1)!;
        context.log(
          `#4 run ${run + 1}: browser ${burst.ms.toFixed(0)} ms, tail ${burst.tailMs.toFixed(0)} ms (${burst.photos.length} distinct photos), ` +
            `longest task ${burst.longestTaskMs.toFixed(0)} ms; plain page ${page.ms.toFixed(0)} ms, tail ${page.tailMs.toFixed(0)} ms ` +
            `(${page.encoder} encoder, ${page.encodeMs!.toFixed(0)} ms a frame); node ${node.at(-1)!.ms.toFixed(0)} ms, ` +
            `tail ${node.at(-1)!.tailMs.toFixed(0)} ms; one press to its id ${single.shutterToIdMs.toFixed(0)} ms ` +
            `(longest task ${single.longestTaskMs.toFixed(0)} ms), fetch ${single.fetchMs.toFixed(0)} ms, ` +
            `fetch of a ready Blob ${single.readyFetchMs.toFixed(0)} ms`,
        );
      }
      const sizes = photos?.map((photo) => photo.length) ?? [];
      const kb = sizes.reduce((sum, size) => sum + size, 0) / Math.max(1, sizes.length) / 1024;
      const pick = (value: (burst: Burst) => number) => ({
        figure: bursts.map(value),
        reference: plain.map(value),
      });
      const base = { bench: 4 } as const;
      return [
        rowOf(
          {
            ...base,
            figure: `${PHOTOS} captures, a press every ${PRESS_EVERY_MS} ms, to every id`,
            unit: 'ms',
            maxRatio: 1.5,
            note: `${VIDEO_WIDTH} × ${VIDEO_HEIGHT} photos of ${kb.toFixed(0)} KB; ref. the plain page`,
          },
          pick((burst) => burst.ms),
        ),
        rowOf(
          {
            ...base,
            figure: 'from the last press to every id (ref. the plain page)',
            unit: 'ms',
            maxRatio: 1.5,
          },
          pick((burst) => burst.tailMs),
        ),
        rowOf(
          {
            ...base,
            figure: "from the last upload to every id, Node's uploads of ready bytes (ref. the plain page)",
            unit: 'ms',
            maxRatio: null,
            note: 'no encoding: how much of the tail is the server',
          },
          { figure: node.map((burst) => burst.tailMs), reference: plain.map((burst) => burst.tailMs) },
        ),
        rowOf(
          {
            ...base,
            figure: "one frame encoded to a JPEG in the app's way (ref. the plain page's fastest)",
            unit: 'ms',
            maxRatio: null,
            note: 'the part of the tail an upload of ready bytes skips',
          },
          {
            figure: bursts.map((burst) => burst.encodeMs ?? 0),
            reference: plain.map((burst) => burst.encodeMs ?? 0),
          },
        ),
        rowOf(
          {
            ...base,
            figure: "longest main-thread task during the burst (ref. the page's plain fetch)",
            unit: 'ms',
            maxRatio: null,
            limit: LONG_TASK_LIMIT_MS,
            note: '0: none over 50 ms',
          },
          {
            figure: bursts.map((burst) => burst.longestTaskMs),
            reference: singles.map((one) => one.fetchLongestTaskMs),
          },
        ),
        rowOf(
          {
            ...base,
            figure: 'one press to its id, against a plain fetch of its bytes',
            unit: 'ms',
            maxRatio: 1.2,
          },
          { figure: singles.map((one) => one.shutterToIdMs), reference: singles.map((one) => one.fetchMs) },
        ),
        rowOf(
          {
            ...base,
            figure: 'one press to its id, against a plain fetch of its bytes in a ready Blob',
            unit: 'ms',
            maxRatio: null,
            note: "the fetch above also makes the photo's Blob from the page's bytes; the app's comes from its encoder",
          },
          {
            figure: singles.map((one) => one.shutterToIdMs),
            reference: singles.map((one) => one.readyFetchMs),
          },
        ),
        rowOf(
          {
            ...base,
            figure: 'longest main-thread task of that one press',
            unit: 'ms',
            maxRatio: null,
            limit: LONG_TASK_LIMIT_MS,
          },
          {
            figure: singles.map((one) => one.longestTaskMs),
            reference: singles.map((one) => one.fetchLongestTaskMs),
          },
        ),
      ];
    } finally {
      await browser.close();
    }
  },
};
