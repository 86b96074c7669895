/** What the phone camera tells the member when it cannot show the picture. */
export const CAMERA_NOT_STARTED =
  'The camera could not be started. Close other apps that use it and try again.';
export const CAMERA_NOT_ALLOWED = 'Allow camera access to take photos.';
export const CAMERA_BLOCKED = 'Allow camera access in Settings to take photos.';
