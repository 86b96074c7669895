import { createHash } from 'node:crypto';
import path from 'node:path';

import type { Benchmark } from './benchmark';
import { bundleForPage, openBundlePage } from './page_bundle';
import type { SignedUpload, SigningSettings } from './pages/digest_page';
import { jpegOfAtLeast } from './photos';
import { rowOf, sideBySide } from './table';
import { DEV_SETTINGS, digestOf } from '../server/test_support/signed_client';

const RUNS = 7;
const PHOTO_BYTES = 5 * 1024 * 1024;
const TOKEN = 'a'.repeat(64);
const TZ = 'Europe/Berlin';

const settings: SigningSettings = {
  APP_ID: DEV_SETTINGS.appId,
  API_KEY: DEV_SETTINGS.apiKeys.web,
  HMAC_KEY: DEV_SETTINGS.hmacKey,
};

/** The same two digests with node:crypto: MD5 of the bytes and HMAC-SHA512 of the fields. */
function nodeDigests(photo: Buffer): SignedUpload {
  const started = performance.now();
  const md5 = createHash('md5').update(photo).digest('hex');
  const digest = digestOf(
    [
      ['app_id', settings.APP_ID],
      ['api_key', settings.API_KEY],
      ['access_token', TOKEN],
      ['tz', TZ],
      ['file', md5],
    ],
    settings.HMAC_KEY,
  );
  return { ms: performance.now() - started, md5, digest };
}

/**
 * #1: the upload's MD5 and signature of a 5 MB JPEG, by the app's own modules in Chromium,
 * each run in a fresh page (as the first photo after a start meets them), against node:crypto.
 */
export const digestsBench: Benchmark = {
  id: 1,
  title: 'MD5 and signature of a 5 MB JPEG on the web',
  async run(context) {
    const [browser, photo, script] = await Promise.all([
      context.browser(),
      jpegOfAtLeast(PHOTO_BYTES),
      bundleForPage(path.join(__dirname, 'pages', 'digest_page.ts')),
    ]);
    context.log(`#1: photo of ${(photo.length / 1024 / 1024).toFixed(2)} MB`);
    const expected = nodeDigests(photo);
    const warm: number[] = [];

    const inPage = async () => {
      const opened = await openBundlePage(browser, script, {
        '/photo.jpg': { body: photo, type: 'image/jpeg' },
      });
      try {
        const results = await opened.page.evaluate(
          async ({ signing, token, tz }) => {
            const bytes = new Uint8Array(await (await fetch('/photo.jpg')).arrayBuffer());
            return [0, 1, 2, 3].map(() => window.signUpload(bytes, signing, token, tz));
          },
          { signing: settings, token: TOKEN, tz: TZ },
        );
        for (const result of results) {
          if (result.md5 !== expected.md5 || result.digest !== expected.digest) {
            throw new Error('the page computed other digests than node:crypto');
          }
        }
        warm.push(results.at(-1)!.ms);
        return results[0]!.ms;
      } finally {
        await opened.close();
      }
    };
    const inNode = async () => nodeDigests(photo).ms;

    const first = await sideBySide(RUNS, inPage, inNode);
    const base = { bench: 1, unit: 'ms', maxRatio: 2 } as const;
    return [
      rowOf({ ...base, figure: 'MD5 + signature, 5 MB, first in a page' }, first),
      rowOf(
        { ...base, figure: 'MD5 + signature, 5 MB, fourth in a page' },
        { figure: warm, reference: first.reference },
      ),
    ];
  },
};
