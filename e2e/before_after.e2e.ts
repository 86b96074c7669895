import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { bandHeight } from '../server/src/verification_band';
import { browserForFile } from '../tools/browser';
import { createMember, listRecords, type ServerRecord } from './support/dev_client';
import { deleteRecords, tagRecords, uploadPhotos } from './support/photos';
import { openSignedInAs } from './support/sign_in';
import { openTab } from './support/tabs';
import { typeInto } from './support/typing';

const browser = browserForFile();

/**
 * A new member whose photos are on the server before signing in, as they would be from earlier
 * use of the camera: the choice loads the list once, when it first opens with the tabs.
 */
async function signedInWithPhotos(count: number, tagged: Record<string, (ids: number[]) => number[]> = {}) {
  const member = await createMember('bna');
  const ids = await uploadPhotos(member.username, count);
  for (const [name, pick] of Object.entries(tagged)) await tagRecords(member.username, pick(ids), [name]);
  const app = await openSignedInAs(browser(), member);
  return { ...app, ids };
}

/** The choice cell of record `id`: a checkbox, told apart from the others by its picture. */
const cell = (page: Page, id: number) =>
  page.getByRole('checkbox').filter({ has: page.getByTestId(`choice-${id}`) });
const nextBar = (page: Page) => page.getByRole('button', { name: 'NEXT', exact: true });

async function openChoice(page: Page) {
  await openTab(page, 'tabCreateBnA');
  await page.getByText('SELECT 2-3 PHOTOS').waitFor({ state: 'visible' });
}

type Shared = {
  fields: URLSearchParams;
  reply: { url: string; vanity_url: string };
  png: Buffer;
};

/** Presses SHARE and collects what was asked of the server and the file the share sheet saved. */
async function share(page: Page): Promise<Shared> {
  const requested = page.waitForRequest((r) => r.url().endsWith('/bna/v2/before-and-after'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/bna/v2/before-and-after'));
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'SHARE', exact: true }).click();
  const request = await requested;
  const reply = (await (await answered).json()) as Shared['reply'];
  const download = await downloaded;
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  await page.getByText('SHARE', { exact: true }).waitFor({ state: 'visible' });
  return { fields: new URLSearchParams(request.postData() ?? ''), reply, png: Buffer.concat(chunks) };
}

