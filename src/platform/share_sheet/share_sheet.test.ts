/*
 * Checks the share options built for each phone and the path a share takes in a browser. The web
 * tests pass `shareOnWeb` a hand-made browser that records shares, downloads and copied text, and
 * each test replaces just the parts whose absence or failure it needs. The outcome, the recorded
 * calls and the notice shown together tell which fallback was taken.
 */
import { nativeShareOptions } from './native_options';
import {
  DEFAULT_FILE_NAME,
  SAVED_AND_COPIED_NOTICE,
  SAVED_NOTICE,
  safeFileName,
  shareOnWeb,
  type BrowserShareApi,
} from './web_share';

// The eight signature bytes every PNG starts with, and their base64 text.
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Derived from the bytes above, so a test can decode what was shared and compare it with the same
 * list.
 */
const PNG_BASE64 = Buffer.from(PNG_SIGNATURE).toString('base64');
const MESSAGE = 'View https://example.test/abc123 to see verification results.';

describe('native share options', () => {
  it.each([
    ['ios', '/cache/ab12.png', { url: 'file:///cache/ab12.png', type: 'image/png', message: MESSAGE }],
    [
      'android',
      PNG_BASE64,
      { url: `data:image/png;base64,${PNG_BASE64}`, useInternalStorage: true, message: MESSAGE },
    ],
  ] as const)('on %s the image goes as the platform wants it', (os, image, expected) => {
    expect(nativeShareOptions(os, { image, message: MESSAGE })).toEqual(expected);
  });

  it('leaves the message out when there is none', () => {
    // `toEqual` would also accept a `message` key holding undefined; this asks for the key itself
    // to be absent.
    expect(nativeShareOptions('android', { image: PNG_BASE64 })).not.toHaveProperty('message');
  });
});

/**
 * By default everything works. Overrides are spread last, so `share: undefined` really removes the
 * method instead of keeping the default.
 */
function browser(overrides: Partial<BrowserShareApi> = {}) {
  const shared: ShareData[] = [];
  const downloads: File[] = [];
  const copied: string[] = [];
  const api: BrowserShareApi = {
    canShare: () => true,
    share: async (data) => {
      shared.push(data);
    },
    writeClipboard: async (text) => {
      copied.push(text);
    },
    download: (file) => downloads.push(file),
    ...overrides,
  };
  const shown: string[] = [];
  // The arrays are the very ones the recording functions push to, so they can be read after the
  // share has finished.
  return { api, shared, downloads, copied, shown, notices: { show: (text: string) => shown.push(text) } };
}

/**
 * Spread into a plain array so that it can be compared with `PNG_SIGNATURE`.
 */
const bytesOf = async (file: File) => [...new Uint8Array(await file.arrayBuffer())];

describe('sharing on the web', () => {
  it('hands the PNG file and the message to the Web Share API where the browser offers it', async () => {
    const b = browser();
    const outcome = await shareOnWeb(
      { image: PNG_BASE64, message: MESSAGE, fileName: 'x.png' },
      b.api,
      b.notices,
    );
    expect(outcome).toBe('shared');
    expect(b.shared).toHaveLength(1);
    const [file] = b.shared[0]?.files ?? [];
    expect(file?.type).toBe('image/png');
    expect(file?.name).toBe('x.png');
    expect(await bytesOf(file!)).toEqual(PNG_SIGNATURE);
    expect(b.shared[0]?.text).toBe(MESSAGE);
    // A completed share must return before the download step, or the member would get the image
    // twice.
    expect(b.downloads).toEqual([]);
  });

  // Three different conditions lead to one fallback: the first two skip the share call, the third
  // makes it and recovers from its rejection.
  it.each([
    ['the browser has no Web Share API', { share: undefined, canShare: undefined }],
    ['the browser cannot share files', { canShare: () => false }],
    [
      'the browser refuses the share',
      {
        share: async () => {
          // Any error not named AbortError falls through to the download; it is a real Error
          // because `shareOnWeb` also checks `instanceof`.
          throw Object.assign(new Error('no activation'), { name: 'NotAllowedError' });
        },
      },
    ],
  ])('downloads the PNG and copies the message when %s', async (_case, overrides) => {
    const b = browser(overrides);
    const outcome = await shareOnWeb({ image: PNG_BASE64, message: MESSAGE }, b.api, b.notices);
    expect(outcome).toBe('saved');
    expect(b.downloads).toHaveLength(1);
    // The request has no `fileName`, so the default applies.
    expect(b.downloads[0]?.name).toBe(DEFAULT_FILE_NAME);
    expect(await bytesOf(b.downloads[0]!)).toEqual(PNG_SIGNATURE);
    expect(b.copied).toEqual([MESSAGE]);
    expect(b.shown).toEqual([SAVED_AND_COPIED_NOTICE]);
  });

  it('shows the message itself when the clipboard is closed to the page', async () => {
    const b = browser({
      share: undefined,
      writeClipboard: async () => {
        throw new Error('denied');
      },
    });
    await shareOnWeb({ image: PNG_BASE64, message: MESSAGE }, b.api, b.notices);
    // The download has already happened when the clipboard rejects, so the notice keeps its first
    // sentence and adds the message text for the member to copy by hand.
    expect(b.shown).toEqual([`${SAVED_NOTICE} ${MESSAGE}`]);
  });

  it('counts a member closing the share dialog as dismissed, with no download', async () => {
    const b = browser({
      share: async () => {
        // This name alone separates a member's cancel from a refusal; with another name the image
        // would be downloaded after the member had declined.
        throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
      },
    });
    expect(await shareOnWeb({ image: PNG_BASE64, message: MESSAGE }, b.api, b.notices)).toBe('dismissed');
    expect(b.downloads).toEqual([]);
  });

  it('shares an image without a message as the file alone', async () => {
    // `canShare` still answers true here; the missing `share` is enough to lead to the download.
    const b = browser({ share: undefined });
    await shareOnWeb({ image: PNG_BASE64 }, b.api, b.notices);
    // Without a message the clipboard is not touched, and the notice must not claim a copy.
    expect(b.copied).toEqual([]);
    expect(b.shown).toEqual([SAVED_NOTICE]);
  });

  it('reports text that is not base64 as a failure instead of throwing', async () => {
    const b = browser();
    // `atob` throws on the percent signs while the file is being built, before sharing or
    // downloading is tried.
    await expect(shareOnWeb({ image: '%%%not base64', message: MESSAGE }, b.api, b.notices)).resolves.toBe(
      'failed',
    );
  });

  // The `.png` ending is removed first, then everything except letters, digits, hyphen and
  // underscore, and `.png` is put back. So '../../etc/passwd' becomes 'etcpasswd' and then
  // 'etcpasswd.png', while '...' leaves nothing and gets the default. Were the ending not removed
  // first, 'before-and-after.png' would become 'before-and-afterpng.png'.
  it.each([
    [undefined, DEFAULT_FILE_NAME],
    ['before-and-after.png', 'before-and-after.png'],
    ['../../etc/passwd', 'etcpasswd.png'],
    ['...', DEFAULT_FILE_NAME],
  ])('names the file %p as %p', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
