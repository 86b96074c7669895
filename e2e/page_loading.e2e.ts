/*
 * Checks when the web app fetches its separate pieces of code and how it recovers when one fails
 * to arrive. The tests put routes, listeners or init scripts in place before page.goto, because
 * the requests and first frames they observe can happen as soon as the page loads. Failure tests
 * abort a piece's request, wait until the app has met the failure, lift the block and then let a
 * press or the returning connection trigger the next fetch. Several also require that pageErrors
 * stays empty, so a failed download must not surface as an uncaught error.
 */
import type { Page, Request } from 'playwright-core';

import { appUrl, browserForFile, newAppPage, waitForTabBar } from '../tools/browser';
import { createMember, mintSsoToken } from './support/dev_client';
import { typeInto } from './support/typing';

const browser = browserForFile();

/**
 * The same glob has to be given to route and unroute, or the block would stay in place.
 */
const SIGNED_IN_CODE = '**/_expo/static/js/web/signed_in_scenes-*.js';
const isSignedInCode = (request: Request) => /\/signed_in_scenes-[^/]*\.js$/.test(request.url());
const LOAD_FAILED = 'This screen could not be loaded. Check your connection, then try again.';

/** A page opened by a member's single-sign-on link, the code behind sign-in made to fail to arrive. */
async function signInWithoutSignedInCode() {
  const app = await newAppPage(browser());
  // Set on the context before the page opens, so that even the first request for this code is
  // aborted.
  await app.context.route(SIGNED_IN_CODE, (route) => route.abort('internetdisconnected'));
  const member = await createMember('lazy');
  // The token is encoded because characters such as "+" or "&" would change their meaning inside a
  // query.
  await app.page.goto(appUrl(`/?token=${encodeURIComponent(await mintSsoToken(member.username))}`));
  return app;
}

describe('the code behind sign-in', () => {
  it('is fetched while the visitor is still on sign-in', async () => {
    const { page } = await newAppPage(browser());
    // The wait is created before the navigation, since a request sent earlier than the wait would
    // be missed. It is awaited without signing in.
    const fetched = page.waitForRequest(isSignedInCode);
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'LOG IN', exact: true }).waitFor({ state: 'visible' });
    await fetched;
  });

  it('says so when it cannot be downloaded, and a tap on "Try again" fetches it again', async () => {
    const { context, page, pageErrors } = await signInWithoutSignedInCode();
    const failure = page.getByRole('alert', { name: LOAD_FAILED, exact: true });
    await failure.waitFor({ state: 'visible' });
    // The block goes before the tap, so the fetch that the tap starts can get through.
    await context.unroute(SIGNED_IN_CODE);

    await failure.getByRole('button', { name: 'Try again', exact: true }).click();

    await page.getByText('SELECT 2-3 PHOTOS').waitFor({ state: 'visible' });
    await failure.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it('fetches it again by itself once the connection returns', async () => {
    const { context, page, pageErrors } = await signInWithoutSignedInCode();
    const failure = page.getByRole('alert', { name: LOAD_FAILED, exact: true });
    await failure.waitFor({ state: 'visible' });
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    // The app's network check runs on the browser's offline event; let it report the loss.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    // The block is lifted only while the page is offline, so no fetch can succeed before the
    // connection returns. Nothing is pressed afterwards, which leaves the recovery to the app.
    await context.unroute(SIGNED_IN_CODE);

    await context.setOffline(false);

    await page.getByText('SELECT 2-3 PHOTOS').waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  });
});

describe('the code that signs requests', () => {
  const HASH_CODE = '**/_expo/static/js/web/hash_code-*.js';
  const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';

  it('says the server could not be reached when it cannot be downloaded, and the next press signs in', async () => {
    const { context, page, pageErrors } = await newAppPage(browser());
    await context.route(HASH_CODE, (route) => route.abort('internetdisconnected'));
    const member = await createMember('signcode');
    await page.goto(appUrl('/'));
    // Only visible buttons count: a click on a locator that matches several elements is refused,
    // even if the others are hidden.
    const visible = (name: string) =>
      page.getByRole('button', { name, exact: true }).filter({ visible: true });
    await typeInto(page.getByPlaceholder('Username or Email', { exact: true }), member.username);
    await typeInto(page.getByPlaceholder('Password', { exact: true }), member.password);

    await visible('LOG IN').click();

    await page.getByRole('alert', { name: UNREACHABLE, exact: true }).waitFor({ state: 'visible' });
    // The button has to be on display again before the second press. Nothing is retyped, so that
    // press relies on the fields having kept their text.
    await visible('LOG IN').waitFor();
    await context.unroute(HASH_CODE);
    await visible('LOG IN').click();
    await waitForTabBar(page);
    expect(pageErrors).toEqual([]);
  });
});

