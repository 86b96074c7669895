import type { ComponentType, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';
export type FlashMode = 'auto' | 'on' | 'off';

/** A taken photo: `path` names its JPEG file (a plain path or a file address). */
export type CapturedPhoto = { path: string };

/** What a live camera view can do for the screen that holds it. */
export interface CameraHandle {
  /** Takes one JPEG photo; rejects when the camera cannot. */
  capture(): Promise<CapturedPhoto>;
}

export type CameraViewProps = {
  facing: CameraFacing;
  flashMode: FlashMode;
  /** Mirror the preview and the photo (the front camera, so the member sees themselves as in a mirror). */
  mirror: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  /**
   * Drawn in the view's place until the camera draws its first frame, where the platform can
   * tell (the web), so the member sees it starting rather than an empty square.
   */
  starting?: ReactNode;
  /**
   * Told whether a photo can be taken now, where the platform can tell (the phones): false when
   * the view appears, true once its camera runs, false again when it stops or fails. A form that
   * never tells is ready as soon as it is shown, and its capture waits for the camera itself.
   */
  onReadyChange?(ready: boolean): void;
  ref?: Ref<CameraHandle>;
};

/**
 * The live camera: a view that fills its box, cropping the image (the square preview), that keeps
 * the picture in focus, and a handle that captures.
 */
export interface Camera {
  View: ComponentType<CameraViewProps>;
}
