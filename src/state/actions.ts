import type * as T from './action_types';
import type { DraventRecord } from './dravent_record';
import type { CaptureImage, CaptureKeeping, CaptureSet, GalleryState, UnsettledUpload } from './photo_types';
import type { SessionUser } from './session_user';

export type SetAuthenticatedUserAction = { type: typeof T.SET_AUTHENTICATED_USER; user: SessionUser };
export type LogoutAction = { type: typeof T.LOGOUT };
export type SetRecentTagsAction = { type: typeof T.SET_RECENT_TAGS; tags: string[] };
export type SetStatusAction = { type: typeof T.SET_STATUS; status: string };
export type SetAccessTokenAction = { type: typeof T.SET_ACCESS_TOKEN; access_token: string };
export type CapturePhotoAction = { type: typeof T.CAPTURE_PHOTO; path: string };
export type AddToPhotoSetAction = { type: typeof T.ADD_TO_PHOTO_SET; image: CaptureImage };
export type RemovePhotoSetIndicesAction = {
  type: typeof T.REMOVE_PHOTO_SET_INDICES;
  indices: (number | string)[];
};
export type EmptyPhotoSetAction = { type: typeof T.EMPTY_PHOTO_SET };
export type SwitchCaptureSetAction = {
  type: typeof T.SWITCH_CAPTURE_SET;
  owner: string;
  /** The set shown from now on: the one kept for `owner`, or an empty one. */
  set: CaptureSet;
  kept: Record<string, CaptureSet>;
};
export type AddToKeptSetAction = { type: typeof T.ADD_TO_KEPT_SET; owner: string; image: CaptureImage };
export type RememberUnsettledUploadsAction = {
  type: typeof T.REMEMBER_UNSETTLED_UPLOADS;
  uploads: UnsettledUpload[];
};
export type ForgetUnsettledUploadAction = { type: typeof T.FORGET_UNSETTLED_UPLOAD; path: string };
export type SetGalleryAction = { type: typeof T.SET_GALLERY; dravents: DraventRecord[]; end: boolean };
/** The tags just saved for one record of the held photo list; the rest of the list stays. */
export type SetRecordTagsAction = { type: typeof T.SET_RECORD_TAGS; id: DraventRecord['id']; tags: string[] };
export type SetSearchTermAction = { type: typeof T.SET_SEARCH_TERM; search_term: string };
export type DraventsDeletedAction = { type: typeof T.DRAVENTS_DELETED; ids: DraventRecord['id'][] };
export type SceneFocusedAction = { type: typeof T.SCENE_FOCUSED; scene: string };
export type RestoreStateAction = {
  type: typeof T.RESTORE_STATE;
  photoSet: CaptureSet | null;
  gallery: GalleryState | null;
  user: SessionUser | null;
  /** Missing in a snapshot written before members' sets were told apart. */
  captureKeeping?: CaptureKeeping | null;
};

export type CapturesChangedElsewhereAction = {
  type: typeof T.CAPTURES_CHANGED_ELSEWHERE;
  photoSet: CaptureSet;
  captureKeeping: CaptureKeeping;
};

export type AppAction =
  | SetAuthenticatedUserAction
  | LogoutAction
  | SetRecentTagsAction
  | SetStatusAction
  | SetAccessTokenAction
  | CapturePhotoAction
  | AddToPhotoSetAction
  | RemovePhotoSetIndicesAction
  | EmptyPhotoSetAction
  | SwitchCaptureSetAction
  | AddToKeptSetAction
  | RememberUnsettledUploadsAction
  | ForgetUnsettledUploadAction
  | SetGalleryAction
  | SetRecordTagsAction
  | SetSearchTermAction
  | DraventsDeletedAction
  | SceneFocusedAction
  | RestoreStateAction
  | CapturesChangedElsewhereAction;
