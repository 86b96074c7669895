import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, waitForTabBar } from '../tools/browser';
import { captureSet } from './support/app_storage';
import {
  createMember,
  listRecords,
  mintSsoToken,
  outbox,
  removeFault,
  setFault,
  type FaultKind,
  type TestMember,
} from './support/dev_client';
import { Figures } from './support/figures';
import { makeTestJpeg, signedClient } from '../server/test_support/signed_client';
import { e2eAppUrl, e2eServerUrl } from '../tools/ports';
import { waitForStoredSession } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';
import { until } from './support/until';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../src/services/settings';

/*
 * Every flow that talks to the server, under every fault the server's fault switch can make.
 * Each scenario has a member and a session of its own, and its fault matches only that
 * member's requests, so that the scenarios run side by side. A scenario holds when no error
 * reaches the page, nothing stays busy past the request time-out, a refusal shows the
 * server's message, a failure of the connection shows the connection notice and changes
 * nothing, and no photo of the capture set or record on the server is lost or duplicated.
 */

const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';
/** A reply that is no JSON came from a server: the notice says the server had the problem. */
const SERVER_TROUBLE = 'The server had a problem and could not answer. Please try again later.';
/**
 * Stays on the sign-in page after a failed single sign-on, beside the general connection notice
 * that the other flows also raise.
 */
const SSO_UNREACHABLE = 'The server could not be reached, so the sign-in did not finish.';
/**
 * Has to outlast the ordinary request time-out, so that most flows report a failed connection, yet
 * stay below the upload time-out, because the upload flow is expected to succeed under the same
 * delay.
 */
const DELAY_MS = 20_000;
// Uploads are given four request time-outs (src/operations/upload_capture.ts).
const UPLOAD_TIMEOUT_MS = 4 * DEFAULT_REQUEST_TIMEOUT_MS;
/**
 * Slack on top of a flow's time-out, for the tap itself and for the page to redraw.
 */
const MARGIN_MS = 5_000;

/**
 * Holds the promise rather than the browser, so that scenarios starting together all await one
 * launch. It stays undefined until the first session is asked for, which lets the clean-up skip
 * closing a browser that never started.
 */
let browserStarted: Promise<Browser> | undefined;
const browser = () => (browserStarted ??= launchBrowser());
const figures = new Figures('Fault suite (flows x faults)');

afterAll(async () => {
  console.log(figures.table());
  if (browserStarted) await (await browserStarted).close();
});

// ---- the member's side --------------------------------------------------------------------------

type Session = {
  context: BrowserContext;
  page: Page;
  /**
   * The listener keeps pushing into this array for as long as the page lives. Spreading a session
   * into another object copies the reference, so errors raised after prepare still reach the final
   * check.
   */
  pageErrors: Error[];
  /** Resolves once no request to the API has been open for a moment. */
  quiet(): Promise<void>;
};

async function newSession(): Promise<Session> {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 } });
  // An origin has no path, so the trailing slash of the app's URL is cut off. The grant is made
  // before the page exists, so that the camera flows meet no permission prompt.
  await context.grantPermissions(['camera'], { origin: e2eAppUrl().replace(/\/$/, '') });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  // Holds the request objects rather than their URLs, so that two simultaneous calls to one
  // address count as two. Finished and failed requests both leave the set; without the second
  // listener a dropped connection would keep the session from ever being quiet.
  const open = new Set<unknown>();
  const isApi = (url: string) => url.includes('/bna/v2/');
  page.on('request', (request) => {
    if (isApi(request.url())) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  // Needs four samples in a row, 150 ms apart, with nothing open, so at least 600 ms of calm. An
  // open request sets the count back to 0: calm, calm, open and then four calm samples take seven
  // rounds, about 1050 ms. It has no time limit of its own and relies on that of the test.
  const quiet = async () => {
    let calm = 0;
    while (calm < 4) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      calm = open.size === 0 ? calm + 1 : 0;
    }
  };
  return { context, page, pageErrors, quiet };
}

