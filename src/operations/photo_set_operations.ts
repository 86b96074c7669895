import type { UnknownAction } from '@reduxjs/toolkit';

import type { UploadState } from '../services/upload_status';
import * as T from '../state/action_types';
import { initialCaptureSet, type CaptureImage, type CaptureSet } from '../state/photo_types';
import type { AppThunk } from '../state/store';

export const capturePhoto =
  (path: string): AppThunk<void> =>
  (dispatch) => {
    dispatch({ type: T.CAPTURE_PHOTO, path });
  };

/**
 * Gives the uploaded photo its server id. False means no image of the set has that path any
 * more (the member removed it while it uploaded), so the uploader deletes the new record.
 * The look-up and the dispatch happen in one synchronous step.
 */
export const addToPhotoSet =
  (image: CaptureImage): AppThunk<boolean> =>
  (dispatch, getState) => {
    if (!getState().photoSet.images.some((held) => held.path === image.path)) return false;
    dispatch({ type: T.ADD_TO_PHOTO_SET, image });
    return true;
  };

/**
 * Shows `member` their own capture set as they sign in: the set shown so far is kept on the
 * device for its owner, and the one kept for `member` (or an empty one) takes its place. Before
 * any sign-in there is no owner and the set is empty (a set saved without one went, at start, to
 * the session that stored it), so nobody's photos go to the member signing in.
 */
export const takeCaptureSetOf =
  (member: string): AppThunk<void> =>
  (dispatch, getState) => {
    const { photoSet, captureKeeping } = getState();
    const { owner } = captureKeeping;
    if (owner === member) return;
    const kept: Record<string, CaptureSet> = { ...captureKeeping.kept };
    // Photos taken with no owner known (only before the saved state is back) are the member's
    // who is signing in: they were taken in this run, before any other sign-in.
    if (owner !== null && photoSet.images.length > 0) kept[owner] = photoSet;
    else if (owner !== null) delete kept[owner];
    if (owner === null && photoSet.images.length > 0) {
      dispatch({ type: T.SWITCH_CAPTURE_SET, owner: member, set: photoSet, kept });
      return;
    }
    const set = kept[member] ?? initialCaptureSet();
    delete kept[member];
    dispatch({ type: T.SWITCH_CAPTURE_SET, owner: member, set, kept });
  };

/**
 * Gives a photo of `owner`'s set its server id, whether that set is shown or kept aside; false
 * when neither holds the photo any more.
 */
export const addToSetOf =
  (owner: string | null, image: CaptureImage): AppThunk<boolean> =>
  (dispatch, getState) => {
    const { captureKeeping } = getState();
    if (owner === captureKeeping.owner) return dispatch(addToPhotoSet(image));
    if (owner === null || !captureKeeping.kept[owner]?.images.some((held) => held.path === image.path)) {
      return false;
    }
    dispatch({ type: T.ADD_TO_KEPT_SET, owner, image });
    return true;
  };

/**
 * Whether a photo without an id may be stored on the server all the same: its upload runs, or
 * its last one got no usable reply (or none has been seen since a restart). A refusal or a photo
 * that could not be sent says it is not.
 */
const mayBeStored = (state: UploadState | undefined) =>
  state === undefined || state.kind === 'uploading' || state.kind === 'waitingForConnection';

/**
 * Removes photos from the set shown. Those whose upload may have reached the server are
 * remembered until their fate is known: sent again, the server answers with the record it holds
 * (or a new one), which is then deleted.
 */
const removingFromSet =
  (remove: UnknownAction): AppThunk<void> =>
  (dispatch, getState, services) => {
    const { photoSet, captureKeeping } = getState();
    dispatch(remove);
    const left = new Set(getState().photoSet.images);
    const uploads = photoSet.images
      .filter(
        (image) => !left.has(image) && image.id === 0 && mayBeStored(services.uploadStatus.get(image.path)),
      )
      .map((image) => ({ path: image.path, owner: captureKeeping.owner }));
    if (uploads.length > 0) dispatch({ type: T.REMEMBER_UNSETTLED_UPLOADS, uploads });
  };

/** Positions count from 0 and may come as numbers or decimal text. */
export const removePhotoSetIndices = (indices: readonly (number | string)[]): AppThunk<void> =>
  removingFromSet({ type: T.REMOVE_PHOTO_SET_INDICES, indices: [...indices] });

export const emptyPhotoSet = (): AppThunk<void> => removingFromSet({ type: T.EMPTY_PHOTO_SET });

/** The removed photo's fate is known: its record, if it had one, is deleted. */
export const forgetUnsettledUpload =
  (path: string): AppThunk<void> =>
  (dispatch, getState) => {
    if (getState().captureKeeping.unsettled.some((upload) => upload.path === path)) {
      dispatch({ type: T.FORGET_UNSETTLED_UPLOAD, path });
    }
  };

/**
 * Takes the photos just tagged out of the set shown, and only them: a photo taken since, or a
 * set shown to another member since, stays as it is.
 */
export const removeTaggedPhotos =
  (ids: readonly number[]): AppThunk<void> =>
  (dispatch, getState) => {
    const tagged = new Set(ids.filter((id) => id !== 0));
    const positions = getState().photoSet.images.flatMap((image, i) => (tagged.has(image.id) ? [i] : []));
    if (positions.length === 0) return;
    if (positions.length === getState().photoSet.images.length) dispatch({ type: T.EMPTY_PHOTO_SET });
    else dispatch({ type: T.REMOVE_PHOTO_SET_INDICES, indices: positions });
  };
