import sharp from 'sharp';

import { browserForFile } from '../tools/browser';
import { e2eServerUrl } from '../tools/ports';
import { createMember, mintAccessToken } from './support/dev_client';
import { makeTestJpeg, signedClient } from '../server/test_support/signed_client';

const browser = browserForFile();

const client = () => signedClient({ apiPath: `${e2eServerUrl()}bna/v2/` });
const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/** A member's two photos on the server and their before-and-after, with the files a visitor might hold. */
async function composition() {
  const member = await createMember('verify');
  const accessToken = await mintAccessToken(member.username);
  const originals = [
    await makeTestJpeg({ width: 320, height: 240, seed: 9_101, color: '#c0392b' }),
    await makeTestJpeg({ width: 320, height: 240, seed: 9_102, color: '#27ae60' }),
  ];
  const records: { id: number; watermark_image: string }[] = [];
  for (const jpeg of originals) {
    const reply = await client().uploadJpeg(jpeg, { accessToken });
    records.push(reply.body.dravent as { id: number; watermark_image: string });
  }
  const composed = await client().signedPost('before-and-after', [
    ['access_token', accessToken],
    ['ids', records.map((r) => r.id)],
    ['border_color', '#ffffff'],
    ['orientation', 'landscape'],
  ]);
  return {
    page: String(composed.body.vanity_url),
    original: originals[0]!,
    watermark: await bytesOf(records[1]!.watermark_image),
    png: await bytesOf(String(composed.body.url)),
  };
}

describe('"Check a copy" on a verification page', () => {
  it('tells the original, the watermarked copy, the composition and a foreign file apart, uploading none', async () => {
    const made = await composition();
    const foreign = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c0392b' } })
      .jpeg()
      .toBuffer();
    const context = await browser().newContext();
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET') sent.push(`${request.method()} ${request.url()}`);
    });
    await page.goto(made.page);
    await page.getByRole('heading', { name: 'Check a copy' }).waitFor({ state: 'visible' });

    const verdict = page.getByRole('status');
    const cases: [string, string, Buffer, string][] = [
      [
        'photo.jpg',
        'image/jpeg',
        made.original,
        'This is the original photo of photo 1 of this before-and-after',
      ],
      [
        'copy.png',
        'image/png',
        made.watermark,
        'This is the watermarked copy of photo 2 of this before-and-after',
      ],
      ['shared.png', 'image/png', made.png, 'This is the before-and-after composition of this record'],
      ['other.jpg', 'image/jpeg', foreign, 'This is not a file of this record'],
    ];
    for (const [name, mimeType, buffer, words] of cases) {
      await page.getByLabel('File to check').setInputFiles({ name, mimeType, buffer });
      await page.waitForFunction(
        (expected) => document.getElementById('check-verdict')?.textContent?.startsWith(expected) === true,
        words,
      );
      await expect(verdict.textContent()).resolves.toContain(words);
    }
    await expect(page.locator('#check-md5').textContent()).resolves.toMatch(/^[0-9a-f]{32}$/);
    await expect(page.locator('#check-sha256').textContent()).resolves.toMatch(/^[0-9a-f]{64}$/);
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });
});
