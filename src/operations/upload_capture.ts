import { applyAccountStatus, deleteRecords, deleteRecordsUnseen, refreshGallery } from './photo_requests';
import { addToSetOf, forgetUnsettledUpload } from './photo_set_operations';
import { fieldTexts } from '../api/form_encoding';
import { statusFromReply } from '../api/reply_guards';
import { isUnreachable, judgeReplyText, type Outcome, type ServerReply } from '../api/request';
import { signedFields } from '../api/request_signing';
import type { MultipartPart } from '../platform/file_transfer/types';
import type { KeyValueStore } from '../platform/key_value/types';
import { entryKey, readEntry } from '../state/capture_entries';
import { isRecordId } from '../state/dravent_record';
import type { AppThunk, RootState } from '../state/store';

export const UPLOAD_ENDPOINT = 'dravent-image';

/** How one upload ended; the capture set and the upload status say the same for the screens. */
export type UploadOutcome =
  | 'uploaded'
  | 'uploadedButRemoved'
  | 'alreadyRunning'
  | 'fileUnreadable'
  | 'unreachable'
  | 'refused'
  /** Refused once more after the first refusal: the member stays, the photo waits for the timer. */
  | 'refusedAgain'
  /** The server could not take the photo now (a fault, a full disk): it is kept and sent again. */
  | 'refusedForNow'
  /** The server said it can never store this photo. */
  | 'neverStorable'
  /** Another member signed in before it was sent; it waits for its own member. */
  | 'ownerAway';

// A photo is far larger than a form, so its exchange may take longer than other requests.
const UPLOAD_TIME_FACTOR = 4;

/**
 * What the reference server answers for a photo it can never store, whatever the session:
 * 413 for one too large, 415 for one that is not a JPEG (or of a shape it cannot verify).
 */
const NEVER_STORABLE_CODES: readonly string[] = ['413', '415'];

/** A refusal of the session that sent it (its token unknown, expired or replaced), not of the photo. */
const SESSION_REFUSAL_CODES: readonly string[] = ['401', '403'];

const neverStorable = (reply: ServerReply) => NEVER_STORABLE_CODES.includes(String(reply.response_code));
const sessionRefused = (reply: ServerReply) => SESSION_REFUSAL_CODES.includes(String(reply.response_code));

/** The member whose set holds the photo at `path`, shown, kept aside or removed but unsettled. */
export function ownerOfPending(state: RootState, path: string): string | null | undefined {
  const { photoSet, captureKeeping } = state;
  if (photoSet.images.some((image) => image.path === path)) return captureKeeping.owner;
  for (const [member, set] of Object.entries(captureKeeping.kept)) {
    if (set.images.some((image) => image.path === path)) return member;
  }
  return captureKeeping.unsettled.find((upload) => upload.path === path)?.owner;
}

/**
 * The token that sends `owner`'s photos: the session signed in when it is theirs, else the
 * latest session of theirs this device kept. Never another member's.
 */
export function tokenOf(state: RootState, owner: string | null): string | null {
  // The set shown belongs to the session signed in, even one whose member is not named yet.
  if (owner === state.captureKeeping.owner && state.login.user.access_token) {
    return state.login.user.access_token;
  }
  return owner === null ? null : (state.captureKeeping.tokens[owner] ?? null);
}

/**
 * Uploads the photo at `path` with the token of the member who took it, and gives its image the
 * server's id in that member's set, shown or kept aside. If the image left the set meanwhile,
 * the record just made is deleted again. One photo is never uploaded twice at once, not even by
 * two tabs (its lock is held while it is sent); a photo the server already holds (a retry after
 * a lost reply) comes back with its existing id.
 */
export const uploadCapture =
  (path: string, tz: string): AppThunk<Promise<UploadOutcome>> =>
  async (dispatch, getState, services) => {
    const { uploadStatus } = services;
    if (!uploadStatus.begin(path)) return 'alreadyRunning';
    // Another tab sending this photo now holds its lock: that tab's entry brings the outcome here.
    const held = await services.sendLocks.whileHeld(`upload:${path}`, async () => {
      const stored = await storedId(services.keyValue, path);
      const owner = ownerOfPending(getState(), path);
      if (stored !== 0 && owner !== undefined) {
        // Sent by another tab since this one last looked: its record is the photo's.
        const added = dispatch(addToSetOf(owner, { id: stored, path }));
        if (added) {
          uploadStatus.settle(path, { kind: 'uploaded', id: stored });
          return 'uploaded' as const;
        }
      }
      return sendHeld(path, tz)(dispatch, getState, services);
    });
    if (held.ran) return held.value;
    uploadStatus.settle(path, { kind: 'waitingForConnection' });
    return 'alreadyRunning';
  };

/** The server id another writer stored in the photo's entry, 0 for none (or an entry unread). */
async function storedId(keyValue: KeyValueStore, path: string): Promise<number> {
  const text = await keyValue.getItem(entryKey(path)).catch(() => null);
  const entry = readEntry(path, text);
  return entry && !entry.removed ? entry.id : 0;
}

