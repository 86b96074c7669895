export const SET_AUTHENTICATED_USER = 'SET_AUTHENTICATED_USER';
export const LOGOUT = 'LOGOUT';
export const SET_RECENT_TAGS = 'SET_RECENT_TAGS';
export const SET_STATUS = 'SET_STATUS';
export const SET_ACCESS_TOKEN = 'SET_ACCESS_TOKEN';
export const CAPTURE_PHOTO = 'CAPTURE_PHOTO';
export const ADD_TO_PHOTO_SET = 'ADD_TO_PHOTO_SET';
export const REMOVE_PHOTO_SET_INDICES = 'REMOVE_PHOTO_SET_INDICES';
export const EMPTY_PHOTO_SET = 'EMPTY_PHOTO_SET';
/** The capture set shown changes owner at a sign-in: the last owner's set is kept aside. */
export const SWITCH_CAPTURE_SET = 'SWITCH_CAPTURE_SET';
/** An upload finished for a photo of a set kept aside for its member. */
export const ADD_TO_KEPT_SET = 'ADD_TO_KEPT_SET';
/** Removed photos whose upload may have been stored, and the end of that doubt. */
export const REMEMBER_UNSETTLED_UPLOADS = 'REMEMBER_UNSETTLED_UPLOADS';
export const FORGET_UNSETTLED_UPLOAD = 'FORGET_UNSETTLED_UPLOAD';
export const SET_GALLERY = 'SET_GALLERY';
export const SET_RECORD_TAGS = 'SET_RECORD_TAGS';
export const SET_SEARCH_TERM = 'SET_SEARCH_TERM';
/** Records that no longer exist on the server: the member deleted them, or the server said so. */
export const DRAVENTS_DELETED = 'DRAVENTS_DELETED';
/** The router's report that a scene gained the focus. */
export const SCENE_FOCUSED = 'SCENE_FOCUSED';
/** The one state change that applies what was read back from storage at start. */
export const RESTORE_STATE = 'RESTORE_STATE';
/** Another tab of the browser wrote or removed captured photos' entries: the sets follow. */
export const CAPTURES_CHANGED_ELSEWHERE = 'CAPTURES_CHANGED_ELSEWHERE';
