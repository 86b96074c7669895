import { act, render, screen, waitFor } from '@testing-library/react-native';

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

// The tab bar clears a tab switch's transition 32 ms after it ends (a timer of its own).
const TAB_SWITCH_SETTLES_MS = 50;

/**
 * Waits until the focused scene is `scene`, then until a tab switch that brought it there has
 * settled, so that its last update lands inside `act` rather than during whatever the test
 * awaits next (a request to the server, say).
 */
export async function waitForScene(app: AppParts, scene: string) {
  await waitFor(() => expect(app.store.getState().routes.currentSceneName).toBe(scene));
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, TAB_SWITCH_SETTLES_MS)));
}

export { screen };
