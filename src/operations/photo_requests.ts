import {
  beforeAndAfterFromReply,
  galleryPageFromReply,
  missingIdsFromReply,
  type BeforeAndAfterReply,
  type GalleryPage,
} from '../api/reply_guards';
import {
  notDone,
  rejectMalformed,
  requestSigned,
  sendFields,
  type Completion,
  type Endpoint,
} from '../api/request';
import { signedFields } from '../api/request_signing';
import { sessionOfRequest } from '../api/same_session';
import * as T from '../state/action_types';
import type { DraventsDeletedAction } from '../state/actions';
import type { DraventRecord } from '../state/dravent_record';
import type { AppThunk, RootState } from '../state/store';

export const PHOTO_ENDPOINTS = {
  tag: { name: 'tag', method: 'POST' },
  dravents: { name: 'dravents?', method: 'GET' },
  deleteRecords: { name: 'delete-dravents', method: 'POST' },
  beforeAndAfter: { name: 'before-and-after', method: 'POST' },
} as const satisfies Record<string, Endpoint>;

/** Records per page; a shorter page means the list is complete. */
export const PAGE_SIZE = 99;

export type RecordId = DraventRecord['id'];

export type BorderColor = 'none' | `#${string}`;
export type Orientation = 'landscape' | 'portrait';

export type BeforeAndAfterRequest = {
  ids: readonly RecordId[];
  border_color: BorderColor;
  orientation: Orientation;
};

export type { BeforeAndAfterReply };

const accessToken = (state: RootState) => state.login.user.access_token ?? '';

/**
 * Gives the records exactly `tags` (their complete tag list, not an addition). A reply that
 * comes after its session ended completes with false: what follows a tagging (the set emptied)
 * must not reach another member's set.
 */
