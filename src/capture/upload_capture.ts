import { fieldTexts, signedRequestFields } from '../api/environment';
import {
  applyAccountStatus,
  deleteDravents,
  deleteDraventsUnseen,
  refreshGallery,
} from '../api/photo_requests';
import { addToSetOf, forgetUnsettledUpload } from '../api/photo_set_operations';
import { statusFromReply } from '../api/reply_guards';
import { isUnreachable, judgeReplyText, type Outcome, type ServerReply } from '../api/request';
import type { MultipartPart } from '../platform/file_transfer/types';
import { isRecordId } from '../state/dravent_record';
import type { AppThunk } from '../state/store';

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

const neverStorable = (reply: ServerReply) => NEVER_STORABLE_CODES.includes(String(reply.response_code));

/**
 * Uploads the photo at `path` and gives its image in the capture set the server's id. If the
 * image left the set meanwhile, the record just made is deleted again. One photo is never
 * uploaded twice at once; a photo the server already holds (a retry after a lost reply) comes
 * back with its existing id.
 */
export const uploadCapture =
  (path: string, tz: string): AppThunk<Promise<UploadOutcome>> =>
  async (dispatch, getState, services) => {
    const { uploadStatus } = services;
    if (!uploadStatus.begin(path)) return 'alreadyRunning';
    // The member whose set holds the photo: it goes into their account and no one else's.
    const owner = getState().captureKeeping.owner;
    const ownerSignedIn = () => getState().captureKeeping.owner === owner;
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

    if (!ownerSignedIn()) {
      // Another member signed in while the photo was read: it waits for its own member.
      uploadStatus.settle(path, { kind: 'waitingForSignIn', refusedToken: '' });
      return 'ownerAway';
    }
    const token = getState().login.user.access_token ?? '';
    const signed = signedRequestFields(services.settings, [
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

    let outcome: Outcome;
    try {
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
      if (unsettled()) {
        // Nobody looks at a removed photo: it waits quietly for the next session.
        uploadStatus.settle(path, { kind: 'waitingForSignIn', refusedToken: token });
        return 'refused';
      }
      // A photo refused again after a new sign-in is not refused for the session: sending the
      // member to sign-in once more would only repeat itself (a full disk refuses every upload).
      if (uploadStatus.noteRefusal(path)) {
        uploadStatus.settle(path, { kind: 'refused', message: outcome.message });
        return 'refusedAgain';
      }
      uploadStatus.settle(path, { kind: 'waitingForSignIn', refusedToken: token });
      if (ownerSignedIn() && uploadStatus.firstRefusalOf(token)) services.router.go('login');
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
        void dispatch(deleteDraventsUnseen(token, [id])).then((deleted) => {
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
    void dispatch(deleteDravents([id])).then((deleted) => {
      // With no reply at all there is nothing more to do now; a removed photo is asked after again.
      if (isUnreachable(deleted)) return;
      settled();
      void dispatch(refreshGallery());
    });
    return 'uploadedButRemoved';
  };
