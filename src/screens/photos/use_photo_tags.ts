import { useCallback, useRef, useState } from 'react';

import { addTags, removeTag } from '../../components/tag_list';
import { useActionCreators } from '../../operations/action_creators';
import type { DraventRecord } from '../../state/dravent_record';

/**
 * The record's tag list as edited on the detail screen. Every change shows at once and is
 * saved whole, with the recent tags fetched right behind it. A save the server accepted is
 * copied into the held photo list, unless a later change has been sent meanwhile.
 */
export function usePhotoTags(record: DraventRecord) {
  const { setTags, getRecentTags, showSavedTags } = useActionCreators();
  const [tags, setShownTags] = useState<readonly string[]>(record.tags);
  // Taps can come faster than redraws; each change starts from the latest list, not the drawn one.
  const latest = useRef<readonly string[]>(record.tags);
  const saves = useRef(0);

  const saveTags = useCallback(
    (next: readonly string[]) => {
      latest.current = next;
      setShownTags(next);
      saves.current += 1;
      const save = saves.current;
      void setTags([record.id], next).then((done) => {
        if (done === true && save === saves.current) showSavedTags(record.id, next);
      });
      void getRecentTags();
    },
    [getRecentTags, record.id, setTags, showSavedTags],
  );

  /** Adds each comma-separated part of the text; the save is sent even when nothing was new. */
  const addFromText = useCallback((text: string) => saveTags(addTags(latest.current, text)), [saveTags]);

  /** Removes every copy of the tag and saves. */
  const remove = useCallback((tag: string) => saveTags(removeTag(latest.current, tag)), [saveTags]);

  return { tags, addFromText, remove };
}