describe('code a start does without', () => {
  // Each row holds the words for the test's title and the start of the script's file name, which
  // is looked for as "/name-" in the URL.
  it.each([
    ['the screens behind sign-in', 'signed_in_scenes'],
    ['the connection check', 'browser_net_info'],
    ['the camera, the photo store and the uploads', 'browser_capture_forms'],
    ['the hashing code of the requests and the photos', 'hash_code'],
    ['the icon sets', 'glyph_sets'],
  ])(
    '%s is asked for only once sign-in is on the display, so it never holds sign-in back',
    async (_, piece) => {
      const { page } = await newAppPage(browser());
      await page.addInitScript((name) => {
        // Whether sign-in was on the page, and its first paint shown, when the app added the
        // script that fetches the piece.
        const watcher = new MutationObserver((changes) => {
          // One callback can carry several changes, so their added nodes are gathered into one
          // list. Only the added nodes themselves are examined, not their descendants.
          const added = changes.flatMap((change) => [...change.addedNodes]);
          if (!added.some((node) => node instanceof HTMLScriptElement && node.src.includes(`/${name}-`))) {
            return;
          }
          // Only the first script for the piece is judged; a later one must not overwrite the
          // result.
          watcher.disconnect();
          const signIn = document.querySelector('[aria-label="LOGIN"]');
          // The browser records this entry once content has been painted. Having the sign-in
          // element in the document is not enough, because it could still be waiting for its first
          // frame.
          const painted = performance.getEntriesByName('first-contentful-paint').length > 0;
          Object.assign(window, {
            signInShownAtFetch: !!signIn && signIn.getBoundingClientRect().width > 0 && painted,
          });
        });
        // The init script runs before the page's own scripts, when the root element may not exist
        // yet, so the whole document is watched.
        watcher.observe(document, { subtree: true, childList: true });
      }, piece);
      const fetched = page.waitForRequest((request) => request.url().includes(`/${piece}-`));
      await page.goto(appUrl('/'));
      await fetched;
      // The flag stays undefined if the piece was requested without a script element being added,
      // and the test fails then too.
      expect(await page.evaluate(() => (window as { signInShownAtFetch?: boolean }).signInShownAtFetch)).toBe(
        true,
      );
    },
  );
});

describe('the icon glyphs', () => {
  const GLYPH_CODE = '**/_expo/static/js/web/glyph_sets-*.js';
  // The glyph is found by its character inside the button, so a count of 0 means that it has not
  // been drawn yet.
  const facebookGlyph = (page: Page) =>
    page
      .getByRole('button', { name: 'Login with Facebook', exact: true })
      .getByText(String.fromCodePoint(0xf230), { exact: true });

  it('come after sign-in, which is drawn and usable without waiting for them', async () => {
    const { context, page } = await newAppPage(browser());
    // The promise's executor runs at once, so release already holds the real resolve function when
    // the route is set up. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(GLYPH_CODE, async (route) => {
      // The request hangs here until release is called, which keeps the glyphs away while the test
      // uses the form.
      await held;
      await route.continue();
    });
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'LOG IN', exact: true }).waitFor({ state: 'visible' });
    await typeInto(page.getByPlaceholder('Username or Email'), 'someone');
    // count does not wait, so this reads the page as it is while the glyph code is still held
    // back.
    expect(await facebookGlyph(page).count()).toBe(0);

    release();

    await facebookGlyph(page).waitFor({ state: 'visible' });
  });

  it('bring only the font of the glyphs drawn, cut down to the glyphs the app draws', async () => {
    const { page } = await newAppPage(browser());
    const fonts: { url: string; bytes: number }[] = [];
    page.on('response', (response) => {
      // The ending is tested on the path alone, so a query after the file name makes no
      // difference.
      if (!/\.(ttf|otf|woff2?)$/.test(new URL(response.url()).pathname)) return;
      void response.body().then((body) => fonts.push({ url: response.url(), bytes: body.length }));
    });
    await page.goto(appUrl('/'));
    await facebookGlyph(page).waitFor({ state: 'visible' });
    // The glyph's text can be in the page before its font has arrived, so the font loading has to
    // finish before the list is read.
    await page.waitForFunction(() => document.fonts.status === 'loaded');

    // Sign-in draws a FontAwesome glyph and none of the other two sets.
    expect(fonts.map((font) => new URL(font.url).pathname.split('/').pop()!.split('.')[0])).toEqual([
      'FontAwesome_glyphs',
    ]);
    // The library's whole FontAwesome and MaterialIcons weigh 165 and 357 KB.
    expect(fonts.filter((font) => font.bytes > 8 * 1024)).toEqual([]);
  });

  it('are fetched again once the connection returns when their download failed', async () => {
    const { context, page, pageErrors } = await newAppPage(browser());
    await context.route(GLYPH_CODE, (route) => route.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/glyph_sets-'));
    await page.goto(appUrl('/'));
    // The failure must have happened before the block is lifted, or the first download might
    // succeed and there would be nothing to recover from.
    await failed;
    await page.getByRole('button', { name: 'LOG IN', exact: true }).waitFor({ state: 'visible' });
    await context.unroute(GLYPH_CODE);
    await context.setOffline(true);
    // The page has to notice the loss first, because going back online signals a change only to a
    // page that was offline.
    await page.waitForFunction(() => !navigator.onLine);

    await context.setOffline(false);

    await facebookGlyph(page).waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  });
});

