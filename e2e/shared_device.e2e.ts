import type { Page } from 'playwright-core';

import { captureSet } from './support/app_storage';
import { browserForFile, openApp, waitForTabBar } from '../tools/browser';
import { createMember, listRecords, type TestMember, ownFaults } from './support/dev_client';
import { signInWithPassword } from './support/sign_in';
import { openCamera, openTab } from './support/tabs';
import { until } from './support/until';

const faults = ownFaults();

/*
 * Two members take turns on one browser. A photo is a member's own: it goes into that member's
 * account or nowhere, and the next member's screens never show it.
 */

const browser = browserForFile();

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const label = (page: Page, text: string) => page.getByLabel(text, { exact: true }).first();

async function signOut(page: Page) {
  // While the set holds photos the camera offers no way to the other tabs; a restart leaves it.
  await page.reload();
  await waitForTabBar(page);
  await openTab(page, 'tabProfile');
  await button(page, 'Log Out').click();
  await field(page, 'Username or Email').waitFor();
}

const recordIds = async (member: TestMember) =>
  (await listRecords(member.username)).map((record) => Number(record.id));

afterEach(() => faults.removeAll());

describe('two members on one browser', () => {
  it("keeps A's unfinished photo for A: B never sees it or gets it, and it uploads into A's account when A is back", async () => {
    const [a, b] = [await createMember('first'), await createMember('second')];
    const { page, pageErrors } = await openApp(browser());
    await field(page, 'Username or Email').waitFor();

    const tokenA = await signInWithPassword(page, a);
    // A's uploads get no reply, so A's photo is still without an id when A signs out.
    await faults.set({ kind: 'drop', endpoint: 'dravent-image', match: { access_token: tokenA } });
    await openCamera(page);
    const sent = page.waitForRequest((request) => request.url().endsWith('/bna/v2/dravent-image'));
    await button(page, 'Take photo').click();
    await sent;
    await label(page, '1 photo in the set').waitFor();
    const [pathA] = (await captureSet(page, a.username)).map((image) => image.path);
    await signOut(page);

    await signInWithPassword(page, b);
    await openCamera(page);
    expect(await button(page, 'NEXT').count()).toBe(0);
    expect(await captureSet(page, b.username)).toEqual([]);
    // B's own photo uploads; by then any retry that B's sign-in started has been sent too.
    await button(page, 'Take photo').click();
    const [photoB] = await until(
      () => captureSet(page, b.username),
      (images) => images.length === 1 && images[0]?.id !== 0,
    );
    expect(photoB?.path).not.toBe(pathA);
    expect(await recordIds(b)).toEqual([photoB?.id]);

    // A restart in B's session still shows B's set alone.
    await page.reload();
    await waitForTabBar(page);
    await openCamera(page);
    await label(page, '1 photo in the set').waitFor();
    expect((await captureSet(page, b.username)).map((image) => image.path)).toEqual([photoB?.path]);

    await faults.removeAll();
    await signOut(page);
    await signInWithPassword(page, a);
    await openCamera(page);
    await label(page, '1 photo in the set').waitFor();
    const [photoA] = await until(
      () => captureSet(page, a.username),
      (images) => images.length === 1 && images[0]?.id !== 0,
    );
    expect(photoA?.path).toBe(pathA);
    expect(await recordIds(a)).toEqual([photoA?.id]);
    expect(await recordIds(b)).toEqual([photoB?.id]);
    expect(pageErrors).toEqual([]);
  });
});
