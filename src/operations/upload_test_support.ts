import { uniqueJpeg } from '../platform/camera/fake_jpeg';
import * as T from '../state/action_types';
import type { SessionUser } from '../state/session_user';
import { storeOnServer, type TestServer } from '../test_support/server_harness';

let shots = 0;

/** Bytes of a photo no other test takes. */
export const newPhotoBytes = () => {
  shots += 1;
  return uniqueJpeg(`test photo ${process.pid} ${shots}`);
};

/**
 * The real store and upload against the server; the photo store, the router and the other
 * phone facilities are the in-memory forms.
 */
export function uploadHarness(server: TestServer, user: SessionUser) {
  const h = storeOnServer(server, { user });
  /** A new photo in the photo store and in the capture set, as after a shutter press. */
  const capture = (bytes = newPhotoBytes()) => {
    const path = h.services.photoFiles.add(bytes);
    h.store.dispatch({ type: T.CAPTURE_PHOTO, path });
    return path;
  };
  const idOf = (path: string) => h.store.getState().photoSet.images.find((image) => image.path === path)?.id;
  return { ...h, capture, idOf };
}
