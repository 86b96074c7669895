import { waitFor } from '@testing-library/react-native';

import { uploadCapture } from './upload_capture';
import { retryPendingUploads } from './upload_retries';
import { newPhotoBytes } from './upload_test_support';
import { login, logout } from '../api/account_requests';
import * as T from '../state/action_types';
import { createStore } from '../state/store';
import { createMember, serverForFile, storeOnServer, type TestMember } from '../test_support/server_harness';

// Real requests run side by side with other suites: generous bounds, no timings.
jest.setTimeout(30_000);

const server = serverForFile();

/** One device, signed out, with its real store and upload against the server. */
function device() {
  const h = storeOnServer(server);
  const signIn = async (member: TestMember) => {
    await expect(h.store.dispatch(login(member.username, member.password))).resolves.toBe(true);
    return h.store.getState().login.user.access_token ?? '';
  };
  const capture = () => {
    const path = h.services.photoFiles.add(newPhotoBytes());
    h.store.dispatch({ type: T.CAPTURE_PHOTO, path });
    return path;
  };
  const shownSet = () => h.store.getState().photoSet.images;
  return { ...h, signIn, signOut: () => h.store.dispatch(logout()), capture, shownSet };
}

describe("a member's unfinished photos on a shared device", () => {
  it('never reach the next member: they are kept for their member and uploaded when that member is back', async () => {
    const [a, b] = [await createMember(server), await createMember(server)];
    const d = device();
    const tokenA = await d.signIn(a);
    server.dev.addFault({ kind: 'drop', endpoint: 'dravent-image', match: { access_token: tokenA } });
    const path = d.capture();
    await expect(d.store.dispatch(uploadCapture(path, 'GMT'))).resolves.toBe('unreachable');
    server.dev.clearFaults();

    d.signOut();
    await d.signIn(b);
    expect(d.shownSet()).toEqual([]);
    expect(d.store.getState().photoSet.count).toBe(0);
    await expect(d.store.dispatch(retryPendingUploads())).resolves.toEqual([]);
    expect(b.recordIds()).toEqual([]);

    // A restart in B's session keeps both: B's empty set shown, A's kept.
    const restarted = createStore(d.services);
    await waitFor(() => expect(restarted.getState().storage.storageLoaded).toBe(true));
    expect(restarted.getState().photoSet.images).toEqual([]);
    expect(restarted.getState().captureKeeping.kept).toEqual({
      [`name:${a.username}`]: { images: [{ id: 0, path }], count: 1, path },
    });

    d.signOut();
    await d.signIn(a);
    expect(d.shownSet()).toEqual([{ id: 0, path }]);
    await expect(d.store.dispatch(retryPendingUploads())).resolves.toEqual([path]);
    await waitFor(() => expect(d.shownSet()[0]?.id).not.toBe(0));
    expect(a.recordIds()).toEqual([d.shownSet()[0]?.id]);
    expect(b.recordIds()).toEqual([]);
  });

  it('keep the id of an upload whose reply comes after the next member signed in, and leave that member alone', async () => {
    const [a, b] = [await createMember(server), await createMember(server)];
    const d = device();
    const tokenA = await d.signIn(a);
    server.dev.addFault({
      kind: 'hold',
      endpoint: 'dravent-image',
      match: { access_token: tokenA },
      times: 1,
    });
    const path = d.capture();
    const upload = d.store.dispatch(uploadCapture(path, 'GMT'));
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));

    d.signOut();
    await d.signIn(b);
    const movesBefore = d.router.moves.length;
    server.dev.releaseHeld();
    await expect(upload).resolves.toBe('uploaded');

    const [id] = a.recordIds();
    expect(id).toBeDefined();
    expect(b.recordIds()).toEqual([]);
    expect(d.shownSet()).toEqual([]);
    expect(d.store.getState().captureKeeping.kept[`name:${a.username}`]?.images).toEqual([{ id, path }]);
    expect(d.router.moves.slice(movesBefore)).toEqual([]);
  });

  it('are not sent under the next member when that member signs in while the photo is being read', async () => {
    const [a, b] = [await createMember(server), await createMember(server)];
    const d = device();
    await d.signIn(a);
    const path = d.capture();
    let readDone: () => void = () => undefined;
    const md5 = d.services.fileDigests.md5.bind(d.services.fileDigests);
    d.services.fileDigests.md5 = async (file: string) => {
      await new Promise<void>((resolve) => (readDone = resolve));
      return md5(file);
    };
    const upload = d.store.dispatch(uploadCapture(path, 'GMT'));
    d.signOut();
    await d.signIn(b);
    readDone();

    await expect(upload).resolves.toBe('ownerAway');
    expect(d.services.fileTransfer.posts).toEqual([]);
    expect(b.recordIds()).toEqual([]);
  });
});