async function servedBytes(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

describe('composing a before-and-after image in the browser', () => {
  it('hands three photos on in id order, keeps hidden choices, and shares the plain landscape composition', async () => {
    const { page, pageErrors, ids } = await signedInWithPhotos(4, {
      before: (all) => all.slice(0, 2),
      after: (all) => all.slice(2),
    });
    const [low, mid, high, extra] = ids;
    await openChoice(page);

    await cell(page, high!).click();
    await cell(page, low!).click();
    await expect(nextBar(page).isVisible()).resolves.toBe(true);
    await cell(page, mid!).click();
    await cell(page, extra!).click();
    for (const id of [high!, low!, mid!])
      await expect(cell(page, id).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(cell(page, extra!).getAttribute('aria-checked')).resolves.toBe('false');

    // A search that hides two chosen photos leaves them chosen and NEXT on screen.
    await typeInto(page.getByLabel('Search by tag'), 'after');
    await cell(page, low!).waitFor({ state: 'detached' });
    await cell(page, extra!).waitFor({ state: 'visible' });
    await expect(nextBar(page).isVisible()).resolves.toBe(true);

    await nextBar(page).click();
    await page.getByLabel('Landscape preview').waitFor({ state: 'visible' });
    const shared = await share(page);

    expect(shared.fields.get('ids')).toBe(JSON.stringify([low, mid, high]));
    expect(shared.fields.get('border_color')).toBe('none');
    expect(shared.fields.get('orientation')).toBe('landscape');
    const meta = await sharp(shared.png).metadata();
    expect(meta.format).toBe('png');
    // Three square photos side by side with nothing between them, the band below them.
    expect(meta.height).toBe(meta.width / 3 + bandHeight(meta.width));
    expect(shared.png.equals(await servedBytes(shared.reply.url))).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('shares a portrait composition framed in the fourth colour, whose page links to its source photos', async () => {
    const { page, member, ids } = await signedInWithPhotos(2);
    await openChoice(page);
    for (const id of ids) await cell(page, id).click();
    await nextBar(page).click();

    await page.getByRole('radio', { name: 'Sage border' }).click();
    await page.getByRole('radio', { name: 'Portrait' }).click();
    await page.getByLabel('Portrait preview').waitFor({ state: 'visible' });
    const shared = await share(page);

    expect(shared.fields.get('ids')).toBe(JSON.stringify(ids));
    expect(shared.fields.get('border_color')).toBe('#C5D8CA');
    expect(shared.fields.get('orientation')).toBe('portrait');

    const { data, info } = await sharp(shared.png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(info.height).toBeGreaterThan(info.width);
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    const sage = [0xc5, 0xd8, 0xca];
    // The framed pictures, with the verification band below them.
    const pictures = info.height - bandHeight(info.width);
    // The frame on all four sides and the divider across the middle.
    expect(pixel(0, 0)).toEqual(sage);
    expect(pixel(info.width - 1, pictures - 1)).toEqual(sage);
    expect(pixel(0, Math.floor(pictures / 4))).toEqual(sage);
    expect(pixel(Math.floor(info.width / 2), Math.floor(pictures / 2))).toEqual(sage);
    // Inside the first picture it is the photo, not the frame.
    expect(pixel(Math.floor(info.width / 2), Math.floor(pictures / 4))).not.toEqual(sage);

    const records: ServerRecord[] = await listRecords(member.username);
    const sourcePages = ids.map((id) => records.find((r) => r.id === id)?.verification_url);
    const pageHtml = await (await fetch(shared.reply.vanity_url)).text();
    for (const source of sourcePages) {
      expect(typeof source).toBe('string');
      expect(pageHtml).toContain(`href="${String(source)}"`);
    }
  });

  it('shares a composition with the band below its pictures, whose QR code opens its page', async () => {
    const { page, ids } = await signedInWithPhotos(2);
    await openChoice(page);
    for (const id of ids) await cell(page, id).click();
    await nextBar(page).click();
    await page.getByLabel('Landscape preview').waitFor({ state: 'visible' });
    const shared = await share(page);

    const { data, info } = await sharp(shared.png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Two square photos side by side fill the top; the band takes only the rows below them.
    const pictures = info.width / 2;
    expect(info.height).toBe(pictures + bandHeight(info.width));
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 3),
    ];
    const dark = (rgb: number[]) => rgb.every((v) => v < 40);
    for (const x of [1, Math.floor(info.width / 4), info.width - 2]) {
      expect(dark(pixel(x, pictures - 1))).toBe(false);
      expect(dark(pixel(x, pictures + 1))).toBe(true);
    }
    // The QR code, read from the band alone, is the address of the composition's page.
    const band = data.subarray(pictures * info.width * 4);
    const code = jsQR(new Uint8ClampedArray(band), info.width, info.height - pictures);
    expect(code?.data).toBe(shared.reply.vanity_url);
    const pageHtml = await (await fetch(shared.reply.vanity_url)).text();
    expect(pageHtml).toContain('Before and after');
  });

  it('loads the next page once the end of the grid comes near', async () => {
    const { page, ids } = await signedInWithPhotos(100);
    await openChoice(page);
    const oldest = ids[0]!;
    await cell(page, ids[99]!).waitFor({ state: 'visible' });
    await expect(cell(page, oldest).count()).resolves.toBe(0);

    const more = page.waitForRequest(
      (r) => r.url().includes('/bna/v2/dravents?') && r.url().includes('min_id='),
    );
    await page.getByTestId('photo-grid').evaluate((grid) => {
      const scroller = grid.scrollHeight > grid.clientHeight ? grid : (grid.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
    });
    const request = await more;
    expect(new URL(request.url()).searchParams.get('min_id')).toBe(String(ids[1]));
    await cell(page, oldest).waitFor({ state: 'visible' });
  });
});

describe('a chosen photo that is deleted', () => {
  it('leaves the choice when deleted on its photo screen, and NEXT goes with it', async () => {
    const { page, ids, pageErrors } = await signedInWithPhotos(3);
    const [kept, gone, other] = ids;
    await openChoice(page);
    await cell(page, kept!).click();
    await cell(page, gone!).click();
    await nextBar(page).waitFor({ state: 'visible' });

    await openTab(page, 'tabGallery');
    const galleryCell = page.getByTestId('gallery-screen').getByTestId(`photo-cell-${gone}`);
    await galleryCell.click();
    await page.getByTestId('photo-screen').getByRole('button', { name: 'Delete photo', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: 'Confirm' })
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await galleryCell.waitFor({ state: 'detached' });
    await openChoice(page);

    await cell(page, gone!).waitFor({ state: 'detached' });
    await nextBar(page).waitFor({ state: 'hidden' });
    await expect(cell(page, kept!).getAttribute('aria-checked')).resolves.toBe('true');
    // Its place is free again: a second photo brings NEXT back with the two that exist.
    await cell(page, other!).click();
    await nextBar(page).click();
    await page.getByLabel('Landscape preview').waitFor({ state: 'visible' });
    expect((await share(page)).fields.get('ids')).toBe(JSON.stringify([kept, other]));
    expect(pageErrors).toEqual([]);
  });

  it('lets go of photos the server no longer has when SHARE is refused, and says so', async () => {
    const { page, member, ids } = await signedInWithPhotos(3);
    const [first, second, third] = ids;
    await openChoice(page);
    for (const id of ids) await cell(page, id).click();
    await nextBar(page).click();
    await page.getByLabel('Landscape preview').waitFor({ state: 'visible' });
    // Deleted on another of the member's devices.
    await deleteRecords(member.username, [third!]);

    await page.getByRole('button', { name: 'SHARE', exact: true }).click();
    const alert = page.getByRole('alertdialog', {
      name: 'Some of these photos could not be found.',
      exact: true,
    });
    await alert.getByRole('button', { name: 'OK', exact: true }).click();

    await page.getByText('SELECT 2-3 PHOTOS').waitFor({ state: 'visible' });
    await expect(cell(page, third!).getAttribute('aria-checked')).resolves.toBe('false');
    for (const id of [first!, second!])
      await expect(cell(page, id).getAttribute('aria-checked')).resolves.toBe('true');
    await nextBar(page).click();
    await page.getByLabel('Landscape preview').waitFor({ state: 'visible' });
    expect((await share(page)).fields.get('ids')).toBe(JSON.stringify([first, second]));
  });
});
