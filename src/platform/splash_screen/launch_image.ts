/**
 * The launch image both phones show at start (expo-splash-screen's configuration in
 * `app.config.ts`), and the copy the app draws over it to animate its close: one picture, centred
 * at this width on this background.
 */
export const LAUNCH_IMAGE = {
  image: './assets/splash.png',
  backgroundColor: '#FFFFFF',
  /** Its width; the picture is square. */
  imageWidth: 200,
} as const;
