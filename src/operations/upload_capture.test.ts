/*
 * Runs uploadCapture and retryPendingUploads on a store wired to a test server, with the phone's
 * own facilities held in memory. A typical test creates a member, builds a harness around that
 * user, takes a photo that enters the capture set without a server id, and dispatches. The result
 * is then read from several sides that have to agree: the returned outcome, the image's id in the
 * set, the upload status, and the member's records on the server. Faults are placed on the server
 * before the dispatch they are meant to meet. Follow-up work such as the list reload is not
 * awaited by an upload, so it is polled with waitFor.
 */
import { waitFor } from '@testing-library/react-native';

import { uploadCapture } from './upload_capture';
import { retryPendingUploads } from './upload_retries';
import { newPhotoBytes, uploadHarness } from './upload_test_support';
import { createUploadStatus } from '../services/upload_status';
import { EMPTY_PHOTO_SET, SET_AUTHENTICATED_USER } from '../state/action_types';
import { createMember, serverForFile } from '../test_support/server_harness';

// Real requests and screens run side by side with other suites: generous bounds, no timings.
jest.setTimeout(30_000);

/**
 * Shared by the tests below, which stay apart by creating their own member and by taking photos
 * from newPhotoBytes, whose counter makes each photo's bytes different.
 */
const server = serverForFile();

/**
 * Handed straight to uploadCapture; retryPendingUploads accepts no zone and gets its text from the
 * device info instead.
 */
const TZ = 'Europe/Berlin';

describe('a successful upload', () => {
  it('sends the file part first as fit.jpg, then the signed fields, and gives the image its record id', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const path = h.capture();

    await expect(h.store.dispatch(uploadCapture(path, TZ))).resolves.toBe('uploaded');

    expect(member.recordIds()).toEqual([h.idOf(path)]);
    expect(h.services.uploadStatus.get(path)).toEqual({ kind: 'uploaded', id: h.idOf(path) });
    const [post] = h.services.fileTransfer.posts;
    expect(post?.url).toBe(`${server.apiPath}dravent-image`);
    // sendHeld puts the file part first and appends the signed texts behind it. The MD5 is signed
    // under the name 'file' too but filtered out before sending, so that name appears once here,
    // for the bytes.
    expect(post?.parts.map((part) => part.name)).toEqual([
      'file',
      'app_id',
      'api_key',
      'access_token',
      'tz',
      'digest',
    ]);
    expect(post?.parts[0]).toEqual({
      kind: 'file',
      name: 'file',
      path,
      fileName: 'fit.jpg',
      contentType: 'image/jpeg',
    });
    // Index 4 follows from the order above: file 0, app_id 1, api_key 2, access_token 3, tz 4.
    expect(post?.parts[4]).toEqual({ kind: 'text', name: 'tz', value: TZ });
    // Every success reloads the first page of the list with no search term.
    await waitFor(() =>
      expect(h.store.getState().gallery.dravents.map((d) => Number(d.id))).toEqual([h.idOf(path)]),
    );
    expect(h.store.getState().gallery.q).toBe('');
  });

  it('gives each of three photos uploaded at once its own record', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const paths = [h.capture(), h.capture(), h.capture()];

    await Promise.all(paths.map((path) => h.store.dispatch(uploadCapture(path, TZ))));

    const ids = paths.map(h.idOf);
    // An upload that left its image at id 0, or two sharing a record, would make this set smaller
    // than three.
    expect(new Set(ids).size).toBe(3);
    // The uploads may finish in any order, so both sides are sorted, as copies. The default sort
    // compares numbers as text, which does no harm because both lists get the same ordering.
    expect([...member.recordIds()].sort()).toEqual([...ids].sort());
  });

  it('gets the existing record back for a photo the server already holds, so no record is doubled', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const bytes = newPhotoBytes();
    const first = h.capture(bytes);
    await h.store.dispatch(uploadCapture(first, TZ));
    // Equal content in a separate array, captured a second time. The running check and the send
    // lock go by path, not content, so it is the server that has to recognise the photo.
    const again = h.capture(bytes.slice());

    await expect(h.store.dispatch(uploadCapture(again, TZ))).resolves.toBe('uploaded');

    expect(h.idOf(again)).toBe(h.idOf(first));
    expect(member.recordIds()).toEqual([h.idOf(first)]);
  });

  it.each([
    ['stores a status that differs from the held one', 'inactive', true],
    ['leaves the member untouched when the status is the held one', 'active', false],
  ])('%s', async (_case, heldStatus, changes) => {
    const member = await createMember(server, { status: 'active' });
    // Only the session in the store gets heldStatus; the server's member is 'active' in both rows.
    // The first row therefore meets a difference and the second does not.
    const h = uploadHarness(server, { ...member.user, status: heldStatus });
    const loginBefore = h.store.getState().login;
    const path = h.capture();

    await h.store.dispatch(uploadCapture(path, TZ));
    // The reload is started right after the status is applied and is not awaited by the upload, so
    // seeing its request puts the checks below past both steps.
    await waitFor(() => expect(h.endpoints()).toContain('dravents'));

    expect(h.store.getState().login.user.status).toBe('active');
    // A changed status must reach the stored session as well as the store; the '{}' fallback turns
    // a missing session into a failed comparison instead of a parse error. For an equal status,
    // toBe demands the same login object, so even a rewrite with identical content would fail.
    if (changes) expect(JSON.parse(h.services.credentialStore.peek()?.session ?? '{}').status).toBe('active');
    else expect(h.store.getState().login).toBe(loginBefore);
  });
});

