/** What the member is told when the browser gives the page no camera, by the browser's reason. */
export const CAMERA_REFUSED = "Allow camera access in the browser's site settings to take photos.";
export const CAMERA_MISSING = 'No camera was found. Connect a camera to take photos.';
export const CAMERA_FAILED = 'The camera could not be started. Close other apps that use it and reload.';

/** The message for a failed camera request (a DOMException from getUserMedia, or anything else). */
export function cameraTroubleText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    // A refusal by the member or by the site's settings; an insecure page is refused too.
    case 'NotAllowedError':
    case 'SecurityError':
      return CAMERA_REFUSED;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return CAMERA_MISSING;
    default:
      return CAMERA_FAILED;
  }
}
