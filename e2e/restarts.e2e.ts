import type { Browser, Page } from 'playwright-core';

import { launchBrowser, waitForTabBar } from '../tools/browser';
import { captureSet } from './support/app_storage';
import { createMember, listRecords, mintSsoToken, removeFault, setFault } from './support/dev_client';
import { Figures } from './support/figures';
import { e2eAppUrl } from '../tools/ports';
import { waitForStoredSession } from './support/sign_in';
import { openTab } from './support/tabs';
import { until } from './support/until';

/*
 * Ten photos are taken while their uploads run slowly, and the page is reloaded at moments a
 * seeded random source picks: right after a capture, or while uploads are on their way. Once
 * all are taken the uploads are let finish. Every photo must still be in the set, each with its
 * server id, and the server must hold exactly one record per photo.
 */

const PHOTOS = 10;
const RELOADS = 3;
const SEEDS = [11, 23, 37, 41, 59, 73];
// Slow enough that reloads meet uploads on their way, both before and after the server stored them.
const UPLOAD_DELAY_MS = 1_200;

let browserStarted: Promise<Browser> | undefined;
const browser = () => (browserStarted ??= launchBrowser());
const figures = new Figures('Restart suite (seeds x reloads while ten photos upload)');

const uploadCounts: string[] = [];

afterAll(async () => {
  console.log([figures.table(), ...uploadCounts].join('\n'));
  if (browserStarted) await (await browserStarted).close();
});

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A digest of each kept picture, read back from the browser's photo store. */
function photoDigests(page: Page, paths: string[]): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('solvane-photos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('files', 'readonly').objectStore('files');
          Promise.all(
            wanted.map(
              (path) =>
                new Promise<string>((done, fail) => {
                  const read = store.get(path);
                  read.onerror = () => fail(read.error);
                  read.onsuccess = () => {
                    // The camera's Blob (or, kept by an older version, its bytes).
                    const kept = read.result as { blob?: Blob; bytes?: ArrayBuffer };
                    void (kept.blob ? kept.blob.arrayBuffer() : Promise.resolve(kept.bytes!))
                      .then((bytes) => crypto.subtle.digest('SHA-256', bytes))
                      .then(
                        (d) =>
                          done([...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('')),
                        fail,
                      );
                  };
                }),
            ),
          ).then(resolve, reject);
        };
      }),
    paths,
  );
}

async function cameraReady(page: Page) {
  await openTab(page, 'tabCamera');
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

const countLabel = (n: number) => `${n} ${n === 1 ? 'photo' : 'photos'} in the set`;

async function restartsWhileUploading(seed: number) {
  const random = seeded(seed);
  const member = await createMember(`restart${seed}`);
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: e2eAppUrl().replace(/\/$/, '') });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const uploads = { sent: 0, cutOff: 0, alreadyStored: 0 };
  let sameFrames = 0;
  const isUpload = (url: string) => url.endsWith('/bna/v2/dravent-image');
  page.on('request', (request) => {
    if (isUpload(request.url())) uploads.sent += 1;
  });
  page.on('requestfailed', (request) => {
    if (isUpload(request.url())) uploads.cutOff += 1;
  });
  page.on('response', (response) => {
    if (!isUpload(response.url())) return;
    void response.json().then(
      (body: { duplicate?: unknown }) => {
        if (body.duplicate === true) uploads.alreadyStored += 1;
      },
      () => undefined,
    );
  });
  try {
    const reply = page.waitForResponse((r) => r.url().endsWith('/bna/v2/solvane-sso'));
    const token = await mintSsoToken(member.username);
    await page.goto(new URL(`/?token=${encodeURIComponent(token)}`, e2eAppUrl()).toString());
    const accessToken = String(((await (await reply).json()) as { access_token?: unknown }).access_token);
    await waitForTabBar(page);
    await waitForStoredSession(page);
    const slow = await setFault({
      kind: 'delay',
      endpoint: 'dravent-image',
      match: { access_token: accessToken },
      delayMs: UPLOAD_DELAY_MS,
    });

    // After which captures to reload, and how long after the capture.
    const reloadAfter = new Map<number, number>();
    while (reloadAfter.size < RELOADS)
      reloadAfter.set(1 + Math.floor(random() * PHOTOS), Math.floor(random() * 2500));

    await cameraReady(page);
    // Under load Chromium's fake camera can stand still for a moment, and two captures of one
    // frame are one photo to the server; each capture waits for a frame it has not taken yet.
    let framesAtCapture = -1;
    const frames = () =>
      page.evaluate(() => {
        const video = [...document.querySelectorAll('video')].find((v) => v.offsetParent !== null);
        return video?.getVideoPlaybackQuality().totalVideoFrames ?? 0;
      });
    for (let taken = 1; taken <= PHOTOS; taken += 1) {
      await until(frames, (count) => count > framesAtCapture, 30_000);
      framesAtCapture = await frames();
      await page.getByRole('button', { name: 'Take photo', exact: true }).click();
      await page.getByLabel(countLabel(taken), { exact: true }).waitFor({ state: 'attached' });
      const wait = reloadAfter.get(taken);
      if (wait === undefined) continue;
      await new Promise((resolve) => setTimeout(resolve, wait));
      await page.reload();
      await waitForTabBar(page);
      await cameraReady(page);
      framesAtCapture = -1;
      // Nothing taken before the reload is missing after it.
      await page.getByLabel(countLabel(taken), { exact: true }).waitFor({ state: 'attached' });
      expect(await captureSet(page)).toHaveLength(taken);
    }

    await removeFault(slow);
    const set = await until(
      () => captureSet(page),
      (images) => images.length === PHOTOS && images.every((image) => image.id !== 0),
    );
    expect(new Set(set.map((image) => image.path)).size).toBe(PHOTOS);
    const digests = await photoDigests(
      page,
      set.map((image) => image.path),
    );
    // The server keeps one record per picture: two captures of the very same frame (the fake
    // camera can stand still under load) are one photo to it and share its record.
    const idOfPicture = new Map<string, Set<number>>();
    set.forEach((image, i) => {
      const digest = digests[i]!;
      idOfPicture.set(digest, new Set([...(idOfPicture.get(digest) ?? []), image.id]));
    });
    sameFrames += PHOTOS - idOfPicture.size;
    expect([...idOfPicture.values()].map((ids) => ids.size)).toEqual([...idOfPicture.values()].map(() => 1));
    const ids = [...new Set(set.map((image) => image.id))].sort((a, b) => a - b);
    expect(ids).toHaveLength(idOfPicture.size);
    const records = (await listRecords(member.username))
      .map((record) => Number(record.id))
      .sort((a, b) => a - b);
    expect(records).toEqual(ids);
    expect(pageErrors).toEqual([]);
  } finally {
    uploadCounts.push(
      `seed ${seed}: ${uploads.sent} uploads sent, ${uploads.cutOff} cut off by a reload, ` +
        `${uploads.alreadyStored} answered with the record the server already held, ` +
        `${sameFrames} captures of a frame already taken`,
    );
    await context.close();
  }
}

describe('reloading while ten photos upload', () => {
  it.concurrent.each(SEEDS)(
    'seed %d: every photo stays in the set, ends with its id, and has exactly one record',
    (seed) => figures.run(`seed ${seed}`, `${RELOADS} reloads`, () => restartsWhileUploading(seed)),
    240_000,
  );
});
