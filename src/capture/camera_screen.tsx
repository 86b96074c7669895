import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { AlignmentGuideMenu } from './alignment_guide_menu';
import { GUIDES, overlayPicture, type GuideKey } from './alignment_guides';
import { CameraBottomBar } from './camera_bottom_bar';
import { CameraControls } from './camera_controls';
import { cameraLayout } from './camera_layout';
import {
  CAMERA_FLASH_MODE_KEY,
  CAMERA_TYPE_KEY,
  nextFlashMode,
  otherCamera,
  readCameraChoice,
  saveCameraChoice,
} from './camera_settings';
import { CaptureRow } from './capture_row';
import { PreviousPhotoOverlay } from './previous_photo_overlay';
import { useCameraShown } from './use_camera_shown';
import { usePreviousPhoto } from './use_previous_photo';
import { useNetworkState } from '../components/use_network_state';
import type { SceneScreenProps } from '../navigation/scene_screen_props';
import { useActionCreators } from '../operations/action_creators';
import { timeZoneText } from '../operations/time_zone_text';
import type { CameraFacing, CameraHandle, FlashMode } from '../platform/camera/types';
import { useServices } from '../services/services_context';
import { useAppSelector } from '../state/store';
import { Branding, STATUS_BAR_STYLE, Palette } from '../theme/branding';
import { useLayoutWindow } from '../theme/layout_window';
import { NAVIGATION_BAR_HEIGHT, NavigationBar } from '../theme/navigation_bar';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Takes the photos of a capture set, each uploaded on its own as soon as it is taken. */
export function CameraScreen({ title, params }: SceneScreenProps<'camera'>) {
  const services = useServices();
  const { camera, keyValue, photoLibrary, deviceInfo, logs, router, alerts } = services;
  const actions = useActionCreators();
  const focused = useAppSelector((state) => state.routes.currentSceneName === 'camera');
  const count = useAppSelector((state) => state.photoSet.count);
  const last = useAppSelector((state) => state.photoSet.images.at(-1) ?? null);

  // Sizes follow the window as it is now: a foldable or tablet turns and resizes it, and in a
  // browser the app's column inside it.
  const window = useLayoutWindow();
  const isConnected = useNetworkState().connected;
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [flashMode, setFlashMode] = useState<FlashMode>('auto');
  const [guide, setGuide] = useState<GuideKey>('grid');
  const [overlayMenuVisible, setOverlayMenuVisible] = useState(false);
  const [overlayEyeMenuVisible, setOverlayEyeMenuVisible] = useState(false);
  const { showCamera, recreate } = useCameraShown(focused);
  const previous = usePreviousPhoto(params?.previousPhoto);
  const cameraView = useRef<CameraHandle>(null);
  // Null while the camera view has not said (it is then ready as soon as it is shown).
  const [cameraRunning, setCameraRunning] = useState<boolean | null>(null);
  const onCameraReadyChange = useCallback((ready: boolean) => setCameraRunning(ready), []);
  // A choice the member makes before the saved one is read back wins over it.
  const chosenByMember = useRef({ facing: false, flashMode: false });

  useEffect(() => {
    let live = true;
    void readCameraChoice(keyValue).then((saved) => {
      if (!live) return;
      if (saved.facing && !chosenByMember.current.facing) setFacing(saved.facing);
      if (saved.flashMode && !chosenByMember.current.flashMode) setFlashMode(saved.flashMode);
    });
    return () => {
      live = false;
    };
  }, [keyValue]);

  const switchFlash = () => {
    const next = nextFlashMode(flashMode);
    chosenByMember.current.flashMode = true;
    setFlashMode(next);
    saveCameraChoice(keyValue, CAMERA_FLASH_MODE_KEY, next);
  };

  const switchType = () => {
    const next = otherCamera(facing);
    chosenByMember.current.facing = true;
    setFacing(next);
    recreate();
    saveCameraChoice(keyValue, CAMERA_TYPE_KEY, next);
  };

  const takePicture = () => {
    const view = cameraView.current;
    if (!view) return;
    view.capture().then(
      async ({ path }) => {
        void photoLibrary.savePhoto(path);
        const tz = await timeZoneText(deviceInfo);
        actions.capturePhoto(path);
        void actions.uploadCapture(path, tz);
      },
      (error: unknown) => {
        logs.error(`Camera capture failed: ${errorText(error)}`);
        // A press that takes nothing must not pass unnoticed.
        alerts.show('', `The photo was not taken. ${errorText(error)}`);
      },
    );
  };

  const cancelCapture = () => {
    actions.emptyPhotoSet();
    router.switchTab('tabGallery');
  };

  const chooseGuide = (next: GuideKey) => {
    setGuide(next);
    setOverlayMenuVisible(false);
    setOverlayEyeMenuVisible(false);
  };

  const clearAlignment = () => {
    chooseGuide('grid');
    previous.clear();
  };

  const choosePreviousPhoto = () => {
    setOverlayMenuVisible(false);
    router.go('previousPhoto');
  };

  const cameraShown = focused && showCamera;
  const spinner = (
    <View style={[styles.fill, styles.centred]}>
      <ActivityIndicator size="large" color={Palette.WHITE} accessibilityLabel="Starting camera" />
    </View>
  );
  const { square, rowTop } = cameraLayout(window);
  const current = GUIDES[guide];
  return (
    <View style={styles.screen} role="region" accessibilityLabel={title}>
      <StatusBar style={STATUS_BAR_STYLE} />
      {/* First in the page, so reading and Tab start at the bar, as on every other scene. */}
      <NavigationBar
        title={title}
        leftButton={count !== 0}
        leftButtonText="Delete"
        leftButtonAction={cancelCapture}
        rightButton
        rightButtonImage={overlayPicture(current.overlayIcon)}
        rightButtonLabel={`Alignment guide: ${current.spokenName}`}
        rightButtonAction={() => setOverlayMenuVisible(true)}
      />
      <View style={[styles.square, square]}>
        {cameraShown ? (
          <camera.View
            key={facing}
            ref={cameraView}
            facing={facing}
            flashMode={flashMode}
            mirror={facing === 'front'}
            accessibilityLabel="Camera preview"
            starting={spinner}
            onReadyChange={onCameraReadyChange}
            style={styles.fill}
          />
        ) : (
          spinner
        )}
      </View>
      <View style={[styles.square, square]} pointerEvents="none">
        <Image
          source={overlayPicture(current.overlayImage)}
          style={styles.guide}
          resizeMode="stretch"
          accessibilityRole="image"
          accessibilityLabel={`Guide ${current.spokenName === 'none' ? 'grid' : current.spokenName}`}
        />
      </View>
      {previous.photo ? (
        <View style={[styles.square, styles.clipped, square]}>
          <PreviousPhotoOverlay photo={previous.photo} onOpacity={previous.setOpacity} />
        </View>
      ) : null}
      <CameraControls
        top={NAVIGATION_BAR_HEIGHT}
        flashMode={flashMode}
        facing={facing}
        isConnected={isConnected}
        onSwitchFlash={switchFlash}
        onSwitchType={switchType}
      />
      <CaptureRow
        top={rowTop}
        last={last}
        count={count}
        shutterReady={cameraShown && cameraRunning !== false}
        onShutter={takePicture}
      />
      <CameraBottomBar
        setIsEmpty={count === 0}
        onNext={() => router.go('photoSet')}
        onTab={(tab) => router.switchTab(tab)}
      />
      <AlignmentGuideMenu
        guide={guide}
        previousPhotoShown={previous.photo !== null}
        panelVisible={overlayMenuVisible}
        eyeChooserVisible={overlayEyeMenuVisible}
        window={window}
        onChoose={chooseGuide}
        onClear={clearAlignment}
        onChoosePreviousPhoto={choosePreviousPhoto}
        onOpenEyeChooser={() => {
          setOverlayMenuVisible(false);
          setOverlayEyeMenuVisible(true);
        }}
        onClosePanel={() => setOverlayMenuVisible(false)}
        onCloseEyeChooser={() => setOverlayEyeMenuVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.WHITE },
  square: { position: 'absolute', left: 0 },
  fill: { flex: 1 },
  guide: { width: '100%', height: '100%' },
  clipped: { overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center', backgroundColor: Branding.BUTTON_COLOR },
});
