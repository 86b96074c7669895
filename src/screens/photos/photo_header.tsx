import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useServices } from '../../services/services_context';
import { Branding } from '../../theme/branding';
import { NAVIGATION_BAR_HEIGHT, NavigationBar } from '../../theme/navigation_bar';
import { SCENE_METRICS, layoutPlatformOf } from '../../theme/scene_metrics';

/**
 * The band the detail screen draws itself, as tall as the top margin of scenes with a bar
 * (54, 64, or 84 on a phone with a sensor housing); the bar sits at its bottom.
 */
export function PhotoHeader({
  title,
  trashPicture,
  onTrash,
}: {
  title: string;
  trashPicture: ImageSourcePropType;
  onTrash: () => void;
}) {
  const { deviceInfo } = useServices();
  const height = SCENE_METRICS[layoutPlatformOf(deviceInfo.os, deviceInfo.hasNotch)].topWithBar;
  return (
    <View style={[styles.band, { height }]}>
      <View style={styles.bar}>
        <NavigationBar
          title={title}
          backButton
          rightButton
          rightButtonImage={trashPicture}
          rightButtonLabel="Delete photo"
          rightButtonAction={onTrash}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: Branding.NAVIGATION_BACKGROUND_COLOR, justifyContent: 'flex-end', zIndex: 2 },
  bar: { height: NAVIGATION_BAR_HEIGHT },
});
