import { storeOnServer } from './server_harness';
import type { RunningServer } from '../../server/src/app';
import type { AppSettings } from '../services/settings';
import { initialCaptureSet, initialGallery } from '../state/photo_types';
import type { SessionUser } from '../state/session_user';
import type { RootState } from '../state/store';

export type Harness = ReturnType<typeof createHarness>;

/**
 * The real store and operations talking to the reference server over loopback HTTP, opened on
 * the photo list with the camera before it; only the router, alerts, notices and storage are
 * in-memory forms.
 */
export function createHarness(
  server: RunningServer,
  options: { user?: Partial<SessionUser>; settings?: Partial<AppSettings>; state?: Partial<RootState> } = {},
) {
  return storeOnServer(server, {
    user: options.user,
    services: { settings: options.settings },
    state: {
      routes: { currentSceneName: 'gallery', previousSceneName: 'camera' },
      photoSet: initialCaptureSet(),
      gallery: initialGallery(),
      ...options.state,
    },
  });
}
