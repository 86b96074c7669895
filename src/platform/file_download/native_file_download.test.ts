import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { fileDownload } from '.';
import { bytesToBase64 } from './base64';
import { nodeWeb } from '../../test_support/loopback';
import { createMember, serverForFile, uploadPhoto } from '../../test_support/server_harness';

/*
 * The share download as a phone makes it: expo-file-system's own `File.downloadFileAsync` run
 * for real over its in-memory file system, with only the native download replaced by one that
 * behaves as the library's Swift and Kotlin do (the bytes of a 2xx reply written to the target,
 * any other status refused, an existing target replaced only when idempotent).
 */

const server = serverForFile();

/**
 * Returns the live list of URLs asked for; it grows as downloads run.
 */
function installNativeDownload(): string[] {
  const asked: string[] = [];
  // The package entry is resolved first, so that its sibling `ExpoFileSystem` can be loaded by
  // path and changed in place.
  const entry = require.resolve('expo-file-system');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require(entry.replace(/index\.[jt]s$/, 'ExpoFileSystem')).default as Record<string, unknown>;
  native.downloadFileAsync = async (url: string, to: { uri: string }, options?: { idempotent?: boolean }) => {
    asked.push(url);
    const reply = await nodeWeb().fetch(url);
    if (reply.status < 200 || reply.status >= 300) {
      throw new Error(`UnableToDownloadException: response has status ${reply.status}`);
    }
    const target = new File(to.uri);
    // Must come before `create`, which overwrites and would hide an existing target.
    if (target.exists && options?.idempotent !== true) throw new Error('DestinationAlreadyExists');
    target.create({ overwrite: true });
    target.write(new Uint8Array(await reply.arrayBuffer()));
    return target.uri;
  };
  return asked;
}

/**
 * The hyphen matters: `shared-notes.png` is not counted.
 */
const shareFiles = () =>
  new Directory(Paths.cache)
    .list()
    .map((e) => e.name)
    .filter((name) => name.startsWith('share-'));

async function watermarkedPng() {
  const member = await createMember(server, { stem: 'download' });
  await uploadPhoto(server, member.accessToken);
  const [record] = server.dev.listRecords(member.username);
  const url = String(record?.watermark_image);
  const bytes = new Uint8Array(await (await nodeWeb().fetch(url)).arrayBuffer());
  return { url, bytes };
}

beforeEach(() => {
  // An iOS download leaves its copy behind, which would upset the file counts of the next test.
  for (const name of shareFiles()) new File(Paths.cache, name).delete();
});

describe('the download of a picture to share', () => {
  it(`hands ${Platform.OS === 'ios' ? 'iOS a plain path to a cache copy' : 'Android the bytes as base64, keeping nothing'}`, async () => {
    const asked = installNativeDownload();
    const { url, bytes } = await watermarkedPng();

    const result = await fileDownload.getBase64(url, 'png');

    expect(asked).toEqual([url]);
    if (Platform.OS === 'ios') {
      expect(result).toMatch(/^\/.*\/share-\d+-\d+\.png$/);
      expect(result.startsWith('file:')).toBe(false);
      expect([...(await new File(`file://${result}`).bytes())]).toEqual([...bytes]);
      expect(shareFiles()).toHaveLength(1);
    } else {
      expect(result).toBe(bytesToBase64(bytes));
      expect(shareFiles()).toEqual([]);
    }
  });

  it('rejects a picture the server no longer has, and leaves no file', async () => {
    installNativeDownload();
    await expect(fileDownload.getBase64(`${server.url}files/watermark/gone.png`, 'png')).rejects.toThrow(
      /status 404/,
    );
    // The 404 is thrown before the target is created.
    expect(shareFiles()).toEqual([]);
  });

  it('removes at start the copies earlier runs shared, never one of this run nor other cache files', async () => {
    installNativeDownload();
    // Fits the share name pattern but was never registered as a download of this run, so it counts
    // as a leftover.
    const earlier = new File(Paths.cache, 'share-1700000000000-1.png');
    earlier.create({ overwrite: true });
    earlier.write(new Uint8Array([1]));
    // Begins with "share" but lacks the hyphen, so a looser pattern would wrongly delete it.
    const other = new File(Paths.cache, 'shared-notes.png');
    other.create({ overwrite: true });
    const { url } = await watermarkedPng();
    const mine = await fileDownload.getBase64(url, 'png');

    await fileDownload.removeLeftovers();

    expect(earlier.exists).toBe(false);
    expect(other.exists).toBe(true);
    // On Android `mine` is base64 text, not a path.
    if (Platform.OS === 'ios') expect(new File(`file://${mine}`).exists).toBe(true);
    // `beforeEach` clears `share-` names only, so this one is removed by hand.
    other.delete();
  });
});