describe('the progress of an upload', () => {
  it("is kept with the running upload from the transfer's reports, bytes sent of the body, until it settles", async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const bytes = newPhotoBytes();
    const path = h.capture(bytes);
    const seen: unknown[] = [];
    // Subscribed before the dispatch, or the early reports would be missed. Each notification
    // records the status as it stands then, including states that carry no progress, which the
    // filter below drops.
    h.services.uploadStatus.subscribe(() => seen.push(h.services.uploadStatus.get(path)));

    await h.store.dispatch(uploadCapture(path, TZ));

    const reports = seen.filter(
      (state): state is { kind: 'uploading'; progress: { sent: number; total: number } } =>
        (state as { progress?: unknown } | undefined)?.progress !== undefined,
    );
    // Guards the non-null reads that follow: with no reports there would be no first total to
    // compare.
    expect(reports.length).toBeGreaterThan(0);
    const total = reports[0]!.progress.total;
    // The whole multipart body: more than the photo's own bytes.
    expect(total).toBeGreaterThan(bytes.length);
    // The last report is held against the total of the first, so the total may not shift during
    // the transfer and the count must reach it.
    expect(reports.at(-1)!.progress).toEqual({ sent: total, total });
    expect(h.services.uploadStatus.get(path)).toEqual({ kind: 'uploaded', id: h.idOf(path) });
  });

  it('is not taken once the upload has settled', () => {
    const status = createUploadStatus();
    status.begin('/photo.jpg');
    status.settle('/photo.jpg', { kind: 'waitingForConnection' });

    // A report arriving after the end. If it were taken, the photo would read as uploading again
    // and retryPendingUploads would pass over it.
    status.reportProgress('/photo.jpg', { sent: 5, total: 10 });

    expect(status.get('/photo.jpg')).toEqual({ kind: 'waitingForConnection' });
  });
});

describe('an image removed while its upload runs', () => {
  it('has the record just made deleted, then the photo list reloaded', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const path = h.capture();
    server.dev.addFault({ kind: 'hold', endpoint: 'dravent-image' });
    const upload = h.store.dispatch(uploadCapture(path, TZ));
    // One held request means the upload has already read its owner and left the phone. Emptying
    // the set before that point would test a removal before sending, not during it.
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));

    h.store.dispatch({ type: EMPTY_PHOTO_SET });
    server.dev.releaseHeld();

    // With the image gone, addToSetOf adds nothing and the upload takes its delete branch. It
    // returns without awaiting the deletion, hence the polling below.
    await expect(upload).resolves.toBe('uploadedButRemoved');
    // The order matters: the reload is started only once the deletion has been answered, so the
    // list is not fetched with the doomed record still in it.
    await waitFor(() => expect(h.endpoints()).toEqual(['dravent-image', 'delete-dravents', 'dravents']));
    expect(member.recordIds()).toEqual([]);
    expect(h.store.getState().photoSet.images).toEqual([]);
  });
});

