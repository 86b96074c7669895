import { waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import sharp from 'sharp';

import { DEV_SETTINGS, digestOf, md5Hex } from '../../server/test_support/signed_client';
import { uploadCapture } from '../operations/upload_capture';
import { fileTransfer } from '../platform/file_transfer';
import { photoFiles } from '../platform/photo_files';
import { CAPTURE_PHOTO } from '../state/action_types';
import { nodeWeb } from '../test_support/loopback';
import { installNativeUploadTask } from '../test_support/native_upload_task';
import { createMember, serverForFile, storeOnServer, type TestMember } from '../test_support/server_harness';

/*
 * Each capture is a photo of its own, on a phone: the camera (a stand-in writing a JPEG with
 * no EXIF into the cache, as iOS and Android do with EXIF off) hands its file to the photo
 * store, and the upload goes through expo-file-system's own JavaScript to the reference server.
 */

jest.setTimeout(30_000);

const server = serverForFile();
const TZ = 'Europe/Berlin';

let shots = 0;
/** What the camera leaves in the cache for one press: the given frame, with no EXIF. */
function cameraShot(frame: Uint8Array): string {
  const folder = new Directory(Paths.cache, 'Camera');
  if (!folder.exists) folder.create({ intermediates: true });
  const file = new File(folder, `shot-${(shots += 1)}.jpg`);
  file.create({ overwrite: true });
  file.write(frame);
  return file.uri;
}

/** One frame of a camera held still: the bytes every press of it gives. */
const stillFrame = async (color: string) =>
  new Uint8Array(
    await sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
      .jpeg()
      .toBuffer(),
  );

function phoneOnServer(member: TestMember) {
  installNativeUploadTask();
  const h = storeOnServer(server, {
    user: member.user,
    services: {
      photoFiles: photoFiles as never,
      // The in-memory file system's MD5 is a made-up one: the phone's hashes the real bytes.
      fileDigests: {
        md5: async (path: string) => md5Hex(Buffer.from(await photoFiles.readBytes(path))),
      } as never,
      fileTransfer: fileTransfer as never,
    },
  });
  const press = async (frame: Uint8Array) => {
    const path = await photoFiles.keep(cameraShot(frame));
    h.store.dispatch({ type: CAPTURE_PHOTO, path });
    return path;
  };
  const idOf = (path: string) => h.store.getState().photoSet.images.find((image) => image.path === path)?.id;
  return { ...h, press, idOf };
}

/** The verification page of the member's record `id`, as a visitor reads it. */
async function pageOf(member: TestMember, id: number): Promise<string> {
  const record = server.dev.listRecords(member.username).find((r) => Number(r.id) === id);
  if (!record) throw new Error(`no record ${id}`);
  return (await nodeWeb().fetch(record.verification_url)).text();
}

describe('a capture on a phone', () => {
  it('of a frame identical to the one before is a record of its own, and its page says when it was taken', async () => {
    const member = await createMember(server);
    const phone = phoneOnServer(member);
    const frame = await stillFrame('#204060');

    const first = await phone.press(frame);
    const second = await phone.press(frame.slice());
    await Promise.all([first, second].map((path) => phone.store.dispatch(uploadCapture(path, TZ))));

    const ids = [first, second].map(phone.idOf);
    expect(ids.every((id) => typeof id === 'number' && id > 0)).toBe(true);
    expect(new Set(ids).size).toBe(2);
    expect([...member.recordIds()].sort()).toEqual([...ids].sort());
    for (const id of ids) {
      expect(await pageOf(member, id!)).toMatch(
        /Taken at<\/dt><dd>\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d</,
      );
    }
  });

  it('sent again after its reply was lost is still one record', async () => {
    const member = await createMember(server);
    const phone = phoneOnServer(member);
    const path = await phone.press(await stillFrame('#604020'));
    // The first attempt reached the server, but its reply never came back: the very bytes kept.
    const bytes = await photoFiles.readBytes(path);
    const { FormData, Blob, fetch } = nodeWeb();
    const head = [
      ['app_id', DEV_SETTINGS.appId],
      ['api_key', DEV_SETTINGS.apiKeys.ios],
      ['access_token', member.accessToken],
      ['tz', TZ],
    ] as const;
    const form = new FormData();
    form.append('file', new Blob([bytes.slice()], { type: 'image/jpeg' }), 'fit.jpg');
    for (const [name, value] of head) form.append(name, value);
    form.append('digest', digestOf([...head, ['file', md5Hex(Buffer.from(bytes))]]));
    await fetch(`${server.apiPath}dravent-image`, { method: 'POST', body: form });
    expect(member.recordIds()).toHaveLength(1);

    await expect(phone.store.dispatch(uploadCapture(path, TZ))).resolves.toBe('uploaded');

    await waitFor(() => expect(phone.idOf(path)).toBe(member.recordIds()[0]));
    expect(member.recordIds()).toHaveLength(1);
  });
});
