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
    case T.RESTORE_STATE:
      return action.captureKeeping ?? state;
    default:
      return state;
  }
}
