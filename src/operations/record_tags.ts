import * as T from '../state/action_types';
import type { SetRecordTagsAction } from '../state/actions';
import type { DraventRecord } from '../state/dravent_record';

/**
 * Gives the record in the held photo list the tags just saved for it, so that opening it again
 * from the list shows them before the list is next reloaded. The list, its order and `end` stay;
 * a record no longer held is left out.
 */
export const showSavedTags = (id: DraventRecord['id'], tags: readonly string[]): SetRecordTagsAction => ({
  type: T.SET_RECORD_TAGS,
  id,
  tags: [...tags],
});
