/*
 * Runs real sign-ins, uploads and retries against the test server to check that a photo stays with
 * the member who took it, through sign-out, another member's sign-in and a restart. The first
 * group switches members at three points: after a failed upload, while the server holds the
 * request, and while the photo file is still being read. The second group removes a photo whose
 * upload did not complete, and checks whether the app still remembers it. A restart is played by a
 * second store built over the same services, so only what was written to storage and secrets
 * carries over. Tests create their own members, so record counts do not mix between them.
 */
import { waitFor } from '@testing-library/react-native';

import { login, logout } from './account_requests';
import { emptyPhotoSet, removePhotoSetIndices } from './photo_set_operations';
import { uploadCapture } from './upload_capture';
import { forgetUnusedPhotos, retryPendingUploads } from './upload_retries';
import { newPhotoBytes } from './upload_test_support';
import * as T from '../state/action_types';
import { ENTRY_PREFIX, readEntry } from '../state/capture_entries';
import { SECRET_NAMES } from '../state/persistence';
import { createStore } from '../state/store';
import { createMember, serverForFile, storeOnServer, type TestMember } from '../test_support/server_harness';

// Real requests run side by side with other suites: generous bounds, no timings.
jest.setTimeout(30_000);

const server = serverForFile();

/** One device, signed out, with its real store and upload against the server. */
function device() {
  // Everything returned here shares one store and one set of services, so two sign-ins on the same
  // `device()` really are two members on one phone.
  const h = storeOnServer(server);
  // Returns the token so that a test can aim a server fault at this member's requests alone.
  const signIn = async (member: TestMember) => {
    await expect(h.store.dispatch(login(member.username, member.password))).resolves.toBe(true);
    return h.store.getState().login.user.access_token ?? '';
  };
  // Only puts the file and the action in place. No upload starts here, so each test decides when
  // the photo is sent and what goes wrong.
  const capture = () => {
    const path = h.services.photoFiles.add(newPhotoBytes());
    h.store.dispatch({ type: T.CAPTURE_PHOTO, path });
    return path;
  };
  const shownSet = () => h.store.getState().photoSet.images;
  return { ...h, signIn, signOut: () => h.store.dispatch(logout()), capture, shownSet };
}

/** The photos' entries as storage holds them now. */
const savedEntries = async (d: ReturnType<typeof device>) => {
  // The photo's path is the rest of the key after the prefix. Keys without the prefix are skipped,
  // and so are entries `readEntry` gives nothing for, so a count of the result covers readable
  // entries only.
  const keys = (await d.services.keyValue.keys()).filter((key) => key.startsWith(ENTRY_PREFIX));
  const entries = [];
  for (const key of keys) {
    const path = key.slice(ENTRY_PREFIX.length);
    const entry = readEntry(path, await d.services.keyValue.getItem(key));
    if (entry) entries.push(entry);
  }
  return entries;
};

/** The member the stored session belongs to. */
const savedOwner = (d: ReturnType<typeof device>) =>
  (JSON.parse(d.services.secrets.records.get(SECRET_NAMES.current) ?? '{}') as { owner?: string }).owner;

