import { SET_GALLERY } from '../state/action_types';
import { sameRecordId, type DraventRecord } from '../state/dravent_record';
import type { AppThunk } from '../state/store';

/**
 * Gives the record in the held photo list the tags just saved for it, so that opening it again
 * from the list shows them before the list is next reloaded. The list, its order and `end` stay.
 */
export const showSavedTags =
  (id: DraventRecord['id'], tags: readonly string[]): AppThunk<void> =>
  (dispatch, getState) => {
    const { dravents, end } = getState().gallery;
    if (!dravents.some((record) => sameRecordId(record.id, id))) return;
    dispatch({
      type: SET_GALLERY,
      dravents: dravents.map((record) =>
        sameRecordId(record.id, id) ? { ...record, tags: [...tags] } : record,
      ),
      end,
    });
  };
