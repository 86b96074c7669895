import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type * as BrowserCaptureForms from './browser_capture_forms';
import type { Camera, CameraHandle, CameraViewProps } from '../camera/types';
import type { FileDigests } from '../file_digests/types';
import type { FileTransfer } from '../file_transfer/types';
import { firstScreenDrawn } from '../first_screen';
import { fetchedAgainWhenOnline, laterCode } from '../later_code';
import type { PhotoFiles } from '../photo_files/types';

/*
 * The browser's camera, photo store, digests and uploads, fetched as one piece when first used:
 * a start (and the way to sign-in) never needs them. Each call waits for the piece, then runs
 * its own form, so a call made at start (the photos an earlier visit left to send) is answered
 * just as before, only once the piece is here. A failed download fails only the calls that
 * waited for it; the next call, or the page coming back online, fetches it again.
 */
const forms = fetchedAgainWhenOnline(
  laterCode<typeof BrowserCaptureForms>(async () => {
    // A start's own calls (the sweep of files no photo uses) wait until its screen is shown.
    await firstScreenDrawn;
    return import('./browser_capture_forms');
  }),
);

export const photoFiles: PhotoFiles = {
  keep: async (cameraUri) => (await forms.load()).photoFiles.keep(cameraUri),
  // The browser's paths have always been its own: a restore at start waits for no piece.
  adoptSaved: async (path) => path,
  exists: async (path) => (await forms.load()).photoFiles.exists(path),
  readBytes: async (path) => (await forms.load()).photoFiles.readBytes(path),
  displayUri: async (path) => (await forms.load()).photoFiles.displayUri(path),
  previewUri: async (path) => (await forms.load()).photoFiles.previewUri(path),
  removeAllExcept: async (paths) => (await forms.load()).photoFiles.removeAllExcept(paths),
};

export const fileDigests: FileDigests = {
  md5: async (path) => (await forms.load()).fileDigests.md5(path),
};

export const fileTransfer: FileTransfer = {
  postMultipart: async (url, parts, options) =>
    (await forms.load()).fileTransfer.postMultipart(url, parts, options),
  // Nothing to remove in the browser: not worth fetching the piece to be told so.
  removeLeftovers: async () => undefined,
};

type Shown = { View: ComponentType<CameraViewProps> };

/**
 * The camera view: the browser's own once the piece is here, `starting` until then (the piece
 * is asked for as the view appears, beside the camera's own code). A capture asked for before
 * the view is ready waits for it, as a capture waits for the camera's first frames.
 */
function LaterCameraView({ ref, style, accessibilityLabel, starting = null, ...rest }: CameraViewProps) {
  const [shown, setShown] = useState<Shown | null>(() => forms.loaded()?.camera ?? null);
  useEffect(() => {
    if (shown) return undefined;
    const stop = forms.whenArrived((code) => setShown(code.camera));
    // A failed download leaves `starting` shown; a press, or the page coming back online, asks again.
    forms.load().catch(() => undefined);
    return stop;
  }, [shown]);

  const inner = useRef<CameraHandle | null>(null);
  const waiting = useRef<((handle: CameraHandle) => void)[]>([]);
  const innerRef = useCallback((handle: CameraHandle | null) => {
    inner.current = handle;
    if (handle) for (const resolve of waiting.current.splice(0)) resolve(handle);
  }, []);
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async capture() {
        // Fetched again if it failed; a capture without the camera's code rejects, as any failed capture.
        await forms.load();
        const handle =
          inner.current ?? (await new Promise<CameraHandle>((resolve) => waiting.current.push(resolve)));
        return handle.capture();
      },
    }),
    [],
  );

  if (shown) {
    return (
      <shown.View
        ref={innerRef}
        style={style}
        accessibilityLabel={accessibilityLabel}
        starting={starting}
        {...rest}
      />
    );
  }
  return (
    <View style={[{ flex: 1 }, style]} role="group" accessibilityLabel={accessibilityLabel}>
      {starting}
    </View>
  );
}

export const camera = { View: LaterCameraView } satisfies Camera;
