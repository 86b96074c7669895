import * as T from './action_types';
import type { AppAction } from './actions';
import { initialCaptureKeeping, type CaptureKeeping } from './photo_types';

export function captureKeepingReducer(
  state: CaptureKeeping = initialCaptureKeeping(),
  action: AppAction,
): CaptureKeeping {
  switch (action.type) {
    case T.SWITCH_CAPTURE_SET:
      return { owner: action.owner, kept: action.kept };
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