/** Signed in through a single-sign-on link, with the access token the app was given. */
async function signedInBySso(member: TestMember): Promise<Session & { accessToken: string }> {
  const session = await newSession();
  // The wait is registered before the navigation, since a reply arriving before anyone listens
  // would be missed. The token read from it is what most signed-in flows give the fault as their
  // matcher.
  const reply = session.page.waitForResponse((r) => r.url().endsWith('/bna/v2/solvane-sso'));
  const token = await mintSsoToken(member.username);
  await session.page.goto(new URL(`/?token=${encodeURIComponent(token)}`, e2eAppUrl()).toString());
  const accessToken = String(((await (await reply).json()) as { access_token?: unknown }).access_token);
  await waitForTabBar(session.page);
  await waitForStoredSession(session.page);
  return { ...session, accessToken };
}

/**
 * Locators that match the whole name, including case, so that 'SAVE' does not pick up 'SAVE
 * PHOTOS'. The visibility filter leaves out controls of the same name on a screen that is in the
 * document but hidden.
 */
const visible = (page: Page) => ({
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
  field: (placeholder: string) =>
    page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }),
  label: (text: string) => page.getByLabel(text, { exact: true }).filter({ visible: true }),
});

const alertNamed = (page: Page, text: string) => page.getByRole('alertdialog', { name: text, exact: true });
/** The notice that a request could not reach the server: a banner, not a dialog. */
const noticeNamed = (page: Page, text: string) => page.getByRole('alert', { name: text, exact: true });

/**
 * Waits until the alert has left the document, so that later steps do not find it still on the
 * page.
 */
async function closeAlert(page: Page, text: string) {
  await alertNamed(page, text).getByRole('button', { name: 'OK', exact: true }).click();
  await alertNamed(page, text).waitFor({ state: 'detached' });
}

type Image = { id: number; path: string };
const galleryIds = async (page: Page): Promise<number[]> => {
  const text = await page.evaluate(() => window.localStorage.getItem('snapshot.gallery'));
  return text ? (JSON.parse(text) as { dravents: { id: number }[] }).dravents.map((d) => Number(d.id)) : [];
};

