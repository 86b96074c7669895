import { appUrl, browserForFile, openApp, waitForTabBar } from '../tools/browser';
import { mintSsoToken } from './support/dev_client';
import { e2eAppUrl } from '../tools/ports';
import { openSignedIn } from './support/sign_in';
import { openTab } from './support/tabs';
import { until } from './support/until';

const browser = browserForFile();

describe('starting the web app', () => {
  it('shows sign-in to a visitor with nothing stored, without page errors', async () => {
    const { page, pageErrors } = await openApp(browser());
    await page.getByLabel('LOGIN', { exact: true }).first().waitFor({ state: 'visible' });
    expect(pageErrors).toEqual([]);
  });

  it('takes a single-sign-on token out of the address bar at once', async () => {
    const { page } = await openApp(browser(), '/?token=not-a-real-token&x=1');
    await page.waitForFunction(() => !window.location.search.includes('token='));
    expect(new URL(page.url()).search).toBe('?x=1');
    expect(page.url().startsWith(e2eAppUrl())).toBe(true);
  });
});

describe('starting again as a member who was signed in', () => {
  it('goes straight to the first tab with its title and the four tab glyphs, the selected one white', async () => {
    const { page, pageErrors } = await openSignedIn(browser(), 'restart');
    await page.reload();
    await page.getByText('CREATE BEFORE & AFTER').first().waitFor({ state: 'visible' });
    // The glyphs are fetched after the first screen is drawn, and the selected one fades in.
    const readColours = () =>
      Promise.all(
        ['tabCreateBnA', 'tabCamera', 'tabGallery', 'tabProfile'].map((tab) =>
          page
            .getByTestId(tab)
            // The glyphs are hidden from screen readers, which hear the tab's own name.
            .locator('[aria-hidden="true"]')
            // The tab bar draws a selected and an unselected glyph and fades one out.
            .evaluateAll((found) => {
              const glyphs = found.filter((node) => getComputedStyle(node).fontFamily.includes('icomoon'));
              const shown = glyphs.find((glyph) => {
                for (let node: Element | null = glyph; node; node = node.parentElement) {
                  if (getComputedStyle(node).opacity === '0') return false;
                }
                return true;
              });
              return shown ? getComputedStyle(shown).color : 'none shown';
            }),
        ),
      );
    const expected = ['rgb(255, 255, 255)', 'rgb(112, 113, 115)', 'rgb(112, 113, 115)', 'rgb(112, 113, 115)'];
    const glyphColours = await until(
      readColours,
      (colours) => colours.every((colour, at) => colour === expected[at]),
      10_000,
    ).catch(() => readColours());
    expect(glyphColours).toEqual(expected);
    expect(pageErrors).toEqual([]);
  });

  it('opens the single-sign-on landing from a link even when deep inside a tab', async () => {
    const { page, member } = await openSignedIn(browser(), 'deeplink');
    await openTab(page, 'tabProfile');
    await page.getByText('PROFILE').first().waitFor({ state: 'visible' });
    const token = await mintSsoToken(member.username);
    const exchange = page.waitForResponse((response) => response.url().includes('/bna/v2/solvane-sso'));
    await page.goto(appUrl(`/?token=${encodeURIComponent(token)}`));
    // The landing scene trades the new token for a session and leads back to the tabs.
    expect(await (await exchange).json()).toMatchObject({ response_code: 200 });
    await waitForTabBar(page);
    await page.getByText('CREATE BEFORE & AFTER').first().waitFor({ state: 'visible' });
  });
});
