import * as T from '../state/action_types';
import type { CaptureImage } from '../state/photo_types';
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

/** Positions count from 0 and may come as numbers or decimal text. */
export const removePhotoSetIndices =
  (indices: readonly (number | string)[]): AppThunk<void> =>
  (dispatch) => {
    dispatch({ type: T.REMOVE_PHOTO_SET_INDICES, indices: [...indices] });
  };

export const emptyPhotoSet = (): AppThunk<void> => (dispatch) => {
  dispatch({ type: T.EMPTY_PHOTO_SET });
};
