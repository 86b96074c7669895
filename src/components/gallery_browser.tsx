import { useCallback, useEffect, useState } from 'react';

import { afterTransitions } from './after_transitions';
import { GalleryCell } from './gallery_cell';
import { GalleryEmptyPanel, NO_MATCH_TITLE, NO_PHOTOS_LINE, NO_PHOTOS_TITLE } from './gallery_empty_panel';
import { PhotoGrid } from './photo_grid';
import { SearchRow } from './search_row';
import { Pictures } from '../../assets';
import { useActionCreators } from '../operations/action_creators';
import type { DraventRecord } from '../state/dravent_record';
import { useAppSelector } from '../state/store';

/**
 * The member's photo list: the search row, then the grid of thumbnails with its paging or the
 * panel for an empty list. It draws the gallery slice, so whatever reloads it elsewhere shows
 * here at once; a tap on a thumbnail hands its record to `onOpen`.
 */
export function GalleryBrowser({
  onOpen,
  accessibilityLabel,
}: {
  onOpen: (record: DraventRecord) => void;
  /** What screen readers call the grid. */
  accessibilityLabel?: string;
}) {
  const { refreshGallery, loadMoreGallery } = useActionCreators();
  const dravents = useAppSelector((state) => state.gallery.dravents);
  const [text, setText] = useState('');

  // The first load waits for the opening transition; nothing reloads when the screen shows again.
  useEffect(
    () =>
      afterTransitions(() => {
        void refreshGallery('');
      }),
    [refreshGallery],
  );

  const onChangeText = useCallback(
    (typed: string) => {
      setText(typed);
      void refreshGallery(typed);
    },
    [refreshGallery],
  );

  const onEndReached = useCallback(() => {
    void loadMoreGallery(text);
  }, [loadMoreGallery, text]);

  const total = dravents.length;
  const renderCell = useCallback(
    (record: DraventRecord, index: number) => (
      <GalleryCell
        record={record}
        position={index}
        total={total}
        placeholder={Pictures.Placeholder}
        onOpen={onOpen}
      />
    ),
    [onOpen, total],
  );

  return (
    <>
      <SearchRow text={text} onChangeText={onChangeText} />
      {dravents.length > 0 ? (
        <PhotoGrid
          records={dravents}
          renderCell={renderCell}
          onEndReached={onEndReached}
          accessibilityLabel={accessibilityLabel}
        />
      ) : text === '' ? (
        <GalleryEmptyPanel
          picture={Pictures.No_Dravents_Icon}
          title={NO_PHOTOS_TITLE}
          line={NO_PHOTOS_LINE}
        />
      ) : (
        <GalleryEmptyPanel picture={Pictures.No_Tags_Found} title={NO_MATCH_TITLE} />
      )}
    </>
  );
}
