import type { BrowserContext, Page } from 'playwright-core';

import { captureSet, keptEntries, storedPhoto } from './support/app_storage';
import { createMember, listRecords, mintSsoToken, ownFaults, type TestMember } from './support/dev_client';
import { accessTokenIn, signInWithPassword, waitForStoredSession } from './support/sign_in';
import { openCamera, openTab } from './support/tabs';
import { until } from './support/until';
import { appUrl, browserForFile, openApp, waitForTabBar } from '../tools/browser';

/*
 * Every photo reaches the account of the member who took it, once, or stays kept on the device
 * for that member alone: across a link opened at a cold start, two tabs, a reload, the stored
 * state of the previous version, and storage with no room left.
 */

const browser = browserForFile();
const faults = ownFaults();
afterEach(() => faults.removeAll());

const NOT_KEPT_NOTICE =
  'This device has no room left to keep your photo: it is lost if the app closes before it is uploaded.';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const label = (page: Page, text: string) => page.getByLabel(text, { exact: true }).first();
const countLabel = (n: number) => `${n} ${n === 1 ? 'photo' : 'photos'} in the set`;

/** Takes a photo and waits until the set shows `count` photos. */
async function takePhoto(page: Page, count: number) {
  await button(page, 'Take photo').click();
  await label(page, countLabel(count)).waitFor();
}

/** A new tab of the same browser on the app; `query` for a link. */
async function newTab(context: BrowserContext, query = '/') {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(appUrl(query));
  return { page, errors };
}

const recordIds = async (member: TestMember) =>
  (await listRecords(member.username)).map((record) => Number(record.id)).sort();

/** Uploads of the page whose reply said the server held the photo already. */
function countRepeats(page: Page) {
  const seen = { repeats: 0 };
  page.on('response', (response) => {
    if (!response.url().endsWith('/bna/v2/dravent-image')) return;
    void response.json().then(
      (body: { duplicate?: unknown }) => {
        if (body.duplicate === true) seen.repeats += 1;
      },
      () => undefined,
    );
  });
  return seen;
}

/** Signs in by password in a fresh profile; the member's uploads get no reply until told. */
async function signedInUnableToUpload(member: TestMember) {
  const app = await openApp(browser());
  const token = await signInWithPassword(app.page, member);
  await faults.set({ kind: 'drop', endpoint: 'dravent-image', match: { access_token: token } });
  return { ...app, token };
}

describe('a single-sign-on link opened at a cold start while a photo waits', () => {
  it.each([
    ['the same member', true],
    ['another member', false],
  ])("keeps the photo, which reaches the member who took it, when the link is %s's", async (_who, same) => {
    const a = await createMember('coldA');
    const b = same ? a : await createMember('coldB');
    const { context, page } = await signedInUnableToUpload(a);
    await openCamera(page);
    await takePhoto(page, 1);
    const [photo] = await captureSet(page, a.username);
    await page.close();

    // The link's sign-in goes ahead of the saved state being read back.
    const ssoReply = (tab: Page) => tab.waitForResponse((r) => r.url().endsWith('/bna/v2/solvane-sso'));
    const link = `/?token=${encodeURIComponent(await mintSsoToken(b.username))}`;
    const tab = await context.newPage();
    const replied = ssoReply(tab);
    await tab.goto(appUrl(link));
    await accessTokenIn(await replied);
    await waitForTabBar(tab);
    await waitForStoredSession(tab);
    await faults.removeAll();

    // Sent with the token of the session that took it, whoever the link signed in.
    const [id] = await until(
      () => recordIds(a),
      (ids) => ids.length === 1,
    );
    expect((await storedPhoto(tab, photo!.path)).bytes.length).toBeGreaterThan(0);
    if (!same) expect(await recordIds(b)).toEqual([]);
    const entry = await until(
      async () => (await keptEntries(tab)).find((kept) => kept.path === photo?.path),
      (kept) => kept?.id === id,
    );
    expect(entry?.removed).toBe(false);
  });
});

describe('a start while a photo waits and the camera code is slow to come', () => {
  it('reads the saved state back without it, and sends the photo once it has come', async () => {
    const a = await createMember('slowPiece');
    const { context, page } = await signedInUnableToUpload(a);
    await openCamera(page);
    await takePhoto(page, 1);
    await page.close();

    // The browser's camera, photo store and uploads piece is held back until told.
    const piece = '**/_expo/static/js/web/browser_capture_forms-*.js';
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(piece, async (route) => {
      await held;
      await route.continue();
    });
    const { page: tab, errors } = await newTab(context);

    await waitForTabBar(tab);
    // Uploads can go from here on; an attempt the closed tab had under way has met the fault.
    await faults.removeAll();
    expect(await recordIds(a)).toEqual([]);
    release();

    await until(
      () => recordIds(a),
      (ids) => ids.length === 1,
    );
    expect(errors).toEqual([]);
  });
});

