import * as T from './action_types';
import type { AppAction } from './actions';
import { sameRecordId, type DraventRecord } from './dravent_record';

/**
 * The ids of records deleted during this session, wherever the deletion happened, so that
 * screens holding records of their own (the before-and-after choice) can let them go.
 */
export type DeletedDraventsState = { ids: DraventRecord['id'][] };

const initialDeleted = (): DeletedDraventsState => ({ ids: [] });

export function deletedDraventsReducer(
  state: DeletedDraventsState = initialDeleted(),
  action: AppAction,
): DeletedDraventsState {
  switch (action.type) {
    case T.DRAVENTS_DELETED: {
      const added = action.ids.filter((id) => !isDeleted(state, id));
      return added.length === 0 ? state : { ids: [...state.ids, ...added] };
    }
    case T.LOGOUT:
      return state.ids.length === 0 ? state : initialDeleted();
    default:
      return state;
  }
}

export const isDeleted = (state: DeletedDraventsState, id: DraventRecord['id']) =>
  state.ids.some((deleted) => sameRecordId(deleted, id));
