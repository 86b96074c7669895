import { useMemo } from 'react';

import { openAccountDeletion } from './account_deletion';
import {
  getRecentTags,
  login,
  logout,
  logoutUser,
  sendNewPassword,
  sendPasswordReminder,
  setAuthenticatedUser,
  sso_token_login,
} from './account_requests';
import { facebookSignIn, type FacebookSignInSteps } from './facebook_sign_in';
import {
  createBeforeAndAfter,
  deleteRecords,
  loadMoreGallery,
  refreshGallery,
  refreshGalleryUnlessLoaded,
  setTags,
  type BeforeAndAfterReply,
  type BeforeAndAfterRequest,
  type BorderColor,
  type Orientation,
  type RecordId,
} from './photo_requests';
import {
  addToPhotoSet,
  capturePhoto,
  emptyPhotoSet,
  removePhotoSetIndices,
  removeTaggedPhotos,
} from './photo_set_operations';
import { showSavedTags } from './record_tags';
import { composeAndShare, type CompositionChoice } from './share_composition';
import { uploadCapture, type UploadOutcome } from './upload_capture';
import { forgetUnusedPhotos, retryPendingUploads } from './upload_retries';
import type { Completion, NotDone } from '../api/request';
import type { LogoutAction, SetAuthenticatedUserAction } from '../state/actions';
import type { CaptureImage } from '../state/photo_types';
import type { SessionUser } from '../state/session_user';
import { useAppDispatch, type AppDispatch } from '../state/store';

/**
 * Every operation a screen may call, bound to the store's dispatch: screens start operations
 * only through this object (`useActionCreators`), never by dispatching a thunk themselves.
 *
 * Request operations complete with their success value, `false` when the server refused (the
 * failure alert is showing) or the reply came after its session ended (it is dropped silently),
 * or `null` when it could not be reached (the connection notice is showing). They never reject,
 * so a screen waiting on one always leaves its busy state.
 */
export interface ActionCreators {
  login(username: string, password: string): Promise<Completion<true>>;
  /** Dispatches SET_AUTHENTICATED_USER and returns the action. */
  setAuthenticatedUser(user: SessionUser): SetAuthenticatedUserAction;
  /** Signs out locally and resets the router to `login`. */
  logout(): void;
  /** Dispatches LOGOUT and returns the action. */
  logoutUser(): LogoutAction;
  getRecentTags(): Promise<Completion<true>>;
  sso_token_login(token: string): Promise<Completion<true>>;
  /** Facebook's dialog, its profile, then the facebook-login request; `steps` follow the request. */
  facebookSignIn(steps: FacebookSignInSteps): Promise<void>;
  /** Nothing is dispatched: the server mails a temporary password. */
  sendPasswordReminder(email: string): Promise<Completion<true>>;
  /** The new token replaces the old one in the store and in the credential store. */
  sendNewPassword(password: string): Promise<Completion<true>>;
  /** Opens the site's deletion page in the browser, signed in by a single-use ticket. */
  openAccountDeletion(): Promise<Completion<true>>;
  capturePhoto(path: string): void;
  /** Sends the kept photo at `path` with its member's token (see `uploadCapture`). */
  uploadCapture(path: string, tz: string): Promise<UploadOutcome>;
  /** Sends again every photo still without an id; completes with the paths it started. */
  retryPendingUploads(): Promise<string[]>;
  /** Removes kept photo files that no set, stored entry or running upload names. */
  forgetUnusedPhotos(): Promise<void>;
  /** True when an image with that path was in the set and got the id; false when it was gone. */
  addToPhotoSet(image: CaptureImage): Promise<boolean>;
  removePhotoSetIndices(indices: readonly (number | string)[]): void;
  emptyPhotoSet(): void;
  /** The photos with these ids leave the set shown; no other photo does. */
  removeTaggedPhotos(ids: readonly number[]): void;
  setTags(ids: readonly RecordId[], tags: readonly string[]): Promise<Completion<true>>;
  /** Copies tags just saved into that record of the held photo list, if it is there. */
  showSavedTags(id: RecordId, tags: readonly string[]): void;
  /** Completes with undefined on success; a refusal sends the member to `login`. */
  refreshGallery(searchTerm?: string): Promise<Completion<undefined>>;
  /** `refreshGallery('')`, unless the list held is the unfiltered first page just as it was loaded. */
  refreshGalleryUnlessLoaded(): Promise<Completion<undefined>>;
  /** Returns undefined, with nothing sent, when the list is at its end. */
  loadMoreGallery(searchTerm?: string): Promise<Completion<undefined>> | undefined;
  deleteRecords(ids: RecordId | readonly RecordId[]): Promise<Completion<true>>;
  createBeforeAndAfter(request: BeforeAndAfterRequest): Promise<Completion<BeforeAndAfterReply>>;
  /** Composes, downloads and shares the before-and-after; `onSettled` ends the busy state. */
  composeAndShare(choice: CompositionChoice, onSettled: () => void): Promise<void>;
}

export function createActionCreators(dispatch: AppDispatch): ActionCreators {
  return {
    login: (username, password) => dispatch(login(username, password)),
    setAuthenticatedUser: (user) => dispatch(setAuthenticatedUser(user)),
    logout: () => dispatch(logout()),
    logoutUser: () => dispatch(logoutUser()),
    getRecentTags: () => dispatch(getRecentTags()),
    sso_token_login: (token) => dispatch(sso_token_login(token)),
    facebookSignIn: (steps) => dispatch(facebookSignIn(steps)),
    sendPasswordReminder: (email) => dispatch(sendPasswordReminder(email)),
    sendNewPassword: (password) => dispatch(sendNewPassword(password)),
    openAccountDeletion: () => dispatch(openAccountDeletion()),
    capturePhoto: (path) => dispatch(capturePhoto(path)),
    uploadCapture: (path, tz) => dispatch(uploadCapture(path, tz)),
    retryPendingUploads: () => dispatch(retryPendingUploads()),
    forgetUnusedPhotos: () => dispatch(forgetUnusedPhotos()),
    addToPhotoSet: (image) => Promise.resolve(dispatch(addToPhotoSet(image))),
    removePhotoSetIndices: (indices) => dispatch(removePhotoSetIndices(indices)),
    emptyPhotoSet: () => dispatch(emptyPhotoSet()),
    removeTaggedPhotos: (ids) => dispatch(removeTaggedPhotos(ids)),
    setTags: (ids, tags) => dispatch(setTags(ids, tags)),
    showSavedTags: (id, tags) => {
      dispatch(showSavedTags(id, tags));
    },
    refreshGallery: (searchTerm) => dispatch(refreshGallery(searchTerm)),
    refreshGalleryUnlessLoaded: () => dispatch(refreshGalleryUnlessLoaded()),
    loadMoreGallery: (searchTerm) => dispatch(loadMoreGallery(searchTerm)),
    deleteRecords: (ids) => dispatch(deleteRecords(ids)),
    createBeforeAndAfter: (request) => dispatch(createBeforeAndAfter(request)),
    composeAndShare: (choice, onSettled) => dispatch(composeAndShare(choice, onSettled)),
  };
}

/** The bound operations for a screen; the same object for as long as the store lives. */
export function useActionCreators(): ActionCreators {
  const dispatch = useAppDispatch();
  return useMemo(() => createActionCreators(dispatch), [dispatch]);
}

export type {
  BeforeAndAfterReply,
  BeforeAndAfterRequest,
  BorderColor,
  CompositionChoice,
  Completion,
  FacebookSignInSteps,
  NotDone,
  Orientation,
  RecordId,
  UploadOutcome,
};