async function cameraReady(page: Page) {
  await openTab(page, 'tabCamera');
  // A readyState of 2 or more means that a frame is available, and a width above 0 that its size
  // is known. A photo taken earlier would have no picture to capture.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/**
 * Takes one photo at a time and waits for the counter before the next tap. With one photo already
 * in the set and a count of 2, it waits for '2 photos' and then '3 photos'; from an empty set the
 * first label is '1 photo'. It does not wait for the uploads.
 */
async function takePhotos(page: Page, count: number) {
  const before = (await captureSet(page)).length;
  for (let i = 1; i <= count; i += 1) {
    await visible(page).button('Take photo').click();
    const n = before + i;
    await page
      .getByLabel(`${n} ${n === 1 ? 'photo' : 'photos'} in the set`, { exact: true })
      .waitFor({ state: 'attached' });
  }
}

/**
 * The length is checked as well because every() is true for an empty list, which would pass before
 * the first photo was stored.
 */
const allUploaded = (count: number) => (images: Image[]) =>
  images.length === count && images.every((image) => image.id !== 0);

/** Nothing on the page says it is busy: no spinner (but the camera's own) and no busy control. */
async function waitUntilNotBusy(page: Page, deadline: number) {
  // The time-out is kept at 1 ms or more because Playwright takes 0 as no limit, so a deadline
  // that has just passed must not turn into an endless wait.
  await page.waitForFunction(
    () => {
      // An element inside a subtree with display: none has no offsetParent, so a spinner on a
      // hidden screen does not count as busy.
      const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
      const busy = [...document.querySelectorAll('[aria-busy="true"], [role="progressbar"]')].filter(
        (el) => shown(el) && el.getAttribute('aria-label') !== 'Starting camera',
      );
      return busy.length === 0;
    },
    undefined,
    { timeout: Math.max(1, deadline - Date.now()), polling: 250 },
  );
}

// ---- the server's side --------------------------------------------------------------------------

const api = () => signedClient({ apiPath: `${e2eServerUrl()}bna/v2/` });

/**
 * Gets a token straight from the server's development route, so that photos can be uploaded for a
 * member before any browser session exists.
 */
async function accessTokenOf(username: string): Promise<string> {
  const response = await fetch(new URL('dev/access-tokens', e2eServerUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dravent-dev': '1' },
    body: JSON.stringify({ username }),
  });
  return String(((await response.json()) as { access_token?: unknown }).access_token);
}

/**
 * Shared by all scenarios and raised before use, so that each photo gets a seed of its own: the
 * first is 2 * 7919 + pid = 15838 + pid, the next 23757 + pid. The increment happens in one
 * synchronous step, so parallel uploads cannot draw the same number.
 */
let photoSeed = 1;
/** Photos on the server before the member signs in, as from earlier use of the camera; ids ascending. */
async function memberWithPhotos(
  prefix: string,
  count: number,
): Promise<{ member: TestMember; ids: number[] }> {
  const member = await createMember(prefix);
  const accessToken = await accessTokenOf(member.username);
  const ids: number[] = [];
  // Uploads run in groups of at most ten, and each group finishes before the next starts: 25
  // photos go as 10, 10 and 5.
  for (let start = 0; start < count; start += 10) {
    const batch = Array.from({ length: Math.min(10, count - start) }, async () => {
      const jpeg = await makeTestJpeg({ width: 64, height: 64, seed: (photoSeed += 1) * 7919 + process.pid });
      const id = Number((await api().uploadJpeg(jpeg, { accessToken })).body.id);
      // Stops the set-up here, so that a bad upload does not surface later as a confusing mismatch
      // of records.
      if (!Number.isInteger(id) || id <= 0) throw new Error('a photo upload failed');
      ids.push(id);
    });
    await Promise.all(batch);
  }
  // Uploads within a group finish in any order, so the ids are sorted, and by number, since the
  // default sort compares text and puts 10 before 9. Flows rely on ids[0] being the lowest.
  return { member, ids: ids.sort((a, b) => a - b) };
}

type ServerRecords = { id: number; tags: string[] }[];

/** The member's records as id and tags, in id order: what must be neither lost nor doubled. */
const recordsOf = async (member: TestMember) =>
  (await listRecords(member.username))
    .map((record) => ({ id: Number(record.id), tags: [...record.tags] }))
    .sort((a, b) => a.id - b.id);

// ---- flows ---------------------------------------------------------------------------------------

/**
 * An alert with the server's words; the sign-in screen; or, for a photo the server could not take
 * (its session is not in question), the photo kept in the set with the server's words beside it.
 */
type Reaction = 'alert' | 'sign-in' | 'kept';

/** One flow made ready up to the member's last tap, with everything its checks need. */
type Ready = Session & {
  member: TestMember;
  /** Fields that pick out this session's request for the fault. */
  match: Record<string, string>;
  /**
   * Starts the request that the fault is to catch. The scenario calls it once, after the fault is
   * in place.
   */
  trigger(): Promise<void>;
  /** The part of the app's saved state that a failed request must leave as it was. */
  appState(): Promise<unknown>;
};

type Flow = {
  /**
   * Used in the test title and the results, but also compared with 'upload' in the scenario, so
   * renaming that flow changes which checks it gets.
   */
  name: string;
  /**
   * Passed to the fault switch together with the matcher. Two flows may share an endpoint: the
   * photo list reload and the page load do, and the page load narrows its match with min_id.
   */
  endpoint: string;
  /**
   * Must leave the page one action short of the request under test, and must return a matcher that
   * belongs to this session alone, or the fault would also hit scenarios running beside it.
   */
  prepare(): Promise<Ready>;
  /** What the member sees when the server refuses. */
  refusal: Reaction;
  /** The time the flow may stay busy. */
  timeoutMs?: number;
  /** Seen once the connection failed, beyond the passing notice. */
  afterTransportFailure?(ready: Ready): Promise<void>;
  /** The app's saved state expected after a failure, when the flow itself changes it first. */
  stateAfterFailure?(before: unknown): unknown;
  /** The records after a 20 s delay has let the request through late; default: unchanged. */
  recordsAfterDelay?(before: ServerRecords, stateBefore: unknown): ServerRecords;
  /** Extra checks once the fault is gone, such as a retried upload ending with its id. */
  recover?(ready: Ready, kind: FaultName): Promise<void>;
  /** A flow whose request waits longer than the others and succeeds under the delay. */
  delaySucceeds?: boolean;
};

/**
 * Signs in through the form instead of a link, for the password reset flow. As with single
 * sign-on, the wait for the reply is set up before the tap that causes it.
 */
const passwordSignIn = async (member: TestMember) => {
  const session = await newSession();
  await session.page.goto(e2eAppUrl());
  const v = visible(session.page);
  await typeInto(v.field('Username or Email'), member.username);
  await typeInto(v.field('Password'), member.password);
  const reply = session.page.waitForResponse((r) => r.url().endsWith('/bna/v2/login'));
  await v.button('LOG IN').click();
  const accessToken = String(((await (await reply).json()) as { access_token?: unknown }).access_token);
  await waitForTabBar(session.page);
  await waitForStoredSession(session.page);
  return { ...session, accessToken };
};

/**
 * Tells whether the browser holds a saved session. A failed open, an absent store, an absent
 * record and a failed read all resolve to false, so the promise never rejects on these paths.
 */
const storedSession = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('solvane-credentials');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, so a database without it
          // is answered here as not signed in.
          if (!db.objectStoreNames.contains('vault')) return resolve(false);
          const read = db.transaction('vault', 'readonly').objectStore('vault').get('record');
          read.onsuccess = () => resolve(read.result !== undefined);
          read.onerror = () => resolve(false);
        };
      }),
  );

