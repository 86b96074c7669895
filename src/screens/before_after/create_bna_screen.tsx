import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ChoiceCell } from './choice_cell';
import { canGoNext, isSelected, sortedById, toggle } from './selection';
import { Pictures } from '../../../assets';
import { PhotoGrid } from '../../components/photo_grid';
import { SearchRow } from '../../components/search_row';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useActionCreators } from '../../operations/action_creators';
import { useServices } from '../../services/services_context';
import { isDeleted } from '../../state/deleted_dravents_reducer';
import type { DraventRecord } from '../../state/dravent_record';
import { useAppSelector } from '../../state/store';
import { Branding, STATUS_BAR_STYLE, FONT_FAMILY, Palette } from '../../theme/branding';
import { SYSTEM_LAYOUT } from '../../theme/scene_metrics';
import { Spacing } from '../../theme/spacing';

/** Further pages are asked for once the end of the grid comes this near. */
const LOAD_MORE_WITHIN = { points: 300 } as const;

/** The before-and-after photo choice: two or three records, handed on in id order. */
export function CreateBnAScreen(_props: SceneScreenProps<'createBnA'>) {
  const { router, deviceInfo } = useServices();
  const { refreshGallery, refreshGalleryUnlessLoaded, loadMoreGallery } = useActionCreators();
  const slice = useAppSelector((state) => state.gallery.dravents);
  const accessToken = useAppSelector((state) => state.login.user.access_token);
  const [text, setText] = useState('');
  const [selectedImages, setSelectedImages] = useState<readonly DraventRecord[]>([]);
  const deleted = useAppSelector((state) => state.deletedDravents);

  // A record deleted anywhere in the app leaves the choice: hidden by a search, it would still
  // hold a place, keep NEXT showing and make every composition fail.
  const kept = selectedImages.filter((record) => !isDeleted(deleted, record.id));
  if (kept.length !== selectedImages.length) setSelectedImages(kept);

  // The grid draws the screen's own copy, which follows whatever list the store now holds.
  const [dravents, setDravents] = useState<readonly DraventRecord[]>([]);
  if (dravents !== slice) setDravents(slice);

  // The first load; after a single sign-on the landing has loaded this very list a moment ago.
  const firstLoadDone = useRef(false);
  useEffect(() => {
    if (firstLoadDone.current) return;
    firstLoadDone.current = true;
    if (accessToken !== null) void refreshGalleryUnlessLoaded();
  }, [accessToken, refreshGalleryUnlessLoaded]);

  const onChangeText = (typed: string) => {
    setText(typed);
    void refreshGallery(typed);
  };

  const onToggle = useCallback((record: DraventRecord) => {
    setSelectedImages((chosen) => toggle(chosen, record));
  }, []);

  const total = dravents.length;
  const renderCell = useCallback(
    (record: DraventRecord, index: number) => (
      <ChoiceCell
        record={record}
        position={index}
        total={total}
        chosen={isSelected(selectedImages, record) >= 0}
        onToggle={onToggle}
      />
    ),
    [selectedImages, onToggle, total],
  );

  const onEndReached = useCallback(() => {
    void loadMoreGallery(text);
  }, [loadMoreGallery, text]);

  const next = () => {
    const sorted = sortedById(selectedImages);
    setSelectedImages(sorted);
    router.go('selectLayout', { selectedImages: sorted });
  };

  return (
    <View style={styles.screen}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[styles.heading, { textAlign: SYSTEM_LAYOUT[deviceInfo.os].headingAlign }]}
      >
        SELECT 2-3 PHOTOS
      </Text>
      <SearchRow text={text} onChangeText={onChangeText} />
      <View style={styles.body}>
        {dravents.length > 0 ? (
          <PhotoGrid
            records={dravents}
            renderCell={renderCell}
            extraData={selectedImages}
            onEndReached={onEndReached}
            endReachedWithin={LOAD_MORE_WITHIN}
            accessibilityLabel="Photos to choose from"
          />
        ) : accessToken === null ? (
          <View style={styles.centred}>
            <ActivityIndicator size="large" accessibilityLabel="Loading photos" />
          </View>
        ) : text === '' ? (
          <View style={styles.centred} accessibilityLabel="No Photos">
            <Image source={Pictures.No_Dravents_Icon} />
            <Text style={styles.panelTitle}>No Photos</Text>
            <Text style={styles.panelLine}>
              Your photos will appear here once you have some to display, use the camera within the app to
              start capturing.
            </Text>
          </View>
        ) : (
          <View style={styles.centred} accessibilityLabel="No Tags Found">
            <Image source={Pictures.No_Tags_Found} />
            <Text style={styles.panelTitle}>No Tags Found</Text>
          </View>
        )}
      </View>
      {canGoNext(selectedImages) ? (
        <Pressable accessibilityRole="button" accessibilityLabel="NEXT" onPress={next} style={styles.nextBar}>
          <Text style={styles.nextText}>NEXT</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE },
  heading: {
    fontSize: 16,
    color: Branding.TEXT_COLOR,
    fontFamily: FONT_FAMILY,
    paddingHorizontal: Spacing.M,
    paddingTop: 15,
  },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.XL },
  panelTitle: { marginTop: 15, fontSize: 18, color: Branding.TEXT_COLOR, fontFamily: FONT_FAMILY },
  panelLine: {
    marginTop: Spacing.S,
    fontSize: 16,
    color: Branding.TEXT_COLOR_MUTED,
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
  },
  nextBar: {
    height: 50,
    alignSelf: 'stretch',
    backgroundColor: Branding.BUTTON_COLOR,
    justifyContent: 'center',
  },
  nextText: { color: Palette.WHITE, fontSize: 18, textAlign: 'center', fontFamily: FONT_FAMILY },
});