/** The upload itself, once this copy of the app holds the photo's lock. */
const sendHeld =
  (path: string, tz: string): AppThunk<Promise<UploadOutcome>> =>
  async (dispatch, getState, services) => {
    const { uploadStatus } = services;
    // The member whose set holds the photo: it goes into their account and no one else's.
    const owner = ownerOfPending(getState(), path) ?? getState().captureKeeping.owner;
    const ownerSignedIn = () =>
      getState().captureKeeping.owner === owner && !!getState().login.user.access_token;
    // Removed from its set while its upload may have been stored: sent only to learn its record.
    const unsettled = () => getState().captureKeeping.unsettled.some((upload) => upload.path === path);
    // Whatever became of a removed photo is known now; once it is, nothing keeps its file.
    const settled = () => dispatch(forgetUnsettledUpload(path));

    let md5: string;
    try {
      md5 = (await services.fileDigests.md5(path)).toLowerCase();
    } catch {
      uploadStatus.settle(path, { kind: 'failed' });
      // Without its bytes a removed photo cannot be asked after any more.
      settled();
      return 'fileUnreadable';
    }

    // The owner's token when the MD5 is ready, whoever is signed in now.
    const token = tokenOf(getState(), owner);
    if (token === null) {
      // No session of its member is known on this device: it waits for them to sign in.
      uploadStatus.settle(path, { kind: 'waitingForSignIn', refusedToken: '' });
      return 'ownerAway';
    }
    let outcome: Outcome;
    try {
      // Its code not arriving (the connection dropped) is a transport failure like any other.
      const signed = await signedFields(services.settings, [
        ['access_token', token],
        ['tz', tz],
        ['file', md5],
      ]);
      // The MD5 is signed but not sent: the server hashes the bytes it receives.
      const texts = fieldTexts(signed).filter(([name]) => name !== 'file');
      const parts: MultipartPart[] = [
        { kind: 'file', name: 'file', path, fileName: 'fit.jpg', contentType: 'image/jpeg' },
        ...texts.map(([name, value]): MultipartPart => ({ kind: 'text', name, value })),
      ];
      const sent = await services.fileTransfer.postMultipart(
        `${services.settings.API_PATH}${UPLOAD_ENDPOINT}`,
        parts,
        {
          timeoutMs: services.settings.REQUEST_TIMEOUT_MS * UPLOAD_TIME_FACTOR,
          onProgress: (progress) => uploadStatus.reportProgress(path, progress),
        },
      );
      outcome = judgeReplyText(sent.body);
    } catch {
      outcome = { kind: 'unreachable', cause: 'offline' };
    }
    const id = outcome.kind === 'ok' && isRecordId(outcome.reply.id) ? Number(outcome.reply.id) : null;

    if (outcome.kind === 'refused') {
      if (neverStorable(outcome.reply)) {
        uploadStatus.settle(path, { kind: 'failed', reason: outcome.message });
        settled();
        return 'neverStorable';
      }
      if (!sessionRefused(outcome.reply)) {
        // The server could not take the photo now (a fault, a full disk): the session is fine
        // and the photo stays, sent again on the timer.
        uploadStatus.settle(path, { kind: 'refused', message: outcome.message });
        return 'refusedForNow';
      }
      if (tokenOf(getState(), owner) !== token) {
        // The member has a newer token (a new password) than the one refused: sent with it,
        // this photo's lock still held.
        return dispatch(sendHeld(path, tz));
      }
      if (unsettled() || !ownerSignedIn()) {
        // Nobody looks at a removed photo, nor at another member's: it waits quietly for its
        // member's next session.
        uploadStatus.settle(path, { kind: 'waitingForSignIn', refusedToken: token });
        return 'refused';
      }
      // A photo refused again after a new sign-in is not refused for the session: sending the
      // member to sign-in once more would only repeat itself.
      if (uploadStatus.noteRefusal(path)) {
        uploadStatus.settle(path, { kind: 'refused', message: outcome.message });
        return 'refusedAgain';
      }
      uploadStatus.settle(path, { kind: 'waitingForSignIn', refusedToken: token });
      if (uploadStatus.firstRefusalOf(token)) services.router.go('login');
      return 'refused';
    }
    if (outcome.kind !== 'ok' || id === null) {
      // No reply, a reply that is not JSON, or a success without an id: tried again later.
      uploadStatus.settle(path, { kind: 'waitingForConnection' });
      return 'unreachable';
    }

    const added = dispatch(addToSetOf(owner, { id, path }));
    uploadStatus.settle(path, { kind: 'uploaded', id });
    if (!ownerSignedIn()) {
      // The owner's session is over: their list and status are not the ones on screen.
      if (!added) {
        void dispatch(deleteRecordsUnseen(token, [id])).then((deleted) => {
          if (!isUnreachable(deleted)) settled();
        });
      }
      return added ? 'uploaded' : 'uploadedButRemoved';
    }
    dispatch(applyAccountStatus(statusFromReply(outcome.reply)));
    if (added) {
      void dispatch(refreshGallery());
      return 'uploaded';
    }
    void dispatch(deleteRecords([id])).then((deleted) => {
      // With no reply at all there is nothing more to do now; a removed photo is asked after again.
      if (isUnreachable(deleted)) return;
      settled();
      void dispatch(refreshGallery());
    });
    return 'uploadedButRemoved';
  };
