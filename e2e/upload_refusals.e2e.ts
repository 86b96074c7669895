import type { Page, Route } from 'playwright-core';

import { captureSet } from './support/app_storage';
import { browserForFile, openApp } from '../tools/browser';
import { createMember, listRecords } from './support/dev_client';
import { signInWithPassword } from './support/sign_in';
import { openCamera } from './support/tabs';
import { until } from './support/until';

/*
 * Uploads refused for a reason that is not the session (a full disk answers every upload with
 * HTTP 500). The page's own uploads are answered the way the reference server answers then, so
 * no other test meets the refusal.
 */

const browser = browserForFile();

const INTERNAL = 'Something went wrong on our side. Please try again later.';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const label = (page: Page, text: string) => page.getByLabel(text, { exact: true }).first();

const UPLOADS = '**/bna/v2/dravent-image';
const diskFull = (route: Route) =>
  route.fulfill({
    status: 500,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ response_code: 500, message: INTERNAL }),
  });

describe('an upload refused for a reason that is not the session', () => {
  it('keeps the member signed in and the photo, shows why, and uploads it once the server mends', async () => {
    const member = await createMember('refused');
    const { page, pageErrors } = await openApp(browser());
    await field(page, 'Username or Email').waitFor();
    await signInWithPassword(page, member);
    await page.route(UPLOADS, diskFull);

    await openCamera(page);
    const refused = page.waitForResponse((response) => response.url().endsWith('/bna/v2/dravent-image'));
    await button(page, 'Take photo').click();
    await refused;
    await label(page, '1 photo in the set').waitFor();
    await button(page, 'NEXT').click();
    await page.getByText(INTERNAL, { exact: true }).waitFor();
    expect(await field(page, 'Username or Email').count()).toBe(0);

    // The retry timer sends it again; once the server answers, it gets its record.
    await page.unroute(UPLOADS);
    const [photo] = await until(
      () => captureSet(page),
      (images) => images.length === 1 && images[0]?.id !== 0,
    );
    expect((await listRecords(member.username)).map((record) => Number(record.id))).toEqual([photo?.id]);
    expect(await field(page, 'Username or Email').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
