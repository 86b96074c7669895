import { StackActions, useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUnsendablePositions } from './pending_uploads';
import { isSelected, serverIdsOf, toggle } from './photo_selection';
import { UploadBadge, uploadBadgeText, uploadStateText } from './upload_badge';
import { UploadProgressBar } from './upload_progress';
import { useDisplayUri } from './use_display_uri';
import { useUploadStatus } from './use_upload_status';
import { isUnreachable } from '../api/request';
import { photoCellLabel } from '../components/photo_cell_label';
import type { SceneScreenProps } from '../navigation/scene_screen_props';
import { useActionCreators } from '../operations/action_creators';
import { useServices } from '../services/services_context';
import type { CaptureImage } from '../state/photo_types';
import { useAppSelector } from '../state/store';
import { Branding, STATUS_BAR_STYLE, FONT_FAMILY, Palette } from '../theme/branding';
import { layoutWindow } from '../theme/layout_window';
import { SYSTEM_LAYOUT } from '../theme/scene_metrics';
import { Spacing } from '../theme/spacing';

/** Red, as dark as white text on it needs to be read (5.7:1; pure red gives 4:1). */
const DELETE_RED = Palette.DELETE_RED;
const REMOVE_UNSENDABLE = 'REMOVE PHOTOS THAT CANNOT BE UPLOADED';

/** The capture set as a grid: photos are selected for deletion, or the set goes on to tagging. */
export function PhotoSetScreen({ title }: SceneScreenProps<'photoSet'>) {
  const { router, deviceInfo } = useServices();
  const navigation = useNavigation();
  const { removePhotoSetIndices, deleteRecords, refreshGallery } = useActionCreators();
  const images = useAppSelector((state) => state.photoSet.images);
  const [selectedImages, setSelectedImages] = useState<number[]>([]);
  const [cellSize] = useState(() => layoutWindow().width / 3);

  const empty = images.length === 0;
  useEffect(() => {
    // The preview leaves by itself once the set is empty, also while the tagging screen lies on
    // top of it. The router's back would pop whatever is on top of whichever tab shows then (the
    // tags are saved as the gallery tab comes up), so this pops the capture stack itself, down
    // to the camera scene under the preview, taking the tagging scene with it.
    if (empty) navigation.dispatch(StackActions.popToTop());
  }, [empty, navigation]);

  const deleteSelectedImages = () => {
    const ids = serverIdsOf(images, selectedImages);
    removePhotoSetIndices(selectedImages);
    void deleteRecords(ids).then((result) => {
      // A refusal has shown its alert and the list is reloaded all the same; without a reply
      // (the connection notice shows) there is nothing to reload against.
      if (!isUnreachable(result)) void refreshGallery();
    });
    setSelectedImages([]);
  };

  const renderCell = ({ item, index }: { item: CaptureImage; index: number }) => (
    <PhotoCell
      image={item}
      position={index}
      total={images.length}
      size={cellSize}
      selected={isSelected(selectedImages, index) !== -1}
      onToggle={(position) => setSelectedImages((selection) => toggle(selection, position))}
    />
  );

  const unsendable = useUnsendablePositions(images);
  const removeUnsendable = () => {
    // Never uploaded, so there is no record to delete on the server.
    removePhotoSetIndices(unsendable);
    setSelectedImages([]);
  };

  const deleting = selectedImages.length > 0;
  return (
    <View style={styles.screen} role="region" accessibilityLabel={title}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[styles.heading, { textAlign: SYSTEM_LAYOUT[deviceInfo.os].headingAlign }]}
      >
        SELECT IMAGES TO DELETE
      </Text>
      <FlatList
        data={images}
        // Positions, not paths: two captures may share a path and the selection is by position.
        keyExtractor={(_item, index) => String(index)}
        extraData={selectedImages}
        renderItem={renderCell}
        numColumns={3}
        initialNumToRender={21}
        maxToRenderPerBatch={3}
        style={styles.grid}
      />
      {unsendable.length > 0 && !deleting ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={REMOVE_UNSENDABLE}
          onPress={removeUnsendable}
          style={styles.removeBar}
        >
          <Text style={styles.removeText}>{REMOVE_UNSENDABLE}</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={deleting ? 'DELETE SELECTED IMAGES' : 'SAVE PHOTOS'}
        onPress={deleting ? deleteSelectedImages : () => router.go('tagPhotos')}
        style={[styles.bottomBar, { backgroundColor: deleting ? DELETE_RED : Branding.BUTTON_COLOR }]}
      >
        <Text style={styles.bottomText}>{deleting ? 'DELETE SELECTED IMAGES' : 'SAVE PHOTOS'}</Text>
      </Pressable>
    </View>
  );
}

function PhotoCell({
  image,
  position,
  total,
  size,
  selected,
  onToggle,
}: {
  image: CaptureImage;
  position: number;
  total: number;
  size: number;
  selected: boolean;
  onToggle: (position: number) => void;
}) {
  const uri = useDisplayUri(image.path);
  // The badge's line is drawn over the picture, where a screen reader would not find it.
  const uploading = uploadBadgeText(image, uploadStateText(useUploadStatus(image.path)));
  return (
    // A photo is picked for deletion or not: a checkbox, so its state is read out with its name.
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={photoCellLabel({}, position, total, uploading)}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={() => onToggle(position)}
      style={{ width: size, height: size }}
    >
      {uri ? <Image source={{ uri }} style={styles.photo} /> : null}
      <View
        pointerEvents="none"
        style={[styles.frame, selected ? styles.selectedFrame : styles.plainFrame]}
      />
      <UploadBadge image={image} />
      {/* The cell's own name says how the upload stands: the bar would say it a second time. */}
      <View
        pointerEvents="none"
        style={styles.frame}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <UploadProgressBar image={image} label={`Upload of photo ${position + 1}`} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { fontSize: 16, color: Branding.TEXT_COLOR, fontFamily: FONT_FAMILY, padding: Spacing.M },
  grid: { flex: 1 },
  photo: StyleSheet.absoluteFill,
  frame: StyleSheet.absoluteFill,
  plainFrame: { borderWidth: 0.5, borderColor: Palette.WHITE },
  selectedFrame: { borderWidth: 4, borderColor: DELETE_RED },
  removeBar: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.WHITE,
  },
  removeText: { color: DELETE_RED, fontSize: 14, fontFamily: FONT_FAMILY },
  bottomBar: { height: 50, alignItems: 'center', justifyContent: 'center' },
  bottomText: { color: Palette.WHITE, fontSize: 18, fontFamily: FONT_FAMILY },
});
