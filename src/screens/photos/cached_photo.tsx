import { Image as CachedImage } from 'expo-image';
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

/**
 * A remote picture through the caching image view, scaled to fit its square whole. The
 * placeholder shows until the picture has arrived and stays when it cannot be loaded; it is
 * taken away once the picture is in, so the bands beside a picture that is not square stay white.
 */
export function CachedPhoto({
  uri,
  side,
  placeholder,
  accessibilityLabel,
}: {
  uri: string;
  side: number;
  placeholder: ImageSourcePropType;
  accessibilityLabel?: string;
}) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loaded = loadedUri === uri;
  return (
    <View style={[styles.box, { width: side, height: side }]}>
      {loaded ? null : <Image source={placeholder} style={styles.placeholder} resizeMode="contain" />}
      {uri === '' ? null : (
        <CachedImage
          source={{ uri }}
          priority="normal"
          contentFit="contain"
          cachePolicy="disk"
          transition={0}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setLoadedUri(null)}
          accessibilityLabel={accessibilityLabel}
          style={StyleSheet.absoluteFill}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  placeholder: { width: '40%', height: '40%' },
});
