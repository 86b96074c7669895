import * as T from './action_types';
import type { AppAction } from './actions';
import { initialCaptureKeeping, type CaptureKeeping } from './photo_types';

export function captureKeepingReducer(
  state: CaptureKeeping = initialCaptureKeeping(),
  action: AppAction,
): CaptureKeeping {
  switch (action.type) {
    case T.SWITCH_CAPTURE_SET:
      return { ...state, owner: action.owner, kept: action.kept };
    case T.REMEMBER_UNSETTLED_UPLOADS: {
      const known = new Set(state.unsettled.map((upload) => upload.path));
      const added = action.uploads.filter((upload) => !known.has(upload.path));
      return added.length === 0 ? state : { ...state, unsettled: [...state.unsettled, ...added] };
    }
    case T.FORGET_UNSETTLED_UPLOAD:
      return state.unsettled.some((upload) => upload.path === action.path)
        ? { ...state, unsettled: state.unsettled.filter((upload) => upload.path !== action.path) }
        : state;
    case T.ADD_TO_KEPT_SET: {
      const set = state.kept[action.owner];
      if (!set) return state;
      const images = set.images.map((image) => (image.path === action.image.path ? action.image : image));
      return { ...state, kept: { ...state.kept, [action.owner]: { ...set, images } } };
    }
    case T.SET_AUTHENTICATED_USER:
    case T.SET_ACCESS_TOKEN: {
      // The session signed in now sends its member's photos from here on (a new password's
      // token replaces the old one, which the server no longer accepts).
      const token = action.type === T.SET_ACCESS_TOKEN ? action.access_token : action.user.access_token;
      if (state.owner === null || !token || state.tokens[state.owner] === token) return state;
      return { ...state, tokens: { ...state.tokens, [state.owner]: token } };
    }
    case T.CAPTURES_CHANGED_ELSEWHERE:
      return action.captureKeeping;
    case T.RESTORE_STATE:
      return action.captureKeeping ?? state;
    default:
      return state;
  }
}
