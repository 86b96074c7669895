/** The text the iOS camera dialog shows (the camera's configuration plugin in `app.config.ts`). */
export const CAMERA_PERMISSION_TEXT = 'Solvane PIC uses the camera to take your verified photos.';
