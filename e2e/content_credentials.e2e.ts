/*
 * Checks the Content Credentials shown on verification pages, for a single photo and for a
 * before-and-after of two. The photos and their composition are made through the signed API
 * client, without the app, and another editor's work is imitated by re-encoding a shared copy and
 * signing it under a different identity. The browser then opens the photo's page, checks the
 * edited copy and the untouched one there, and moves on to the composition's page. Requests and
 * page errors are gathered from the start and must both be empty at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { browserForFile } from '../tools/browser';
import { e2eServerUrl } from '../tools/ports';
import { createMember, mintAccessToken } from './support/dev_client';
import { asBlob, signAsset } from '../server/src/content_credentials';
import { otherDevelopmentIdentity } from '../server/src/signing_keys';
import { makeTestJpeg, signedClient } from '../server/test_support/signed_client';

const browser = browserForFile();

/**
 * A function rather than a constant, so the server's address is asked for when a test needs it and
 * not while the file loads.
 */
const client = () => signedClient({ apiPath: `${e2eServerUrl()}bna/v2/` });
const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/** Two shared photos and their before-and-after, as the app makes them. */
async function shared() {
  const member = await createMember('credentials');
  const accessToken = await mintAccessToken(member.username);
  const records: {
    id: number;
    verification_code: string;
    verification_url: string;
    watermark_image: string;
  }[] = [];
  // Different seeds and colours give two different pictures, so the server has no reason to take
  // the second for a repeat of the first.
  for (const [seed, color] of [
    [9_301, '#8e44ad'],
    [9_302, '#16a085'],
  ] as const) {
    // IFD2 is where sharp takes the EXIF capture tags. The page must later show this date and
    // offset together as "2024-06-01 09:15:00 +01:00".
    const jpeg = await sharp(await makeTestJpeg({ width: 480, height: 360, seed, color }))
      .withExif({ IFD2: { DateTimeOriginal: '2024:06:01 09:15:00', OffsetTimeOriginal: '+01:00' } })
      .jpeg()
      .toBuffer();
    const reply = await client().uploadJpeg(jpeg, { accessToken });
    records.push(reply.body.dravent as (typeof records)[number]);
  }
  // The order of the ids and the landscape orientation matter: the composition's page is expected
  // to say that photo 1 was placed at the left.
  const composed = await client().signedPost('before-and-after', [
    ['access_token', accessToken],
    ['ids', records.map((r) => r.id)],
    ['border_color', '#ffffff'],
    ['orientation', 'landscape'],
  ]);
  return { records, composition: String(composed.body.vanity_url) };
}

/**
 * What a C2PA-aware editor makes of a shared copy: the picture re-encoded as JPEG, under its
 * own signed manifest that keeps Dravent's as the parent ingredient.
 */
