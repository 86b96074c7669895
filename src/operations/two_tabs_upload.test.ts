import { waitFor } from '@testing-library/react-native';

import { takeCaptureSetOf } from './photo_set_operations';
import { uploadCapture } from './upload_capture';
import { newPhotoBytes } from './upload_test_support';
import { CAPTURE_PHOTO } from '../state/action_types';
import { entryKey } from '../state/capture_entries';
import { memberKeys } from '../state/member_key';
import { signedOutUser } from '../state/session_user';
import { createStore } from '../state/store';
import { createRecordingRouter } from '../test_support/recording_router';
import {
  createMember,
  serverForFile,
  servicesOnServer,
  type TestMember,
} from '../test_support/server_harness';

/*
 * Two tabs of one browser share the storage, the photo store and the locks. A photo one tab
 * is sending is never sent by the other at the same time, and a photo one tab has sent is not
 * sent again by the other.
 */

jest.setTimeout(30_000);

const server = serverForFile();
const TZ = 'Europe/Berlin';

function twoTabs(member: TestMember) {
  const { services } = servicesOnServer(server);
  const open = () =>
    createStore(
      { ...services, router: createRecordingRouter() },
      { storage: { storageLoaded: true }, login: { user: { ...signedOutUser(), ...member.user } } },
    );
  const tabs = [open(), open()] as const;
  // Signed in as the same member in both.
  for (const tab of tabs) tab.dispatch(takeCaptureSetOf(memberKeys.byName(member.username)));
  /** What the browser's storage event tells the other tab of a photo's entry. */
  const heardElsewhere = (path: string) =>
    services.keyValue.changeElsewhere(entryKey(path), services.keyValue.entries.get(entryKey(path)) ?? null);
  const idIn = (tab: 0 | 1, path: string) =>
    tabs[tab].getState().photoSet.images.find((image) => image.path === path)?.id;
  const posts = () => services.fileTransfer.posts.length;
  return { services, tabs, heardElsewhere, idIn, posts };
}

describe('two tabs of one browser', () => {
  it('never send the same photo at once, and the one that waited learns its record', async () => {
    const member = await createMember(server);
    const { services, tabs, heardElsewhere, idIn, posts } = twoTabs(member);
    const path = services.photoFiles.add(newPhotoBytes());
    tabs[0].dispatch({ type: CAPTURE_PHOTO, path });
    await waitFor(() => expect(services.keyValue.entries.has(entryKey(path))).toBe(true));
    heardElsewhere(path);
    await waitFor(() => expect(idIn(1, path)).toBe(0));

    server.dev.addFault({
      kind: 'hold',
      endpoint: 'dravent-image',
      match: { access_token: member.accessToken },
    });
    const first = tabs[0].dispatch(uploadCapture(path, TZ));
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));

    // The other tab's timer comes round while the first tab's upload is on its way.
    await expect(tabs[1].dispatch(uploadCapture(path, TZ))).resolves.toBe('alreadyRunning');
    expect(posts()).toBe(1);

    server.dev.releaseHeld();
    await expect(first).resolves.toBe('uploaded');
    const id = idIn(0, path);
    await waitFor(() =>
      expect(JSON.parse(services.keyValue.entries.get(entryKey(path)) ?? '{}')).toMatchObject({ id }),
    );

    // Before the storage event has reached it, the other tab tries again: its entry already says.
    await expect(tabs[1].dispatch(uploadCapture(path, TZ))).resolves.toBe('uploaded');
    expect(idIn(1, path)).toBe(id);
    expect(posts()).toBe(1);
    expect(member.recordIds()).toEqual([id]);
  });
});
