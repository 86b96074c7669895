import { StackActions, useNavigation } from '@react-navigation/native';
import { Image as CachedImage } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { GalleryBrowser } from '../components/gallery_browser';
import type { SceneScreenProps } from '../navigation/scene_screen_props';
import type { DraventRecord } from '../state/dravent_record';
import { STATUS_BAR_STYLE, Palette } from '../theme/branding';

/**
 * The member's photo list, with its search and paging, to choose the earlier photo that the
 * camera draws over its preview. A tap hands the record back to the camera beneath.
 */
export function PreviousPhotoScreen({ title }: SceneScreenProps<'previousPhoto'>) {
  const navigation = useNavigation();
  const choose = useCallback(
    (record: DraventRecord) => {
      // Fetched into the image cache while the camera comes back, so it shows as soon as it is drawn.
      void CachedImage.prefetch(record.image, 'memory-disk').catch(() => false);
      navigation.dispatch(StackActions.popTo('camera', { previousPhoto: record }));
    },
    [navigation],
  );
  return (
    <View style={styles.screen} accessibilityLabel={title} testID="previous-photo-screen">
      <StatusBar style={STATUS_BAR_STYLE} />
      <GalleryBrowser onOpen={choose} accessibilityLabel="Photos to lay over the camera" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE },
});
