/*
 * Runs the photo list, the single photo view and sharing in a real browser, and checks the page
 * against the records the server holds. Setup signs in a member, uploads and tags photos over the
 * signed API, and opens the list only after that, so the first listing already includes them. Ids
 * are kept oldest first, and the tests work out from an id's position which cells and pages to
 * expect. All tests share one browser, and each closes its own context at the end. Waits for
 * requests, responses and downloads are set up before the action that causes them, since an event
 * that has already passed would be missed.
 */
import type { Browser, Page, Request } from 'playwright-core';

import { launchBrowser, waitForTabBar } from '../tools/browser';
import { listRecords, type ServerRecord } from './support/dev_client';
import { e2eAppUrl, e2eServerUrl } from '../tools/ports';
import { openSignedIn } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';
import { makeTestJpeg, signedClient } from '../server/test_support/signed_client';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The path is joined without a slash, so the server address has to end in one.
 */
const client = () => signedClient({ apiPath: `${e2eServerUrl()}bna/v2/` });

async function accessTokenOf(username: string): Promise<string> {
  const response = await fetch(new URL('dev/access-tokens', e2eServerUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dravent-dev': '1' },
    body: JSON.stringify({ username }),
  });
  // The reply is judged by its token and not by its HTTP status; an empty or absent token stops
  // the test with the member's name.
  const reply = (await response.json()) as { access_token?: string };
  if (!reply.access_token) throw new Error(`no access token for ${username}`);
  return reply.access_token;
}

/** Uploads `count` photos for the member as the camera does; ids oldest first. */
async function uploadPhotos(username: string, count: number): Promise<number[]> {
  const accessToken = await accessTokenOf(username);
  const ids: number[] = [];
  const upload = async (i: number) => {
    // The seed differs for each index, 31 for the first and 104760 for the second, so the pictures
    // are not generated from the same input.
    const jpeg = await makeTestJpeg({ width: 96, height: 96, seed: i * 104_729 + 31 });
    const id = Number((await client().uploadJpeg(jpeg, { accessToken })).body.id);
    // A missing id becomes NaN and a null one becomes 0; both are refused here, before they can
    // turn into a confusing failure in a test.
    if (!Number.isInteger(id) || id <= 0) throw new Error('an upload failed');
    ids.push(id);
  };
  // Uploads run eight at a time, and a batch finishes before the next begins. For 150 photos that
  // makes 18 full batches and a last one of 6.
  for (let start = 0; start < count; start += 8) {
    await Promise.all(Array.from({ length: Math.min(8, count - start) }, (_, k) => upload(start + k)));
  }
  // Uploads within a batch finish in any order, so the ids are sorted. The comparison has to be
  // numeric, because the default sort would put 10 before 9. An id's position therefore need not
  // match the index that seeded its picture.
  return ids.sort((a, b) => a - b);
}

async function tag(username: string, ids: number[], tags: string[]) {
  const reply = await client().signedPost('tag', [
    ['access_token', await accessTokenOf(username)],
    ['ids', ids],
    ['tags', tags],
  ]);
  // The result code is read from the reply's body, so a refused tag fails during setup and not
  // later as a missing cell.
  expect(reply.body.response_code).toBe(200);
}

/**
 * The question mark limits the match to the listing with its query and leaves out longer paths
 * such as one for a single record.
 */
const listRequest = (request: Request) => request.url().includes('/bna/v2/dravents?');
/**
 * Reading through `searchParams` undoes the URL encoding, so blanks and commas compare as typed.
 * The result is null when there is no `q` at all, which differs from an empty term.
 */
const termOf = (request: Request) => new URL(request.url()).searchParams.get('q');

/** A new member with photos on the server, signed in, with the photo list open and its requests noted. */
async function galleryWithPhotos(count: number, tagged: Record<string, (ids: number[]) => number[]> = {}) {
  const app = await openSignedIn(browser, 'gallery');
  const ids = await uploadPhotos(app.member.username, count);
  for (const [name, pick] of Object.entries(tagged)) await tag(app.member.username, pick(ids), [name]);
  const listRequests: Request[] = [];
  // Attached before the tab is opened, so requests the opening causes are noted too.
  app.page.on('request', (request) => {
    if (listRequest(request)) listRequests.push(request);
  });
  await openTab(app.page, 'tabGallery');
  await searchField(app.page).waitFor({ state: 'visible' });
  return { ...app, ids, listRequests };
}