/** The page-load flow needs more than a page of records; its sessions share one such member. */
let hundred: Promise<{ member: TestMember; ids: number[] }> | undefined;

const FLOWS: Flow[] = [
  {
    name: 'sign-in',
    endpoint: 'login',
    refusal: 'alert',
    async prepare() {
      const member = await createMember('fsignin');
      const session = await newSession();
      await session.page.goto(e2eAppUrl());
      const v = visible(session.page);
      await typeInto(v.field('Username or Email'), member.username);
      await typeInto(v.field('Password'), member.password);
      return {
        ...session,
        member,
        match: { username: member.username },
        trigger: () => v.button('LOG IN').click(),
        appState: async () => ({ signedIn: await storedSession(session.page) }),
      };
    },
    async afterTransportFailure({ page }) {
      expect(await page.getByTestId('tabCamera').count()).toBe(0);
    },
  },
  {
    name: 'single sign-on',
    endpoint: 'solvane-sso',
    refusal: 'alert',
    async prepare() {
      const member = await createMember('fsso');
      const session = await newSession();
      await session.page.goto(e2eAppUrl());
      // The plain page is loaded first and its form awaited, so that the later navigation with the
      // token is the only one that asks for a single sign-on.
      await visible(session.page).field('Username or Email').waitFor();
      const token = await mintSsoToken(member.username);
      return {
        ...session,
        member,
        match: { token },
        trigger: async () => {
          await session.page.goto(new URL(`/?token=${encodeURIComponent(token)}`, e2eAppUrl()).toString());
        },
        appState: async () => ({ signedIn: await storedSession(session.page) }),
      };
    },
    async afterTransportFailure({ page }) {
      await page.getByText(SSO_UNREACHABLE, { exact: true }).waitFor();
      expect(await page.getByTestId('tabCamera').count()).toBe(0);
    },
  },
  {
    name: 'photo list reload',
    endpoint: 'dravents?',
    refusal: 'sign-in',
    async prepare() {
      const { member, ids } = await memberWithPhotos('freload', 2);
      const session = await signedInBySso(member);
      // The first list must have arrived before the scenario takes its snapshot; otherwise the
      // state before would be an empty list.
      await until(
        () => galleryIds(session.page),
        (held) => held.length === ids.length,
      );
      return {
        ...session,
        member,
        match: { access_token: session.accessToken },
        trigger: () => openTab(session.page, 'tabGallery'),
        // Compared after a refusal too, when the page is back at the sign-in form, so losing the
        // session must not empty the saved list.
        appState: () => galleryIds(session.page),
      };
    },
  },
  {
    name: 'page load',
    endpoint: 'dravents?',
    refusal: 'alert',
    async prepare() {
      // The promise is assigned before it is awaited, so the five page-load scenarios share one
      // set-up of 100 uploads. Sharing works because this flow changes no records and each session
      // matches by its own access token.
      hundred ??= memberWithPhotos('fpages', 100);
      const { member, ids } = await hundred;
      const session = await signedInBySso(member);
      const { page } = session;
      await openTab(page, 'tabGallery');
      await page
        .getByTestId('gallery-screen')
        .getByTestId(`photo-cell-${ids[99]}`)
        .waitFor({ state: 'visible' });
      // Of the 100 records the first page brings 99, ids[1] to ids[99], which leaves only ids[0]
      // for the request under test.
      await until(
        () => galleryIds(page),
        (held) => held.length === 99,
      );
      return {
        ...session,
        member,
        // Only the next page: the first one ends with the second oldest record.
        match: { access_token: session.accessToken, min_id: String(ids[1]) },
        trigger: () =>
          page
            .getByTestId('gallery-screen')
            .getByTestId('photo-grid')
            .evaluate((grid) => {
              // Scrolls the grid itself if its content overflows it, and otherwise its first
              // child. Going to the very bottom is what makes the app ask for the next page.
              const scroller =
                grid.scrollHeight > grid.clientHeight ? grid : (grid.firstElementChild as HTMLElement);
              scroller.scrollTop = scroller.scrollHeight;
            }),
        appState: () => galleryIds(page),
      };
    },
  },
  {
    name: 'upload',
    endpoint: 'dravent-image',
    refusal: 'kept',
    timeoutMs: UPLOAD_TIMEOUT_MS,
    delaySucceeds: true,
    async prepare() {
      const member = await createMember('fupload');
      const session = await signedInBySso(member);
      await cameraReady(session.page);
      return {
        ...session,
        member,
        match: { access_token: session.accessToken },
        // Resolves once the photo is counted in the set, which can be well before its upload ends.
        trigger: () => takePhotos(session.page, 1),
        // Only the ids are compared: the list is empty before the tap, holds 0 for a photo that
        // failed to upload, and holds the real id once it succeeded.
        appState: async () => (await captureSet(session.page)).map((image) => image.id),
      };
    },
    // The photo stays in the set without an id, marked as waiting for the connection.
    stateAfterFailure: () => [0],
    async afterTransportFailure({ page }) {
      await visible(page).button('NEXT').click();
      await page.getByText('Waiting for a connection', { exact: true }).first().waitFor();
    },
    async recover({ page, member }, kind) {
      // The next start sends every photo without an id again; it must end with one record.
      if (kind !== 'delay') {
        await page.reload();
        await waitForTabBar(page);
      }
      // Under the delay no reload takes place, and the first request simply ends with an id. In
      // both cases the single record must carry the id that the set holds, so a photo sent twice
      // would show up as a second record.
      const [image] = await until(() => captureSet(page), allUploaded(1));
      const records = await until(
        () => recordsOf(member),
        (r) => r.length > 0,
      );
      expect(records.map((r) => r.id)).toEqual([image!.id]);
    },
  },
  {
    name: 'tag save (tagging screen)',
    endpoint: 'tag',
    refusal: 'alert',
    async prepare() {
      const member = await createMember('ftagset');
      const session = await signedInBySso(member);
      const { page } = session;
      await cameraReady(page);
      await takePhotos(page, 1);
      // The upload must be over before the snapshot, so that the record to be tagged is among the
      // records counted beforehand.
      await until(() => captureSet(page), allUploaded(1));
      const v = visible(page);
      await v.button('NEXT').click();
      await v.button('SAVE PHOTOS').click();
      await typeInto(v.label('Enter Tag'), 'faulttag');
      await v.button('Add tags').click();
      // The remove button shows that the tag has joined the chosen ones, so that SAVE has
      // something to send.
      await v.button('Remove tag faulttag').waitFor();
      return {
        ...session,
        member,
        match: { access_token: session.accessToken },
        trigger: () => v.button('SAVE').click(),
        appState: () => captureSet(page),
      };
    },
    async afterTransportFailure({ page }) {
      // The member stays with the chosen tag and can save again.
      await visible(page).button('SAVE').waitFor();
    },
    // The page has reported a failure, but the late request still takes effect on the server: a
    // record with id 7 and no tags is expected back as id 7 with 'faulttag'.
    recordsAfterDelay: (before) => before.map((r) => ({ ...r, tags: ['faulttag'] })),
  },
  {
    name: 'tag save (photo screen)',
    endpoint: 'tag',
    refusal: 'alert',
    async prepare() {
      const { member, ids } = await memberWithPhotos('ftagone', 1);
      const session = await signedInBySso(member);
      const { page } = session;
      await openTab(page, 'tabGallery');
      await page.getByTestId('gallery-screen').getByTestId(`photo-cell-${ids[0]}`).click();
      const photo = page.getByTestId('photo-screen');
      await photo.getByRole('button', { name: 'Add Tags', exact: true }).click();
      await typeInto(photo.getByLabel('Enter Tag'), 'faulttag');
      return {
        ...session,
        member,
        match: { access_token: session.accessToken },
        trigger: () => photo.getByRole('button', { name: 'Add tags', exact: true }).click(),
        // Compares the stored text as a whole, so any change to the saved list counts, not only a
        // change of ids.
        appState: async () => page.evaluate(() => window.localStorage.getItem('snapshot.gallery')),
      };
    },
    recordsAfterDelay: (before) => before.map((r) => ({ ...r, tags: ['faulttag'] })),
  },
  {
    name: 'delete (capture set preview)',
    endpoint: 'delete-dravents',
    refusal: 'alert',
    async prepare() {
      const member = await createMember('fdelset');
      const session = await signedInBySso(member);
      const { page } = session;
      await cameraReady(page);
      await takePhotos(page, 2);
      await until(() => captureSet(page), allUploaded(2));
      const v = visible(page);
      await v.button('NEXT').click();
      // The pattern includes ' of ', so it fits 'Photo 1 of 2' but not 'Photo 10 of 12'.
      await page.getByRole('checkbox', { name: /^Photo 1 of \d+/ }).click();
      return {
        ...session,
        member,
        match: { access_token: session.accessToken },
        trigger: () => v.button('DELETE SELECTED IMAGES').click(),
        appState: () => captureSet(page),
      };
    },
    // The photo leaves the set as the member asked; its record stays on the server, in the photo list.
    stateAfterFailure: (before) => (before as Image[]).slice(1),
    // Picks the record by the id of the ticked photo, not by position, because records are in id
    // order while two uploads may have received their ids in either order.
    recordsAfterDelay: (before, set) => before.filter((r) => r.id !== (set as Image[])[0]?.id),
  },
  {
    name: 'delete (photo screen)',
    endpoint: 'delete-dravents',
    refusal: 'alert',
    async prepare() {
      const { member, ids } = await memberWithPhotos('fdelone', 2);
      const session = await signedInBySso(member);
      const { page } = session;
      await openTab(page, 'tabGallery');
      await page.getByTestId('gallery-screen').getByTestId(`photo-cell-${ids[0]}`).click();
      const photo = page.getByTestId('photo-screen');
      await photo.getByRole('button', { name: 'Delete photo', exact: true }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
      await confirm.waitFor();
      return {
        ...session,
        member,
        match: { access_token: session.accessToken },
        trigger: () => confirm.getByRole('button', { name: 'Delete', exact: true }).click(),
        appState: () => galleryIds(page),
      };
    },
    async afterTransportFailure({ page }) {
      await page.getByTestId('photo-screen').getByRole('button', { name: 'SHARE', exact: true }).waitFor();
    },
    recordsAfterDelay: (before) => before.slice(1),
  },
  {
    name: 'before-and-after',
    endpoint: 'before-and-after',
    refusal: 'alert',
    async prepare() {
      const { member, ids } = await memberWithPhotos('fbna', 2);
      const session = await signedInBySso(member);
      const { page } = session;
      await openTab(page, 'tabCreateBnA');
      for (const id of ids)
        await page
          .getByRole('checkbox')
          .filter({ has: page.getByTestId(`choice-${id}`) })
          .click();
      await visible(page).button('NEXT').click();
      await page.getByLabel('Landscape preview').waitFor({ state: 'visible' });
      return {
        ...session,
        member,
        match: { access_token: session.accessToken },
        trigger: () => visible(page).button('SHARE').click(),
        appState: () => galleryIds(page),
      };
    },
  },
  {
    name: 'password reminder',
    endpoint: 'password-reminder',
    refusal: 'alert',
    async prepare() {
      const member = await createMember('fremind');
      const session = await newSession();
      const { page } = session;
      await page.goto(e2eAppUrl());
      await page
        .getByRole('link', { name: 'Forgot your password?', exact: true })
        .filter({ visible: true })
        .click();
      await typeInto(visible(page).field('Email Address'), member.email);
      return {
        ...session,
        member,
        match: { email: member.email },
        trigger: () => visible(page).button('RETRIEVE PASSWORD').click(),
        // The outbox also holds mail from scenarios running alongside, so only messages that
        // mention this member's address are counted.
        appState: async () => (await outbox()).filter((m) => JSON.stringify(m).includes(member.email)).length,
      };
    },
  },
  {
    name: 'password reset',
    endpoint: 'reset-password',
    refusal: 'alert',
    async prepare() {
      const member = await createMember('freset');
      const session = await passwordSignIn(member);
      const { page } = session;
      const v = visible(page);
      await openTab(page, 'tabProfile');
      await v.button('Password Reset').click();
      await typeInto(v.field('Enter New Password'), 'a-new-password-1');
      return {
        ...session,
        member,
        match: { access_token: session.accessToken },
        trigger: () => v.button('Reset Password').click(),
        // Besides the saved session, this asks the server whether it still accepts the access
        // token, since a failed reset must not end the session. The probe carries the matched
        // token but goes to another endpoint, so it does not meet the fault.
        appState: async () => ({
          signedIn: await storedSession(page),
          accepted: (await api().signedGet('tags?', [['access_token', session.accessToken]])).body
            .response_code,
        }),
      };
    },
  },
];

// ---- faults --------------------------------------------------------------------------------------

type FaultName = Exclude<FaultKind, 'hold'>;
const FAULTS: FaultName[] = ['delay', 'refuse', 'not-json', 'http-500', 'drop'];
/**
 * A 500 reply counts as a refusal because it too carries a message for the member. The delay, the
 * reply that is not JSON and the dropped connection are all expected to look like a failed
 * connection.
 */
const isRefusal = (kind: FaultName) => kind === 'refuse' || kind === 'http-500';

async function scenario(flow: Flow, kind: FaultName) {
  const ready = await flow.prepare();
  const { page, member } = ready;
  try {
    await ready.quiet();
    const stateBefore = await ready.appState();
    const recordsBefore = await recordsOf(member);
    const message = `Refused on purpose (${randomUUID().slice(0, 8)}).`;
    const faultId = await setFault({
      kind,
      endpoint: flow.endpoint,
      match: ready.match,
      // Until removed: Chromium sends a request again once when a kept-alive connection drops,
      // and that second try must meet the fault too.
      ...(kind === 'delay' ? { delayMs: DELAY_MS } : {}),
      ...(isRefusal(kind) ? { message } : {}),
    });
    const sentAt = Date.now();
    const timeoutMs = flow.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const deadline = sentAt + timeoutMs + MARGIN_MS;
    try {
      await ready.trigger();

      if (kind === 'delay' && flow.delaySucceeds) {
        // Longer than the delay is allowed: the request simply succeeds late.
      } else if (isRefusal(kind) && flow.refusal === 'alert') {
        await alertNamed(page, message).waitFor({ timeout: deadline - Date.now() });
        await closeAlert(page, message);
      } else if (isRefusal(kind) && flow.refusal === 'kept') {
        await visible(page).button('NEXT').click();
        await page
          .getByText(message, { exact: true })
          .first()
          .waitFor({ timeout: deadline - Date.now() });
        expect(await visible(page).field('Username or Email').count()).toBe(0);
        expect(await alertNamed(page, message).count()).toBe(0);
      } else if (isRefusal(kind)) {
        await visible(page)
          .field('Username or Email')
          .waitFor({ timeout: deadline - Date.now() });
        expect(await alertNamed(page, message).count()).toBe(0);
      } else if (flow.name !== 'upload') {
        await noticeNamed(page, kind === 'not-json' ? SERVER_TROUBLE : UNREACHABLE).waitFor({
          timeout: deadline - Date.now(),
        });
      }
      await waitUntilNotBusy(page, deadline);
      if (!isRefusal(kind) && !(kind === 'delay' && flow.delaySucceeds))
        await flow.afterTransportFailure?.(ready);

      if (!(kind === 'delay' && flow.delaySucceeds)) {
        const expected = flow.stateAfterFailure ? flow.stateAfterFailure(stateBefore) : stateBefore;
        expect(await ready.appState()).toEqual(expected);
      }
      if (kind === 'delay') {
        // The server answers late but does the work: wait for it, then count the records.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, sentAt + DELAY_MS + 1500 - Date.now())),
        );
        const after = await recordsOf(member);
        if (flow.recordsAfterDelay && !flow.delaySucceeds) {
          expect(after).toEqual(flow.recordsAfterDelay(recordsBefore, stateBefore));
        } else if (!flow.delaySucceeds) expect(after).toEqual(recordsBefore);
      } else {
        expect(await recordsOf(member)).toEqual(flow.name === 'upload' ? [] : recordsBefore);
      }
    } finally {
      await removeFault(faultId);
    }
    await flow.recover?.(ready, kind);
    const records = await recordsOf(member);
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    expect(ready.pageErrors).toEqual([]);
  } finally {
    await ready.context.close();
  }
}

/**
 * Twelve flows under five faults give 60 cases. The title uses the first two elements of each, and
 * the third passes the flow itself to the test.
 */
const CASES = FLOWS.flatMap((flow) => FAULTS.map((kind) => [flow.name, kind, flow] as const));

describe('every flow under every fault', () => {
  // The limit of 240 s applies to each case and covers its set-up, the 20 s delay and the
  // recovery, not just the reaction to the fault.
  it.concurrent.each(CASES)(
    '%s under %s',
    (name, kind, flow) => figures.run(name, kind, () => scenario(flow, kind)),
    240_000,
  );
});
