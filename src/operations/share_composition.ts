import { createBeforeAndAfter, type BorderColor, type Orientation } from './photo_requests';
import { isDone, showUnreachableNotice } from '../api/request';
import type { DraventRecord } from '../state/dravent_record';
import type { AppThunk } from '../state/store';

export type CompositionChoice = {
  records: readonly DraventRecord[];
  layout: Orientation;
  /** The border as the request sends it: "none" or one colour. */
  border: BorderColor;
};

export const SHARE_FILE_NAME = 'before-and-after.png';

/**
 * Has the server compose the image from the current choice, downloads it and hands it to the
 * share sheet without a message. `onSettled` runs once the composition is over, whether it was
 * shared, refused or lost, so the busy state ends in every case: a refusal leaves the failure
 * alert, an unreachable server or a failed download the connection notice. A composition whose
 * session has ended by the time its image is in (a sign-out, or another member signed in by a
 * link) is dropped without a word: one member's photos never open in another's share sheet.
 */
export const composeAndShare =
  (choice: CompositionChoice, onSettled: () => void): AppThunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const sessionToken = () => getState().login.user.access_token;
    const session = sessionToken();
    const reply = await dispatch(
      createBeforeAndAfter({
        ids: choice.records.map((record) => record.id),
        border_color: choice.border,
        orientation: choice.layout,
      }),
    );
    if (!isDone(reply)) {
      onSettled();
      return;
    }
    let image: string;
    try {
      image = await services.fileDownload.getBase64(reply.url, 'png');
    } catch {
      onSettled();
      showUnreachableNotice(services);
      return;
    }
    onSettled();
    if (session === null || sessionToken() !== session) return;
    await services.shareSheet.shareImage({ image, fileName: SHARE_FILE_NAME });
  };
