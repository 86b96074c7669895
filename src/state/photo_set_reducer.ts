import * as T from './action_types';
import type { AppAction } from './actions';
import { initialCaptureSet, type CaptureSet } from './photo_types';

/**
 * A position given as a whole non-negative number or as its decimal digits; anything else names
 * no photo (`Number('')` and `Number(' ')` are 0, which would remove the first one).
 */
function positionOf(index: number | string): number {
  if (typeof index === 'number') return Number.isInteger(index) && index >= 0 ? index : Infinity;
  return /^[0-9]+$/.test(index) ? Number(index) : Infinity;
}

export function photoSetReducer(state: CaptureSet = initialCaptureSet(), action: AppAction): CaptureSet {
  switch (action.type) {
    case T.CAPTURE_PHOTO:
      return {
        images: [...state.images, { id: 0, path: action.path }],
        count: state.count + 1,
        path: action.path,
      };
    case T.ADD_TO_PHOTO_SET:
      return {
        ...state,
        images: state.images.map((image) => (image.path === action.image.path ? action.image : image)),
      };
    case T.REMOVE_PHOTO_SET_INDICES: {
      // Removing from the highest position down keeps every lower position valid.
      // A position named twice is removed once, so no other photo goes with it.
      // Positions that name no photo are dropped before anything is removed.
      const positions = [...new Set(action.indices.map(positionOf))]
        .filter((position) => position < state.images.length)
        .sort((a, b) => a - b);
      const images = [...state.images];
      for (let i = positions.length - 1; i >= 0; i -= 1) {
        const position = positions[i];
        if (position !== undefined) images.splice(position, 1);
      }
      const removed = state.images.length - images.length;
      return { ...state, images, count: Math.max(0, state.count - removed) };
    }
    case T.SWITCH_CAPTURE_SET:
      return action.set;
    case T.EMPTY_PHOTO_SET:
      return initialCaptureSet();
    case T.CAPTURES_CHANGED_ELSEWHERE:
      return action.photoSet;
    case T.RESTORE_STATE:
      return action.photoSet ?? state;
    default:
      return state;
  }
}
