import { render, screen, waitFor } from '@testing-library/react-native';

import { createFakeServices, type FakeServices } from './fake_services';
import { createApp, type AppParts } from '../shell/app_root';
import type { RootState } from '../state/store';

export type RenderedApp = AppParts & { services: AppParts['services'] & FakeServices };

/** Renders the whole app (store, services, navigation) with in-memory services. */
export function renderApp(
  options: { services?: FakeServices; preloadedState?: Partial<RootState> } = {},
): RenderedApp {
  const fakes = options.services ?? createFakeServices();
  const app = createApp(fakes, options.preloadedState);
  render(<app.AppRoot />);
  return { ...app, services: { ...fakes, router: app.services.router } };
}

/** Waits until the focused scene is `scene`. */
export async function waitForScene(app: AppParts, scene: string) {
  await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe(scene));
}

export { screen };