describe('two tabs of one browser, the same member in both', () => {
  it('keeps the photo each tab took while uploads failed, and sends each once when they can go', async () => {
    const a = await createMember('tabs');
    const { context, page: first } = await signedInUnableToUpload(a);
    const repeatsFirst = countRepeats(first);
    const { page: second } = await newTab(context);
    const repeatsSecond = countRepeats(second);
    await waitForTabBar(second);
    await openCamera(first);
    await takePhoto(first, 1);
    await openCamera(second);
    // The second tab shows the first tab's photo beside its own.
    await takePhoto(second, 2);
    await label(first, countLabel(2)).waitFor();

    await faults.removeAll();

    const ids = await until(
      () => recordIds(a),
      (held) => held.length === 2,
    );
    const inStorage = await until(
      () => captureSet(first, a.username),
      (images) => images.length === 2 && images.every((image) => image.id !== 0),
    );
    expect(inStorage.map((image) => image.id).sort()).toEqual(ids);
    await second.reload();
    await waitForTabBar(second);
    await openCamera(second);
    await label(second, countLabel(2)).waitFor();
    expect(await recordIds(a)).toEqual(ids);
    // Neither tab sent a photo the other was sending or had sent.
    expect(repeatsFirst.repeats + repeatsSecond.repeats).toBe(0);
  });
});

describe('a reload of the other tab, where another member signed in', () => {
  it("never shows A's waiting photo to B nor sends it into B's account; it reaches A", async () => {
    const [a, b] = [await createMember('reloadA'), await createMember('reloadB')];
    const { context, page: first, pageErrors } = await signedInUnableToUpload(a);
    const { page: second } = await newTab(context);
    await waitForTabBar(second);
    await openTab(second, 'tabProfile');
    await button(second, 'Log Out').click();
    const tokenB = await signInWithPassword(second, b);
    await faults.set({ kind: 'drop', endpoint: 'dravent-image', match: { access_token: tokenB } });
    await openCamera(first);
    await takePhoto(first, 1);
    const [photo] = await captureSet(first, a.username);

    await second.reload();
    await waitForTabBar(second);
    await openCamera(second);
    expect(await button(second, 'NEXT').count()).toBe(0);
    expect(await label(second, countLabel(1)).count()).toBe(0);
    await faults.removeAll();
    // B's own photo uploads; whatever B's start sent, it has sent by then.
    await takePhoto(second, 1);
    const [own] = await until(
      () => captureSet(second, b.username),
      (images) => images.length === 1 && images[0]!.id !== 0,
    );
    expect(await recordIds(b)).toEqual([own!.id]);

    // A's photo goes with A's own session, into A's account.
    const [id] = await until(
      () => recordIds(a),
      (ids) => ids.length === 1,
    );
    const [kept] = await until(
      () => captureSet(first, a.username),
      (images) => images[0]?.id === id,
    );
    expect(kept?.path).toBe(photo?.path);
    expect(await recordIds(b)).toEqual([own!.id]);
    expect(pageErrors).toEqual([]);
  });
});

describe("the previous version's stored capture set", () => {
  it('stays with the member whose session stored it: the next member never sees nor gets it', async () => {
    const [a, b] = [await createMember('oldA'), await createMember('oldB')];
    const { context, page } = await signedInUnableToUpload(a);
    // What the previous version left: the photo in the photo store, the set saved whole with no
    // owner, while A was signed in.
    const path = '/captures/previous-version-1.jpg';
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const canvas = document.createElement('canvas');
          canvas.width = 32;
          canvas.height = 24;
          canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
          canvas.toBlob((blob) => {
            const open = indexedDB.open('solvane-photos');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const write = open.result
                .transaction('files', 'readwrite')
                .objectStore('files')
                .put({ blob }, key);
              write.onsuccess = () => resolve();
              write.onerror = () => reject(write.error);
            };
          }, 'image/jpeg');
        }),
      path,
    );
    await page.evaluate((saved) => {
      window.localStorage.setItem(
        'snapshot.photoSet',
        JSON.stringify({ images: [{ id: 0, path: saved }], count: 1, path: saved }),
      );
    }, path);
    await page.close();

    // The new version starts.
    const { page: tab } = await newTab(context);
    await waitForTabBar(tab);
    await openCamera(tab);
    await label(tab, countLabel(1)).waitFor();
    await tab.reload();
    await waitForTabBar(tab);
    await openTab(tab, 'tabProfile');
    await button(tab, 'Log Out').click();
    await signInWithPassword(tab, b);
    await openCamera(tab);
    expect(await button(tab, 'NEXT').count()).toBe(0);
    await faults.removeAll();
    // B's own photo uploads; any retry B's sign-in started has been sent by then.
    await takePhoto(tab, 1);
    const [own] = await until(
      () => captureSet(tab, b.username),
      (images) => images[0]?.id !== undefined && images[0].id !== 0,
    );
    expect(await recordIds(b)).toEqual([own!.id]);
    expect((await keptEntries(tab)).some((entry) => entry.path === path && !entry.removed)).toBe(true);

    // A, back, gets it.
    await tab.reload();
    await waitForTabBar(tab);
    await openTab(tab, 'tabProfile');
    await button(tab, 'Log Out').click();
    await signInWithPassword(tab, a);
    await until(
      () => recordIds(a),
      (ids) => ids.length === 1,
    );
    expect(await recordIds(b)).toEqual([own!.id]);
  });
});

describe('storage with no room left', () => {
  it('tells the member a photo taken then cannot be kept, rather than losing it without a word', async () => {
    const a = await createMember('full');
    const { page } = await signedInUnableToUpload(a);
    await openCamera(page);
    // Fill the page's storage to the last few bytes.
    await page.evaluate(() => {
      let size = 1 << 20;
      let n = 0;
      while (size >= 1) {
        try {
          window.localStorage.setItem(`filler.${n}`, 'x'.repeat(size));
          n += 1;
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
    await button(page, 'Take photo').click();

    await page.getByText(NOT_KEPT_NOTICE, { exact: true }).waitFor();
  });
});
