import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { GalleryBrowser } from '../../components/gallery_browser';
import type { SceneScreenProps } from '../../navigation/scene_screen_props';
import { useServices } from '../../services/services_context';
import type { DraventRecord } from '../../state/dravent_record';
import { STATUS_BAR_STYLE, Palette } from '../../theme/branding';

/**
 * The member's photo records as thumbnails, filtered by tag as the member types. The list is
 * the gallery slice's; whatever reloads it elsewhere shows here at once.
 */
export function GalleryScreen(_props: SceneScreenProps<'gallery'>) {
  const { router } = useServices();
  const openRecord = useCallback((dravent: DraventRecord) => router.go('photo', { dravent }), [router]);
  return (
    <View style={styles.screen} accessibilityLabel="MY PHOTOS" testID="gallery-screen">
      <StatusBar style={STATUS_BAR_STYLE} />
      <GalleryBrowser onOpen={openRecord} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE },
});