describe("a member's unfinished photos on a shared device", () => {
  it("never reach the next member: they are kept for their member and sent with that member's own session", async () => {
    const [a, b] = [await createMember(server), await createMember(server)];
    const d = device();
    const tokenA = await d.signIn(a);
    // Matched on A's token, so B's requests would pass. The retry further down sends with that
    // same token, which is why the fault is cleared first.
    server.dev.addFault({ kind: 'drop', endpoint: 'dravent-image', match: { access_token: tokenA } });
    const path = d.capture();
    await expect(d.store.dispatch(uploadCapture(path, 'GMT'))).resolves.toBe('unreachable');
    server.dev.clearFaults();

    d.signOut();
    await d.signIn(b);
    expect(d.shownSet()).toEqual([]);
    expect(d.store.getState().photoSet.count).toBe(0);

    // A restart in B's session keeps both: B's empty set shown, A's kept.
    expect(savedOwner(d)).toBe(`name:${b.username}`);
    // The entry is written in the background. Starting the second store before it is there would
    // test a restart that had nothing to load.
    await waitFor(async () => expect(await savedEntries(d)).toHaveLength(1));
    const restarted = createStore(d.services);
    // The set is also empty before loading ends, so checking it any earlier would pass without
    // proving anything.
    await waitFor(() => expect(restarted.getState().storage.storageLoaded).toBe(true));
    expect(restarted.getState().photoSet.images).toEqual([]);
    // Sets put aside are filed under their owner, here `name:` and A's user name. The `id: 0` is a
    // photo the server has not yet given an id; after the retry the same path carries A's record
    // id.
    expect(restarted.getState().captureKeeping.kept).toEqual({
      [`name:${a.username}`]: { images: [{ id: 0, path }], count: 1, path },
    });

    // Sent while B is signed in, with A's token: into A's account, and B sees nothing of it.
    await expect(d.store.dispatch(retryPendingUploads())).resolves.toEqual([path]);
    // The retry completes with the paths it started, not with their results, so the record has to
    // be waited for.
    await waitFor(() => expect(a.recordIds()).toHaveLength(1));
    expect(b.recordIds()).toEqual([]);
    expect(d.shownSet()).toEqual([]);

    d.signOut();
    await d.signIn(a);
    expect(d.shownSet()).toEqual([{ id: a.recordIds()[0], path }]);
    // The photo has its id now, so nothing is left to send, and A still has one record rather than
    // two.
    await expect(d.store.dispatch(retryPendingUploads())).resolves.toEqual([]);
    expect(a.recordIds()).toHaveLength(1);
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
    // The request must have reached the server under A's session before the switch. Signing out
    // sooner would test a different case, the one where the photo is still being read.
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));

    d.signOut();
    await d.signIn(b);
    // Counted after the sign-out, which resets the router itself, so the slice below holds just
    // the moves that the late reply caused.
    const movesBefore = d.router.moves.length;
    server.dev.releaseHeld();
    await expect(upload).resolves.toBe('uploaded');

    const [id] = a.recordIds();
    // Needed because `toEqual` ignores undefined properties: with no record on the server, the
    // comparison of `id` below could pass for a photo that never got one.
    expect(id).toBeDefined();
    expect(b.recordIds()).toEqual([]);
    expect(d.shownSet()).toEqual([]);
    expect(d.store.getState().captureKeeping.kept[`name:${a.username}`]?.images).toEqual([{ id, path }]);
    expect(d.router.moves.slice(movesBefore)).toEqual([]);
  });

  it("are sent with their own member's session when the next member signs in while the photo is being read", async () => {
    const [a, b] = [await createMember(server), await createMember(server)];
    const d = device();
    await d.signIn(a);
    const path = d.capture();
    // Does nothing until the replaced `md5` runs and stores its resolver here. The upload then
    // stays paused in the digest until the test calls it, after B has signed in.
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

    await expect(upload).resolves.toBe('uploaded');
    expect(a.recordIds()).toHaveLength(1);
    expect(b.recordIds()).toEqual([]);
    expect(d.shownSet()).toEqual([]);
  });
});

describe('a photo removed while its reply was lost', () => {
  it.each([
    [
      'removed from the preview',
      (d: ReturnType<typeof device>) => d.store.dispatch(removePhotoSetIndices([0])),
    ],
    ['thrown away with the whole set', (d: ReturnType<typeof device>) => d.store.dispatch(emptyPhotoSet())],
  ])(
    'is remembered across a restart until it is sent again, and the record it made is deleted (%s)',
    async (_case, remove) => {
      const member = await createMember(server);
      const d = device();
      await d.signIn(member);
      const path = d.capture();
      // The server stores the photo, and its reply never arrives.
      const post = d.services.fileTransfer.postMultipart.bind(d.services.fileTransfer);
      // The real request goes through before the error is thrown, so the server has the record
      // while the app sees an unreachable server.
      d.services.fileTransfer.postMultipart = async (...args) => {
        await post(...args);
        throw new Error('the connection was lost');
      };
      await expect(d.store.dispatch(uploadCapture(path, 'GMT'))).resolves.toBe('unreachable');
      d.services.fileTransfer.postMultipart = post;
      expect(member.recordIds()).toHaveLength(1);

      remove(d);
      expect(d.shownSet()).toEqual([]);
      // The app is closed once what it remembers is written.
      await waitFor(async () =>
        expect(await savedEntries(d)).toEqual([
          expect.objectContaining({ path, owner: `name:${member.username}`, removed: true }),
        ]),
      );

      const restarted = createStore(d.services);
      await waitFor(() => expect(restarted.getState().storage.storageLoaded).toBe(true));
      // Run before the retry on purpose: the photo is in no set any more, and its stored entry
      // alone must keep the file from being cleared away, or there would be nothing left to send.
      await restarted.dispatch(forgetUnusedPhotos());
      await expect(restarted.dispatch(retryPendingUploads())).resolves.toEqual([path]);

      // The member goes from one record to none, so the second sending left no extra copy behind
      // either.
      await waitFor(() => expect(member.recordIds()).toEqual([]));
      await waitFor(() => expect(restarted.getState().captureKeeping.unsettled).toEqual([]));
      expect(restarted.getState().photoSet.images).toEqual([]);
    },
  );

  it('is forgotten at once when its upload had been refused: nothing was stored', async () => {
    const member = await createMember(server);
    const d = device();
    await d.signIn(member);
    const path = d.capture();
    server.dev.addFault({ kind: 'refuse', endpoint: 'dravent-image', responseCode: 401, times: 1 });
    await d.store.dispatch(uploadCapture(path, 'GMT'));

    d.store.dispatch(removePhotoSetIndices([0]));

    // Checked without waiting: the removal itself must drop the photo. After a refusal there is no
    // lost reply that could hide a stored record.
    expect(d.store.getState().captureKeeping.unsettled).toEqual([]);
  });
});