describe('an upload that does not get through', () => {
  it('goes to sign-in once when the server refuses, however many uploads it refuses', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const paths = [h.capture(), h.capture()];
    // Without `times` the fault stays in force, so it answers both uploads.
    server.dev.addFault({
      kind: 'refuse',
      endpoint: 'dravent-image',
      responseCode: 401,
      message: 'Please sign in again.',
    });

    const outcomes = await Promise.all(paths.map((path) => h.store.dispatch(uploadCapture(path, TZ))));

    expect(outcomes).toEqual(['refused', 'refused']);
    // Both uploads carry the same token, and firstRefusalOf lets only the first refusal of a token
    // move the router.
    expect(h.router.moves).toEqual([{ move: 'go', scene: 'login', params: undefined }]);
    expect(paths.map(h.idOf)).toEqual([0, 0]);
    expect(h.services.alerts.open()).toEqual([]);
    // The refused token is kept so that a later retry can tell whether the member has a newer one.
    expect(h.services.uploadStatus.get(paths[0]!)).toEqual({
      kind: 'waitingForSignIn',
      refusedToken: member.user.access_token,
    });
  });

  // Two routes to one result: a dropped connection throws and is caught as unreachable, while a
  // reply that is not JSON is judged as neither a success nor a refusal. Both end as
  // waitingForConnection.
  it.each([
    ['the connection drops', 'drop'],
    ['the reply is not JSON', 'not-json'],
  ] as const)('keeps id 0 and waits for a connection when %s', async (_case, kind) => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const path = h.capture();
    server.dev.addFault({ kind, endpoint: 'dravent-image' });

    await expect(h.store.dispatch(uploadCapture(path, TZ))).resolves.toBe('unreachable');

    expect(h.idOf(path)).toBe(0);
    expect(h.services.uploadStatus.get(path)).toEqual({ kind: 'waitingForConnection' });
    expect(h.router.moves).toEqual([]);
    expect(h.services.alerts.open()).toEqual([]);
    expect(member.recordIds()).toEqual([]);
  });

  // Either breakage makes the MD5 step reject, and sendHeld returns there, before anything is
  // signed or posted.
  it.each([
    ['the digest service fails', (h: ReturnType<typeof uploadHarness>) => h.services.fileDigests.failNext()],
    [
      'the file is gone',
      (h: ReturnType<typeof uploadHarness>, path: string) => h.services.photoFiles.remove(path),
    ],
  ])('sends nothing and marks the photo failed when %s', async (_case, breakIt) => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const path = h.capture();
    breakIt(h, path);

    await expect(h.store.dispatch(uploadCapture(path, TZ))).resolves.toBe('fileUnreadable');

    expect(h.services.fileTransfer.posts).toEqual([]);
    expect(h.idOf(path)).toBe(0);
    // No reason is attached, unlike a photo the server can never store. retryPendingUploads skips
    // only failures with a reason, so this photo may still be tried again.
    expect(h.services.uploadStatus.get(path)).toEqual({ kind: 'failed' });
  });
});

describe('sending again', () => {
  it('never runs two uploads of one photo at once', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const path = h.capture();
    server.dev.addFault({ kind: 'hold', endpoint: 'dravent-image' });
    const first = h.store.dispatch(uploadCapture(path, TZ));
    await waitFor(() => expect(server.dev.heldCount()).toBe(1));

    // The status entry of the first upload makes begin return false, so this call ends before it
    // reaches the lock.
    await expect(h.store.dispatch(uploadCapture(path, TZ))).resolves.toBe('alreadyRunning');
    // The photo still has no id and so counts as pending, but its 'uploading' status keeps it out
    // of the retry.
    await expect(h.store.dispatch(retryPendingUploads())).resolves.toEqual([]);
    server.dev.releaseHeld();

    await expect(first).resolves.toBe('uploaded');
    expect(h.services.fileTransfer.posts).toHaveLength(1);
    expect(member.recordIds()).toEqual([h.idOf(path)]);
  });

  it('sends a photo that missed its connection again, and it gets its id', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const path = h.capture();
    server.dev.addFault({ kind: 'drop', endpoint: 'dravent-image', times: 1 });
    await h.store.dispatch(uploadCapture(path, TZ));

    // The returned paths are those started, not finished; the id arrives later and has to be
    // waited for.
    await expect(h.store.dispatch(retryPendingUploads())).resolves.toEqual([path]);

    await waitFor(() => expect(h.idOf(path)).not.toBe(0));
    expect(member.recordIds()).toEqual([h.idOf(path)]);
  });

  it('leaves a refused photo until the member has signed in again', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const path = h.capture();
    server.dev.addFault({ kind: 'refuse', endpoint: 'dravent-image', responseCode: 401, times: 1 });
    await h.store.dispatch(uploadCapture(path, TZ));

    // The single fault is used up, so the server would accept the photo now. It is held back
    // because the refused token is still the one that would be sent.
    await expect(h.store.dispatch(retryPendingUploads())).resolves.toEqual([]);
    // A different token is what frees the photo: the retry compares the owner's current token with
    // the refused one.
    const signedInAgain = { ...member.user, access_token: server.dev.mintAccessToken(member.username) };
    h.store.dispatch({ type: SET_AUTHENTICATED_USER, user: signedInAgain });
    await expect(h.store.dispatch(retryPendingUploads())).resolves.toEqual([path]);

    await waitFor(() => expect(h.idOf(path)).not.toBe(0));
  });

  it('gives up on a photo whose file is gone, and sends only the others', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, member.user);
    const gone = h.capture();
    const kept = h.capture();
    h.services.photoFiles.remove(gone);

    // Neither photo has an upload status yet, so both are candidates; the file lookup then settles
    // the missing one as failed and moves on to the next.
    await expect(h.store.dispatch(retryPendingUploads())).resolves.toEqual([kept]);

    expect(h.services.uploadStatus.get(gone)).toEqual({ kind: 'failed' });
    await waitFor(() => expect(h.idOf(kept)).not.toBe(0));
  });

  it('sends nothing while nobody is signed in', async () => {
    const member = await createMember(server);
    const h = uploadHarness(server, { ...member.user, access_token: null });
    h.capture();

    // With no token in the session and none kept for the owner, tokenOf gives null and
    // pendingPaths leaves the photo out.
    await expect(h.store.dispatch(retryPendingUploads())).resolves.toEqual([]);
    expect(h.services.fileTransfer.posts).toEqual([]);
  });
});

