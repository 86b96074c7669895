import * as T from './action_types';
import type { AppAction } from './actions';
import { sameRecordId } from './dravent_record';
import { initialGallery, type GalleryState } from './photo_types';

export function galleryReducer(state: GalleryState = initialGallery(), action: AppAction): GalleryState {
  switch (action.type) {
    case T.SET_GALLERY:
      return { ...state, dravents: action.dravents, end: action.end };
    case T.SET_RECORD_TAGS:
      if (!state.dravents.some((record) => sameRecordId(record.id, action.id))) return state;
      return {
        ...state,
        dravents: state.dravents.map((record) =>
          sameRecordId(record.id, action.id) ? { ...record, tags: action.tags } : record,
        ),
      };
    case T.SET_SEARCH_TERM:
      return state.q === action.search_term ? state : { ...state, q: action.search_term };
    case T.LOGOUT:
      return initialGallery();
    case T.RESTORE_STATE:
      return action.gallery ?? state;
    default:
      return state;
  }
}
