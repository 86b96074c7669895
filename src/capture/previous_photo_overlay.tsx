import { Image as CachedImage } from 'expo-image';
import { useRef, type ComponentRef } from 'react';
import { Pressable, StyleSheet, type View, type AccessibilityActionEvent } from 'react-native';

import {
  OVERLAY_OPACITIES,
  nextOpacity,
  percentOf,
  type OverlayOpacity,
  type PreviousPhoto,
} from './previous_photo';
import { useSliderKeys, type SliderStep } from '../components/slider_keys';

const LOWEST = OVERLAY_OPACITIES[0];
const HIGHEST = OVERLAY_OPACITIES[OVERLAY_OPACITIES.length - 1]!;

function stepped(opacity: OverlayOpacity, by: 1 | -1): OverlayOpacity {
  const at = OVERLAY_OPACITIES.indexOf(opacity) + by;
  return OVERLAY_OPACITIES[Math.min(Math.max(at, 0), OVERLAY_OPACITIES.length - 1)]!;
}

/**
 * The earlier photo over the live preview, filling the square and cropped to it as the preview
 * crops the camera. It comes through the cached image view, so a picture seen before shows at
 * once. A tap steps its opacity 25, 40, 60%; a screen reader steps it up and down, and so do a
 * slider's keys in the browser (arrows; Home and End for either end).
 */
export function PreviousPhotoOverlay({
  photo,
  onOpacity,
}: {
  photo: PreviousPhoto;
  onOpacity(opacity: OverlayOpacity): void;
}) {
  const percent = percentOf(photo.opacity);
  const view = useRef<ComponentRef<typeof View>>(null);
  const toStep: Record<SliderStep, () => OverlayOpacity> = {
    up: () => stepped(photo.opacity, 1),
    down: () => stepped(photo.opacity, -1),
    lowest: () => LOWEST,
    highest: () => HIGHEST,
  };
  useSliderKeys(view, (step) => onOpacity(toStep[step]()));
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') onOpacity(stepped(photo.opacity, 1));
    if (event.nativeEvent.actionName === 'decrement') onOpacity(stepped(photo.opacity, -1));
  };
  return (
    <Pressable
      ref={view}
      accessibilityRole="adjustable"
      accessibilityLabel="Previous photo overlay"
      accessibilityHint="Tap to change how strongly the previous photo shows"
      aria-valuemin={percentOf(LOWEST)}
      aria-valuemax={percentOf(HIGHEST)}
      aria-valuenow={percent}
      aria-valuetext={`${percent}% opacity`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onPress={() => onOpacity(nextOpacity(photo.opacity))}
      style={StyleSheet.absoluteFill}
      testID="previous-photo-overlay"
    >
      <CachedImage
        source={{ uri: photo.image }}
        contentFit="cover"
        cachePolicy="memory-disk"
        priority="high"
        transition={0}
        accessibilityIgnoresInvertColors
        style={[StyleSheet.absoluteFill, { opacity: photo.opacity }]}
      />
    </Pressable>
  );
}
