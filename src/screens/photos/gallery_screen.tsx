import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GalleryCell } from './gallery_cell';
import { GalleryEmptyPanel, NO_MATCH_TITLE, NO_PHOTOS_LINE, NO_PHOTOS_TITLE } from './gallery_empty_panel';
import { Pictures } from '../../../assets';
import { useActionCreators } from '../../api/action_creators';
import { afterTransitions } from '../../components/after_transitions';
import { PhotoGrid } from '../../components/photo_grid';
import { SearchRow } from '../../components/search_row';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useServices } from '../../services/services_context';
import type { DraventRecord } from '../../state/dravent_record';
import { useAppSelector } from '../../state/store';
import { STATUS_BAR_STYLE, Palette } from '../../theme/branding';

/**
 * The member's photo records as thumbnails, filtered by tag as the member types. The list is
 * the gallery slice's; whatever reloads it elsewhere shows here at once.
 */
export function GalleryScreen(_props: SceneScreenProps<'gallery'>) {
  const { router } = useServices();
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

  const openRecord = useCallback((dravent: DraventRecord) => router.go('photo', { dravent }), [router]);

  const total = dravents.length;
  const renderCell = useCallback(
    (record: DraventRecord, index: number) => (
      <GalleryCell
        record={record}
        position={index}
        total={total}
        placeholder={Pictures.Placeholder}
        onOpen={openRecord}
      />
    ),
    [openRecord, total],
  );

  return (
    <View style={styles.screen} accessibilityLabel="MY PHOTOS" testID="gallery-screen">
      <StatusBar style={STATUS_BAR_STYLE} />
      <SearchRow text={text} onChangeText={onChangeText} />
      {dravents.length > 0 ? (
        <PhotoGrid records={dravents} renderCell={renderCell} onEndReached={onEndReached} />
      ) : text === '' ? (
        <GalleryEmptyPanel
          picture={Pictures.No_Dravents_Icon}
          title={NO_PHOTOS_TITLE}
          line={NO_PHOTOS_LINE}
        />
      ) : (
        <GalleryEmptyPanel picture={Pictures.No_Tags_Found} title={NO_MATCH_TITLE} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE },
});