describe('a start with nothing stored', () => {
  it('shows sign-in without making an empty credential vault', async () => {
    const { page, pageErrors } = await newAppPage(browser());
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'LOG IN', exact: true }).waitFor({ state: 'visible' });
    // Listing the databases creates none, whereas opening one by name to look for it would make
    // it.
    const names = await page.evaluate(() =>
      indexedDB.databases().then((databases) => databases.map((database) => database.name)),
    );
    expect(names).not.toContain('solvane-credentials');
    expect(pageErrors).toEqual([]);
  });
});

describe('the first frame', () => {
  it('already holds sign-in, never the blank loading scene that a second render would replace', async () => {
    const { page } = await newAppPage(browser());
    await page.addInitScript(() => {
      // What the page held when the app first put something into its root element, and whether
      // the loading scene was ever drawn.
      const seen = { firstFrameHeldSignIn: null as boolean | null, loadingSceneDrawn: false };
      // The window holds the same object that the observer changes, so reading it at the end gives
      // the latest values.
      Object.assign(window, { seen });
      const watcher = new MutationObserver(() => {
        if (document.querySelector('[data-testid="loading-screen"]')) seen.loadingSceneDrawn = true;
        const root = document.getElementById('root');
        // Null means that no frame has been recorded yet. Once the root has its first child the
        // answer is fixed, while the check above goes on looking for the loading scene.
        if (!root || root.childElementCount === 0 || seen.firstFrameHeldSignIn !== null) return;
        seen.firstFrameHeldSignIn = root.querySelector('[aria-label="LOGIN"]') !== null;
      });
      watcher.observe(document, { subtree: true, childList: true });
    });
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'LOG IN', exact: true }).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
      firstFrameHeldSignIn: true,
      loadingSceneDrawn: false,
    });
  });
});

describe('a single-sign-on link', () => {
  it('never sends its token in a Referer, not even for the first script requests', async () => {
    const { page } = await newAppPage(browser());
    const member = await createMember('referer');
    const token = await mintSsoToken(member.username);
    const referers: Promise<string | undefined>[] = [];
    page.on('request', (request) => {
      // The headers arrive through a promise, so the promises are collected here and awaited
      // together once the page has loaded.
      referers.push(request.allHeaders().then((headers) => headers.referer));
    });

    await page.goto(appUrl(`/?token=${encodeURIComponent(token)}&from=mail`));
    await waitForTabBar(page);
    await page.getByText('SELECT 2-3 PHOTOS').waitFor({ state: 'visible' });

    const sent = await Promise.all(referers);
    // An empty list would pass the next check without proving anything, so several requests must
    // have been seen. A request without a Referer counts as not carrying the token.
    expect(sent.length).toBeGreaterThan(3);
    expect(sent.filter((referer) => referer?.includes(token))).toEqual([]);
  });
});
