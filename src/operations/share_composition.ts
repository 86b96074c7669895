import type { ActionCreators } from './action_creators';
import type { Orientation } from './photo_requests';
import { isDone, showUnreachableNotice } from '../api/request';
import type { FileDownload } from '../platform/file_download/types';
import type { Notices } from '../platform/notices/types';
import type { ShareSheet } from '../platform/share_sheet/types';
import { borderColorField, type BorderChoice } from '../screens/before_after/border_colors';
import type { DraventRecord } from '../state/dravent_record';

export type { Orientation } from './photo_requests';

export type CompositionChoice = {
  records: readonly DraventRecord[];
  layout: Orientation;
  border: BorderChoice;
};

export type CompositionDeps = {
  createBeforeAndAfter: ActionCreators['createBeforeAndAfter'];
  fileDownload: FileDownload;
  shareSheet: ShareSheet;
  notices: Notices;
  /** The access token of the session signed in now (none when signed out). */
  sessionToken(): string | null;
  /** Called once the composition is over, whether it was shared, refused or lost. */
  onSettled(): void;
};

export const SHARE_FILE_NAME = 'before-and-after.png';

/**
 * Has the server compose the image from the current choice, downloads it and hands it to the
 * share sheet without a message. The busy state ends in every case: a refusal leaves the failure
 * alert, an unreachable server or a failed download the connection notice. A composition whose
 * session has ended by the time its image is in (a sign-out, or another member signed in by a
 * link) is dropped without a word: one member's photos never open in another's share sheet.
 */
export async function composeAndShare(choice: CompositionChoice, deps: CompositionDeps): Promise<void> {
  const session = deps.sessionToken();
  const reply = await deps.createBeforeAndAfter({
    ids: choice.records.map((record) => record.id),
    border_color: borderColorField(choice.border),
    orientation: choice.layout,
  });
  if (!isDone(reply)) {
    deps.onSettled();
    return;
  }
  let image: string;
  try {
    image = await deps.fileDownload.getBase64(reply.url, 'png');
  } catch {
    deps.onSettled();
    showUnreachableNotice(deps);
    return;
  }
  deps.onSettled();
  if (session === null || deps.sessionToken() !== session) return;
  await deps.shareSheet.shareImage({ image, fileName: SHARE_FILE_NAME });
}