export const setTags =
  (ids: readonly RecordId[], tags: readonly string[]): AppThunk<Promise<Completion<true>>> =>
  async (_dispatch, getState, services) => {
    const session = sessionOfRequest(getState);
    const outcome = await requestSigned(services, PHOTO_ENDPOINTS.tag, [
      ['access_token', accessToken(getState())],
      ['ids', ids],
      ['tags', tags],
    ]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    return session.isCurrent() ? true : false;
  };

/** Takes the account status a reply carried, if any and if it differs from the one held. */
export const applyAccountStatus =
  (status: string | null): AppThunk<void> =>
  (dispatch, getState) => {
    if (status !== null && status !== getState().login.user.status) {
      dispatch({ type: T.SET_STATUS, status });
    }
  };

/**
 * Applies a page if the term is still the latest one asked for (replies of older terms are
 * dropped), then the account status whatever that test said. The caller has checked that the
 * page belongs to the session still signed in.
 */
const applyPage =
  (term: string, page: GalleryPage, listBefore: (state: RootState) => DraventRecord[]): AppThunk<void> =>
  (dispatch, getState) => {
    const state = getState();
    if (state.gallery.q === term) {
      dispatch({
        type: T.SET_GALLERY,
        dravents: [...listBefore(state), ...page.dravents],
        end: page.received < PAGE_SIZE,
      });
    }
    dispatch(applyAccountStatus(page.status));
  };

/*
 * Gallery slices exactly as a first-page load left them. Any change to the list (another page,
 * a new term, a sign-out, a restore) makes a new slice, which is not in here.
 */
const justLoaded = new WeakSet<RootState['gallery']>();

/**
 * A list reply that is of no use any more: its session has ended (another member's list must
 * never reach this one's), or its term has been replaced and it carries no page whose status
 * could still count. It is dropped without a word.
 */
const isStale = (
  session: { isCurrent(): boolean },
  term: string,
  page: GalleryPage | null,
  state: RootState,
) => !session.isCurrent() || (page === null && state.gallery.q !== term);

/**
 * Loads the first page for `searchTerm`. A refusal means the token is no longer accepted:
 * the member is sent to sign-in without an alert.
 */
export const refreshGallery =
  (searchTerm = ''): AppThunk<Promise<Completion<undefined>>> =>
  async (dispatch, getState, services) => {
    dispatch({ type: T.SET_SEARCH_TERM, search_term: searchTerm });
    const session = sessionOfRequest(getState);
    const outcome = await requestSigned(
      services,
      PHOTO_ENDPOINTS.dravents,
      [
        ['access_token', accessToken(getState())],
        ['q', searchTerm],
        ['count', PAGE_SIZE],
      ],
      { alertOnRefusal: false },
    );
    if (outcome.kind === 'unreachable') return null;
    if (outcome.kind === 'refused') {
      // A refusal of a session that has ended says nothing about the one signed in now.
      if (!session.isCurrent()) return false;
      services.router.go('login');
      return false;
    }
    const page = galleryPageFromReply(outcome.reply);
    if (isStale(session, searchTerm, page, getState())) return undefined;
    if (!page) return rejectMalformed(services);
    dispatch(applyPage(searchTerm, page, () => []));
    const held = getState().gallery;
    if (held.q === searchTerm) justLoaded.add(held);
    return undefined;
  };

/**
 * The unfiltered first page, unless the list held is that page as its load left it: after a
 * single sign-on the landing has just loaded it, and the first tab would only ask again.
 */
export const refreshGalleryUnlessLoaded =
  (): AppThunk<Promise<Completion<undefined>>> => async (dispatch, getState) => {
    const held = getState().gallery;
    if (held.q === '' && justLoaded.has(held)) return undefined;
    return dispatch(refreshGallery(''));
  };

/**
 * Loads the page after the last record held. At the end of the list it does nothing and
 * returns nothing to wait on. `min_id` follows the digest, so it is not signed. Asked for with
 * a term other than the list's own, it loads that term's first page instead: the last record
 * of one term's list is no place to go on from in another's.
 */
export const loadMoreGallery =
  (searchTerm = ''): AppThunk<Promise<Completion<undefined>> | undefined> =>
  (dispatch, getState, services) => {
    const start = getState();
    if (start.gallery.q !== searchTerm) return dispatch(refreshGallery(searchTerm));
    if (start.gallery.end) return undefined;
    const session = sessionOfRequest(getState);
    const last = start.gallery.dravents[start.gallery.dravents.length - 1];
    return (async () => {
      const outcome = await requestSigned(
        services,
        PHOTO_ENDPOINTS.dravents,
        [
          ['access_token', accessToken(start)],
          ['q', searchTerm],
          ['count', PAGE_SIZE],
        ],
        { unsigned: last ? [['min_id', last.id]] : [] },
      );
      if (outcome.kind !== 'ok') return notDone(outcome);
      const page = galleryPageFromReply(outcome.reply);
      if (isStale(session, searchTerm, page, getState())) return undefined;
      if (!page) return rejectMalformed(services);
      dispatch(applyPage(searchTerm, page, (state) => state.gallery.dravents));
      return undefined;
    })();
  };

/** Tells every part of the app that these records are gone; features that hold records react to it. */
export const recordsDeleted = (ids: readonly RecordId[]): DraventsDeletedAction => ({
  type: T.DRAVENTS_DELETED,
  ids: [...ids],
});

/**
 * Deletes one record or several; an empty list is still sent. Callers reload the list; the
 * deletion itself is announced with `recordsDeleted`, whichever screen asked for it.
 */
export const deleteRecords =
  (ids: RecordId | readonly RecordId[]): AppThunk<Promise<Completion<true>>> =>
  async (dispatch, getState, services) => {
    const list: readonly RecordId[] = Array.isArray(ids) ? ids : [ids as RecordId];
    const session = sessionOfRequest(getState);
    const outcome = await requestSigned(services, PHOTO_ENDPOINTS.deleteRecords, [
      ['access_token', accessToken(getState())],
      ['ids', list],
    ]);
    if (outcome.kind !== 'ok') return notDone(outcome);
    if (session.isCurrent() && list.length > 0) dispatch(recordsDeleted(list));
    return true;
  };

/**
 * Deletes records in the session `token` names, which need not be the one signed in now: the
 * member on screen is told nothing of it.
 */
export const deleteRecordsUnseen =
  (token: string, ids: readonly RecordId[]): AppThunk<Promise<Completion<true>>> =>
  async (_dispatch, _getState, services) => {
    const fields = await Promise.resolve(
      signedFields(services.settings, [
        ['access_token', token],
        ['ids', ids],
      ]),
    ).catch(() => null);
    // The signature's code did not arrive: the server was not reached.
    if (!fields) return null;
    const outcome = await sendFields(services, PHOTO_ENDPOINTS.deleteRecords, fields);
    return outcome.kind === 'ok' ? true : notDone(outcome);
  };

/** Has the server compose two or three records into one image; completes with the whole reply. */
export const createBeforeAndAfter =
  (options: BeforeAndAfterRequest): AppThunk<Promise<Completion<BeforeAndAfterReply>>> =>
  async (dispatch, getState, services) => {
    const session = sessionOfRequest(getState);
    const outcome = await requestSigned(services, PHOTO_ENDPOINTS.beforeAndAfter, [
      ['access_token', accessToken(getState())],
      ['ids', options.ids],
      ['border_color', options.border_color],
      ['orientation', options.orientation],
    ]);
    if (outcome.kind === 'refused') {
      // Records the server no longer has are as good as deleted: the choice lets them go.
      const missing = missingIdsFromReply(outcome.reply);
      if (missing.length > 0 && session.isCurrent()) dispatch(recordsDeleted(missing));
    }
    if (outcome.kind !== 'ok') return notDone(outcome);
    // A composition asked for by a member who has signed out since is never shown to another.
    if (!session.isCurrent()) return false;
    return beforeAndAfterFromReply(outcome.reply) ?? rejectMalformed(services);
  };
