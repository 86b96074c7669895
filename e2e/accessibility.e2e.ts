import { browserForFile } from '../tools/browser';
import { tabWalk } from './support/focus';
import { openSignedIn } from './support/sign_in';

const browser = browserForFile();

describe('moving around with the keyboard', () => {
  it('never lands in a scene that is not shown, after every tab has been opened', async () => {
    const { page } = await openSignedIn(browser(), 'keyboard');
    for (const tab of ['tabGallery', 'tabProfile', 'tabCreateBnA', 'tabCamera']) {
      await page.getByTestId(tab).click();
    }
    await page.getByTestId('camera-tab-row-tabGallery').click();
    await page.getByTestId('gallery-screen').getByPlaceholder('Search by tag').waitFor();

    const stops = await tabWalk(page, 30);
    expect(stops.filter((stop) => stop.hidden)).toEqual([]);
    // The walk went round the shown scene: its search field and the tab bar.
    expect(stops.map((stop) => stop.name)).toEqual(
      expect.arrayContaining(['Search by tag', 'Create before and after', 'Camera', 'My photos', 'Profile']),
    );
  });
});