/** The photo list; the before-and-after tab has a search field and a grid of its own. */
const gallery = (page: Page) => page.getByTestId('gallery-screen');
const cell = (page: Page, id: number) => gallery(page).getByTestId(`photo-cell-${id}`);
const searchField = (page: Page) => gallery(page).getByLabel('Search by tag');
const photo = (page: Page) => page.getByTestId('photo-screen');
/**
 * Looks the id up in the member's full listing on every call, so a deleted record comes back as
 * undefined.
 */
const record = async (username: string, id: number): Promise<ServerRecord | undefined> =>
  (await listRecords(username)).find((r) => r.id === id);

async function scrollGridToEnd(page: Page) {
  await gallery(page)
    .getByTestId('photo-grid')
    .evaluate((grid) => {
      // The scrolling element may be the grid itself or its first child, so the one whose content
      // overflows is chosen. The browser limits `scrollTop` to the furthest position, so the full
      // height reaches the end.
      const scroller = grid.scrollHeight > grid.clientHeight ? grid : (grid.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
    });
}

/** Types into the search field and waits for the list request it sends. */
async function search(page: Page, text: string): Promise<Request> {
  // The exact comparison passes over requests for half-typed terms. Only the sending is awaited,
  // not the reply, so callers still have to wait for the cells to change.
  const sent = page.waitForRequest((request) => listRequest(request) && termOf(request) === text);
  await typeInto(searchField(page), text);
  return sent;
}

async function openPhoto(page: Page, id: number) {
  await cell(page, id).click();
  // The share button stands for the photo view being ready to use.
  await photo(page).getByRole('button', { name: 'SHARE', exact: true }).waitFor({ state: 'visible' });
}

describe('the photo list in the browser', () => {
  it('shows the thumbnails and narrows them by tag as typed', async () => {
    const { page, context, ids, pageErrors } = await galleryWithPhotos(4, {
      beach: (all) => all.slice(1, 3),
    });
    for (const id of ids) await cell(page, id).waitFor({ state: 'visible' });
    // Each thumbnail is a real picture the browser has decoded.
    await page.waitForFunction((count) => {
      const pictures = [
        ...document.querySelectorAll('[data-testid^="photo-cell-"] img'),
      ] as HTMLImageElement[];
      // A broken image also counts as complete, but its natural width is 0.
      return pictures.length === count && pictures.every((img) => img.complete && img.naturalWidth > 0);
    }, ids.length);

    await search(page, 'beach');
    // `count()` reads the page once without waiting, so an untagged photo has to be gone before
    // the cells are counted.
    await cell(page, ids[0]!).waitFor({ state: 'detached' });
    await expect(gallery(page).locator('[data-testid^="photo-cell-"]').count()).resolves.toBe(2);

    // A leading blank makes another term, sent as it is.
    const withBlank = await search(page, ' beach');
    expect(termOf(withBlank)).toBe(' beach');

    await search(page, 'nomatch');
    await gallery(page).getByText('No Tags Found', { exact: true }).waitFor({ state: 'visible' });
    await expect(
      gallery(page)
        .getByText(/Your photos will appear here/)
        .count(),
    ).resolves.toBe(0);

    await search(page, '');
    // The oldest photo has no tag, so its return shows that the empty term lifted the filter.
    await cell(page, ids[0]!).waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('lists for "sun, sea" only the records carrying a tag for each part, and "No Tags Found" when none do', async () => {
    const { page, context, ids, member, pageErrors } = await galleryWithPhotos(4);
    const [onlySun, both, alsoBoth, onlySea] = ids as [number, number, number, number];
    await tag(member.username, [onlySun], ['Sunrise']);
    // "Sunrise" and "sunny" answer to "sun", "Seaside" and "sea" to "sea". Just the middle two
    // photos have a tag for each part, which leaves 2 cells.
    await tag(member.username, [both, alsoBoth], ['sunny', 'Seaside']);
    await tag(member.username, [onlySea], ['sea']);

    const sent = await search(page, 'sun, sea');
    expect(termOf(sent)).toBe('sun, sea');
    await cell(page, onlySun).waitFor({ state: 'detached' });
    await cell(page, both).waitFor({ state: 'visible' });
    await cell(page, alsoBoth).waitFor({ state: 'visible' });
    await expect(gallery(page).locator('[data-testid^="photo-cell-"]').count()).resolves.toBe(2);

    // Three records match "sun" but none match "snow", so matching one part must not be enough.
    await search(page, 'sun, snow');
    await gallery(page).getByText('No Tags Found', { exact: true }).waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('loads the second page of 150 records once, on scrolling to the end', async () => {
    const { page, context, ids, listRequests } = await galleryWithPhotos(150);
    // The nth newest of the 150 is `ids[150 - n]`, so the 99th newest is `ids[51]` and the 100th
    // is `ids[50]`.
    const newest = ids[149]!;
    const oldest = ids[0]!;
    await cell(page, newest).waitFor({ state: 'visible' });

    const more = page.waitForRequest((request) => listRequest(request) && request.url().includes('min_id='));
    await scrollGridToEnd(page);
    const request = await more;
    // Newest first: the first page ends with the 99th newest record.
    expect(new URL(request.url()).searchParams.get('min_id')).toBe(String(ids[150 - 99]));

    // The 100th newest opens the second page. Being attached is enough, as it may still lie
    // outside the visible part. The next scroll must wait for it, or it would stop at the end of
    // the first page.
    await cell(page, ids[150 - 100]!).waitFor({ state: 'attached' });
    await scrollGridToEnd(page);
    await cell(page, oldest).waitFor({ state: 'visible' });
    // Searching after the second scroll gives any further page request time to be noted, so the
    // count of one covers both scrolls.
    await search(page, 'sentinel');
    expect(listRequests.filter((r) => r.url().includes('min_id='))).toHaveLength(1);
    await context.close();
  });

  it('sends no second request for 60 records', async () => {
    const { page, context, ids, listRequests } = await galleryWithPhotos(60);
    await cell(page, ids[59]!).waitFor({ state: 'visible' });
    await scrollGridToEnd(page);
    await cell(page, ids[0]!).waitFor({ state: 'visible' });
    // Anything the scroll had asked for would have gone out before this request.
    await search(page, 'sentinel');
    // Confirms that the listener has already noted the closing search, so the count below is not
    // taken too early.
    expect(listRequests.map(termOf).at(-1)).toBe('sentinel');
    expect(listRequests.filter((r) => r.url().includes('min_id='))).toHaveLength(0);
    await context.close();
  });
});

describe('one photo in the browser', () => {
  it('shows its capture time and stores added tags in lower case, shown when it is opened again', async () => {
    const { page, context, member, ids } = await galleryWithPhotos(2);
    const id = ids[1]!;
    await openPhoto(page, id);
    // The expected time comes from the stored record, so the test does no date formatting of its
    // own.
    const stored = await record(member.username, id);
    await photo(page)
      .getByText(stored!.local_ts as string, { exact: true })
      .waitFor({ state: 'visible' });

    await photo(page).getByRole('button', { name: 'Add Tags', exact: true }).click();
    // The field turns the input to lower case while it is typed, so the text it should hold
    // differs from the text sent to it.
    await typeInto(photo(page).getByLabel('Enter Tag'), 'Beach, sand', { holds: 'beach, sand' });
    await expect(photo(page).getByLabel('Enter Tag').inputValue()).resolves.toBe('beach, sand');
    const saved = page.waitForResponse((r) => r.url().endsWith('/bna/v2/tag'));
    await photo(page).getByRole('button', { name: 'Add tags', exact: true }).click();
    await expect(photo(page).getByLabel('Enter Tag').inputValue()).resolves.toBe('');
    await expect((await saved).json()).resolves.toMatchObject({ response_code: 200 });
    // Read after the reply has arrived, when the server has dealt with the tags. The one entry is
    // split at the comma and the blank after it is dropped.
    await expect(record(member.username, id)).resolves.toMatchObject({ tags: ['beach', 'sand'] });

    await photo(page).getByRole('button', { name: 'Back', exact: true }).click();
    await openPhoto(page, id);
    await photo(page)
      .getByRole('button', { name: 'Remove tag beach', exact: true })
      .waitFor({ state: 'visible' });
    await photo(page)
      .getByRole('button', { name: 'Remove tag sand', exact: true })
      .waitFor({ state: 'visible' });
    await context.close();
  });

  it('asks before deleting: "Cancel" keeps the record, "Delete" removes it from the server and the grid', async () => {
    const { page, context, member, ids } = await galleryWithPhotos(2);
    const id = ids[0]!;
    await openPhoto(page, id);

    await photo(page).getByRole('button', { name: 'Delete photo', exact: true }).click();
    // A locator is looked up afresh at each use, so this one serves both the dialog that is
    // cancelled and the one opened later.
    const alert = page.getByRole('alertdialog', { name: 'Confirm' });
    await alert.getByText('Are you sure you want to delete this DRAVENT?').waitFor({ state: 'visible' });
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    // The dialog has closed by now, so a record that is still there shows that cancelling did not
    // delete it.
    await expect(record(member.username, id)).resolves.toBeDefined();

    const deleted = page.waitForResponse((r) => r.url().endsWith('/bna/v2/delete-dravents'));
    await photo(page).getByRole('button', { name: 'Delete photo', exact: true }).click();
    await alert.getByRole('button', { name: 'Delete', exact: true }).click();
    await deleted;
    // The test presses no back button here: deleting has to lead back to the list by itself. The
    // other photo must still be there, so that an empty grid does not pass.
    await searchField(page).waitFor({ state: 'visible' });
    await cell(page, id).waitFor({ state: 'detached' });
    await cell(page, ids[1]!).waitFor({ state: 'visible' });
    await expect(record(member.username, id)).resolves.toBeUndefined();
    await context.close();
  });
});

/**
 * What the replaced `share` notes in the page. The file travels as base64 text because values
 * returned from `evaluate` are serialised on their way to the test.
 */
type SharedOnWeb = { text: string | undefined; name: string; type: string; base64: string };

describe('sharing one photo in the browser', () => {
  it('hands the watermarked PNG and the exact message to the Web Share API', async () => {
    const { page, context, member, ids } = await galleryWithPhotos(1);
    // Written without async functions: the page runs this text as it is, without the test's transforms.
    await context.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { sharedOnWeb: unknown[] }).sharedOnWeb = calls;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) =>
          new Promise<void>((resolve, reject) => {
            const file = data.files?.[0];
            // Rejecting without noting the call leaves the list empty, so a share without a file
            // makes the wait below run out.
            if (!file) {
              reject(new Error('no file'));
              return;
            }
            const reader = new FileReader();
            reader.onload = () => {
              // A data URL has the form "data:image/png;base64,..." and base64 contains no comma,
              // so the second part is the whole file.
              const base64 = String(reader.result).split(',')[1];
              calls.push({ text: data.text, name: file.name, type: file.type, base64 });
              resolve();
            };
            reader.readAsDataURL(file);
          }),
      });
    });
    // An init script takes effect at the next page load, hence the reload. That also starts the
    // app afresh, so the tab and the photo have to be opened again.
    await page.reload();
    await waitForTabBar(page);
    await openTab(page, 'tabGallery');
    await openPhoto(page, ids[0]!);

    await photo(page).getByRole('button', { name: 'SHARE', exact: true }).click();
    // The file is read asynchronously, so the click can return before the call is noted.
    await page.waitForFunction(
      () => (window as unknown as { sharedOnWeb: unknown[] }).sharedOnWeb.length === 1,
    );
    const [shared] = await page.evaluate(
      () => (window as unknown as { sharedOnWeb: SharedOnWeb[] }).sharedOnWeb,
    );
    const stored = await record(member.username, ids[0]!);
    const png = Buffer.from(await (await fetch(stored!.watermark_image as string)).arrayBuffer());
    // A PNG file has these three letters straight after its first byte. Checking them first means
    // the comparison below cannot pass on two equal error pages.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(shared?.type).toBe('image/png');
    expect(Buffer.from(shared!.base64, 'base64').equals(png)).toBe(true);
    expect(shared?.text).toBe(
      `View ${e2eServerUrl()}${stored!.verification_code as string} to see verification results.`,
    );
    await context.close();
  });

  it('downloads the PNG and copies the message where the browser cannot share files', async () => {
    const { page, context, member, ids } = await galleryWithPhotos(1);
    // Reading the clipboard at the end of the test needs this permission, which is granted for the
    // app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(e2eAppUrl()).origin,
    });
    await context.addInitScript(() => {
      // An own property on `navigator` hides the inherited one, so the page finds no share
      // function even in a browser that has it.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    });
    await page.reload();
    await waitForTabBar(page);
    await openTab(page, 'tabGallery');
    await openPhoto(page, ids[0]!);

    const downloaded = page.waitForEvent('download');
    await photo(page).getByRole('button', { name: 'SHARE', exact: true }).click();
    const download = await downloaded;
    const chunks: Buffer[] = [];
    // The stream delivers the file in pieces, which are joined before the bytes are compared with
    // the stored picture.
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const stored = await record(member.username, ids[0]!);
    const png = Buffer.from(await (await fetch(stored!.watermark_image as string)).arrayBuffer());
    expect(Buffer.concat(chunks).equals(png)).toBe(true);
    expect(download.suggestedFilename()).toMatch(/\.png$/);

    // The notice says the copy is done, so the clipboard is read after it appears; reading sooner
    // could find the old content.
    await page
      .getByText('Photo downloaded. The message was copied to the clipboard.')
      .waitFor({ state: 'visible' });
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      `View ${e2eServerUrl()}${stored!.verification_code as string} to see verification results.`,
    );
    await context.close();
  });
});
