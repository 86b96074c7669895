import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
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

type Mark = '✓ Match' | '✗ No match';
type VerdictLook = { mark: string; color: string; contrast: number };

/** The verdict's visible mark, its colour, and that colour's contrast with the box behind it. */
function verdictLook(page: Page): Promise<VerdictLook> {
  return page.evaluate(() => {
    const mark = document.getElementById('check-mark');
    if (!mark || !mark.checkVisibility()) return { mark: '(none shown)', color: '', contrast: 0 };
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Written without destructuring: the page runs this text without the test's transforms.
    const luminance = (css: string) => {
      const linear = channels(css).map((c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (linear[0] ?? 0) + 0.7152 * (linear[1] ?? 0) + 0.0722 * (linear[2] ?? 0);
    };
    // The first ancestor that paints a background is what the mark is read against.
    let behind = 'rgb(255, 255, 255)';
    for (let node: Element | null = mark; node; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      if (background !== 'transparent' && channels(background)[3] !== 0) {
        behind = background;
        break;
      }
    }
    const color = getComputedStyle(mark).color;
    const one = luminance(color);
    const other = luminance(behind);
    return {
      mark: (mark.textContent ?? '').trim(),
      color,
      contrast: (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05),
    };
  });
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
    const cases: [string, string, Buffer, string, Mark][] = [
      [
        'photo.jpg',
        'image/jpeg',
        made.original,
        'This is the original photo of photo 1 of this before-and-after',
        '✓ Match',
      ],
      [
        'copy.png',
        'image/png',
        made.watermark,
        'This is the watermarked copy of photo 2 of this before-and-after',
        '✓ Match',
      ],
      [
        'shared.png',
        'image/png',
        made.png,
        'This is the before-and-after composition of this record',
        '✓ Match',
      ],
      ['other.jpg', 'image/jpeg', foreign, 'This is not a file of this record', '✗ No match'],
    ];
    const looks = new Map<Mark, VerdictLook>();
    for (const [name, mimeType, buffer, words, mark] of cases) {
      await page.getByLabel('File to check').setInputFiles({ name, mimeType, buffer });
      await page.waitForFunction(
        (expected) => document.getElementById('check-verdict')?.textContent?.startsWith(expected) === true,
        words,
      );
      await expect(verdict.textContent()).resolves.toContain(words);
      // Told at a glance by a mark and a word, not by colour alone, and readable in its colour.
      const look = await verdictLook(page);
      expect({ name, mark: look.mark }).toEqual({ name, mark });
      expect(look.contrast).toBeGreaterThanOrEqual(4.5);
      looks.set(mark, look);
    }
    expect(looks.get('✓ Match')?.color).not.toBe(looks.get('✗ No match')?.color);
    await expect(page.locator('#check-md5').textContent()).resolves.toMatch(/^[0-9a-f]{32}$/);
    await expect(page.locator('#check-sha256').textContent()).resolves.toMatch(/^[0-9a-f]{64}$/);
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('lets only the latest choice speak: a big file chosen first never overwrites the original', async () => {
    const member = await createMember('latest');
    const accessToken = await mintAccessToken(member.username);
    // A camera-sized original, so a file of its size takes a while to hash.
    const original = await sharp({
      create: {
        width: 2400,
        height: 1800,
        channels: 3,
        background: '#777',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const record = (await client().uploadJpeg(original, { accessToken })).body.dravent as {
      verification_url: string;
      watermark_image: string;
    };
    const watermark = await bytesOf(record.watermark_image);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'check-a-copy-'));
    // Sparse files: a gigabyte, and one of the original's own size that is not the original.
    const huge = path.join(folder, 'huge.jpg');
    fs.closeSync(fs.openSync(huge, 'w'));
    fs.truncateSync(huge, 1024 * 1024 * 1024);
    const lookalike = path.join(folder, 'lookalike.jpg');
    fs.closeSync(fs.openSync(lookalike, 'w'));
    fs.truncateSync(lookalike, original.length);

    const context = await browser().newContext();
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    try {
      await page.goto(record.verification_url);
      await page.getByRole('heading', { name: 'Check a copy' }).waitFor({ state: 'visible' });
      // Every verdict the page gives, in order.
      await page.evaluate(() => {
        const said: string[] = [];
        (window as unknown as { said: string[] }).said = said;
        const verdict = document.getElementById('check-verdict')!;
        new MutationObserver(() => said.push(verdict.textContent ?? '')).observe(verdict, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      const chooser = page.getByLabel('File to check');
      const verdictIs = (words: string) =>
        page.waitForFunction(
          (expected) => document.getElementById('check-verdict')?.textContent?.startsWith(expected) === true,
          words,
        );

      // Larger than every file of the record: answered at once, from its size alone.
      await chooser.setInputFiles(huge);
      await verdictIs('This is not a file of this record');
      await expect(page.getByRole('status').textContent()).resolves.toContain(
        'larger than every file of this record',
      );
      await chooser.setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: original });
      await verdictIs('This is the original photo');

      // A file that must be hashed, then another chosen before its hashing ends.
      await chooser.setInputFiles(lookalike);
      await chooser.setInputFiles({ name: 'copy.png', mimeType: 'image/png', buffer: watermark });
      await verdictIs('This is the watermarked copy');
      // Long enough for the file chosen before to have been hashed had it gone on.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 3000)));
      const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
      const last = said.lastIndexOf(
        said.find((text) => text.startsWith('This is the watermarked copy')) ?? '',
      );
      expect(said.slice(last).filter((text) => !text.startsWith('This is the watermarked copy'))).toEqual([]);
      await expect(page.getByRole('status').textContent()).resolves.toMatch(/^This is the watermarked copy/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