describe('a refusal that is not about the session', () => {
  // Expected for the http-500 row, whose fault brings no message of its own; the 400 row supplies
  // its text.
  const INTERNAL = 'Something went wrong on our side. Please try again later.';

  it.each([
    ['a full or read-only disk', { kind: 'http-500' as const }, INTERNAL],
    [
      'a request the server could not take',
      { kind: 'refuse' as const, responseCode: 400, message: 'The request was not understood.' },
      'The request was not understood.',
    ],
  ])(
    'keeps the photo through %s and says so, and never sends the member to sign-in',
    async (_case, fault, message) => {
      const member = await createMember(server);
      const h = uploadHarness(server, member.user);
      const path = h.capture();
      server.dev.addFault({ ...fault, endpoint: 'dravent-image' });
      await expect(h.store.dispatch(uploadCapture(path, TZ))).resolves.toBe('refusedForNow');
      // Sent twice on purpose: noteRefusal is consulted only for session refusals, so a repeat of
      // this kind stays 'refusedForNow' and does not become 'refusedAgain'.
      await expect(h.store.dispatch(uploadCapture(path, TZ))).resolves.toBe('refusedForNow');

      expect(h.router.moves).toEqual([]);
      expect(h.store.getState().photoSet.images).toEqual([{ id: 0, path }]);
      expect(h.services.uploadStatus.get(path)).toEqual({ kind: 'refused', message });
      // It stays among the photos the retry timer sends, and gets its id once the server mends.
      server.dev.clearFaults();
      await expect(h.store.dispatch(retryPendingUploads())).resolves.toEqual([path]);
      await waitFor(() => expect(h.idOf(path)).not.toBe(0));
      expect(member.recordIds()).toEqual([h.idOf(path)]);
      expect(h.router.moves).toEqual([]);
    },
  );

  // The first row needs no fault, since its bytes make the server itself refuse. The second has
  // ordinary photo bytes and gets its 413 from the fault.
  it.each([
    [
      'is not a JPEG',
      () => new TextEncoder().encode('not a photo at all'),
      null,
      'Only JPEG photos can be uploaded.',
    ],
    ['is too large', undefined, 413, 'That is too large to send. Please try a smaller photo.'],
  ] as const)(
    'marks a photo that %s failed with the reason, keeps the member where they are, and never sends it again',
    async (_case, bytes, responseCode, reason) => {
      const member = await createMember(server);
      const h = uploadHarness(server, member.user);
      // For the row without bytes this passes undefined, which makes capture fall back to fresh
      // JPEG bytes.
      const path = h.capture(bytes?.());
      if (responseCode !== null) {
        // The server refuses a photo over its pixel limit this way; the switch spares a huge file.
        server.dev.addFault({ kind: 'refuse', endpoint: 'dravent-image', responseCode, message: reason });
      }

      await expect(h.store.dispatch(uploadCapture(path, TZ))).resolves.toBe('neverStorable');

      expect(h.services.uploadStatus.get(path)).toEqual({ kind: 'failed', reason });
      expect(h.router.moves).toEqual([]);
      server.dev.clearFaults();
      // With the faults cleared, the empty result comes from the stored reason, not from another
      // refusal by the server.
      await expect(h.store.dispatch(retryPendingUploads())).resolves.toEqual([]);
      expect(member.recordIds()).toEqual([]);
    },
  );
});