async function reEncodedByAnotherApp(watermark: Buffer): Promise<Buffer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'other-app-'));
  try {
    const identity = otherDevelopmentIdentity(folder, 'Example Photo Editor', 'Example Photo Editor signer');
    const jpeg = await sharp(watermark).jpeg({ quality: 80 }).toBuffer();
    // The await matters: returning the bare promise would let the finally block delete the
    // identity's folder while signing is still under way.
    return await signAsset(
      identity,
      'image/jpeg',
      jpeg,
      { claim_generator_info: [{ name: 'Example Photo Editor', version: '2.0' }], title: 'edited.jpg' },
      async (builder) => {
        // The watermarked PNG goes in with its manifest intact, as the parent. This is the link
        // that lets the page trace the edited file back to the record, although its bytes have
        // changed.
        await builder.addIngredientFromBlob(
          JSON.stringify({ title: 'shared.png', relationship: 'parentOf', label: 'parent' }),
          'image/png',
          asBlob(watermark),
        );
        // Names the ingredient by the label given above; the two strings must stay the same.
        builder.addAction({ action: 'c2pa.opened', parameters: { ingredientIds: ['parent'] } });
        builder.addAction({ action: 'c2pa.transcoded', description: 'Saved as JPEG at quality 80.' });
      },
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

describe('Content Credentials on the verification pages', () => {
  it("shows a photo's and a composition's credentials, and recognises a re-encoded copy that kept them", async () => {
    const made = await shared();
    const context = await browser().newContext();
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    // Collects each request that is not a GET. A file sent to the server for checking would appear
    // here, so the empty list at the end shows that both checks ran without an upload.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET') sent.push(`${request.method()} ${request.url()}`);
    });

    // The photo's page: who signed its shared copy, what was done, and its parent.
    const photo = made.records[0]!;
    await page.goto(photo.verification_url);
    const section = page.getByRole('region', { name: 'Content Credentials', exact: true });
    await section.waitFor({ state: 'visible' });
    const said = await section.innerText();
    expect(said).toContain('Dravent verification service (Dravent)');
    expect(said).toContain('the signature covers this picture');
    expect(said).toContain(
      "Created: Taken with a camera at 2024-06-01 09:15:00 +01:00 (the camera's own clock).",
    );
    expect(said).toContain('Edited: Dravent added its verification band below the photo');
    expect(said).toMatch(/Original photo \(parent\)/);

    // "Check a copy" with the copy another app re-encoded: it derives from this record.
    const watermark = await bytesOf(photo.watermark_image);
    const edited = await reEncodedByAnotherApp(watermark);
    await page
      .getByLabel('File to check')
      .setInputFiles({ name: 'edited.jpg', mimeType: 'image/jpeg', buffer: edited });
    const verdict = page.locator('#credentials-verdict');
    // The verdict is filled in some time after the file is chosen, and textContent() would return
    // whatever is there at that moment, so the test first waits for its opening words.
    await page.waitForFunction(
      () => document.getElementById('credentials-verdict')?.textContent?.startsWith('Your file') === true,
    );
    await expect(verdict.textContent()).resolves.toContain(
      'Your file derives from this record: it was re-saved by Example Photo Editor signer (Example Photo Editor)',
    );
    // The signature holds, yet the signer is a development identity made for this test, so the
    // page must report validity and trust separately.
    await expect(verdict.textContent()).resolves.toContain(
      "Its own credentials validate, though their signer is not on this server's trust list.",
    );
    const done = page.getByRole('list', { name: 'What was done to your file' });
    await expect(done.innerText()).resolves.toContain('Re-encoded: Saved as JPEG at quality 80.');
    // The digests alone do not know it: it is not byte for byte a file of this record.
    await expect(page.locator('#check-verdict').textContent()).resolves.toContain(
      'This is not a file of this record',
    );

    // The untouched copy is the one Dravent signed.
    await page
      .getByLabel('File to check')
      .setInputFiles({ name: 'copy.png', mimeType: 'image/png', buffer: watermark });
    // Waits for words that the expected verdict on the edited file does not use: that one says
    // "Its own credentials validate". Waiting for "Your file" again could be met by the earlier
    // text still on the page.
    await page.waitForFunction(
      () => document.getElementById('credentials-verdict')?.textContent?.includes('they validate') === true,
    );

    // The composition's page, by keyboard alone from its first source's link to that page.
    await page.goto(made.composition);
    const compositionSection = page.getByRole('region', { name: 'Content Credentials', exact: true });
    await compositionSection.waitFor({ state: 'visible' });
    const composed = await compositionSection.innerText();
    expect(composed).toContain('Placed: Photo 1 placed at the left.');
    expect(composed).toContain('Laid out side by side, with a #ffffff border');
    // Both sources must be listed by verification code, so a composition that lost one of them
    // fails here.
    for (const source of made.records) {
      expect(composed).toContain(
        `(${source.verification_code}) (component), with its own Content Credentials`,
      );
    }
    const link = compositionSection.getByRole('link', { name: made.records[0]!.verification_code });
    // Tabs until the link has the focus, and the break keeps it there for Enter. The limit of 60
    // stops an endless loop: if the link cannot be reached, Enter lands elsewhere and the wait for
    // the address fails.
    for (let presses = 0; presses < 60; presses += 1) {
      await page.keyboard.press('Tab');
      if (await link.evaluate((element) => element === document.activeElement)) break;
    }
    await page.keyboard.press('Enter');
    await page.waitForURL(made.records[0]!.verification_url);

    // Read last, so that it covers the visits to all three pages as well as the two file checks.
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
