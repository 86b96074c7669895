import { createNavigationContainerRef } from '@react-navigation/native';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { subscribeDeepLinks } from './deep_links';
import { useFirstScene } from './first_scene';
import { createSceneRouter, type RootNavigation } from './router';
import { SceneGraph } from './scene_graph';
import { UploadAnnouncements } from '../capture/upload_announcements';
import { UploadRetries } from '../capture/use_upload_retries';
import { FocusRingStyle } from '../components/focus_ring_style';
import { ForcedColoursStyle } from '../components/forced_colours_style';
import { KeyActivation } from '../components/key_activation';
import { LiveStatusProvider } from '../components/live_status';
import { NoticeBanner } from '../components/notice_banner';
import { TextSizeStyle } from '../components/text_size_style';
import { AlertHost } from '../platform/alerts/alert_host';
import type { Services } from '../services/services';
import { ServicesProvider } from '../services/services_context';
import { createStore, type AppStore, type RootState } from '../state/store';
import { AppColumn } from '../theme/layout_window';

export type AppParts = {
  store: AppStore;
  services: Services;
  navigation: RootNavigation;
  AppRoot: () => React.JSX.Element;
};

/**
 * Start-up in its fixed order: the router, the deep-link subscription, then the store (which
 * starts restoring what was saved). The root component is made last and reuses all of them.
 */
export function createApp(platform: Omit<Services, 'router'>, preloadedState?: Partial<RootState>): AppParts {
  const navigation: RootNavigation = createNavigationContainerRef();
  const router = createSceneRouter(navigation);
  const services: Services = { ...platform, router };
  services.splashScreen.preventAutoHide();
  // What a run killed part-way left in the cache: request bodies, copies handed to the share sheet.
  void services.fileTransfer.removeLeftovers();
  void services.fileDownload.removeLeftovers();
  subscribeDeepLinks(services.deepLinks, router, services.logs);
  const store = createStore(services, preloadedState);

  const { Cover: LaunchImage } = services.splashScreen;

  function AppRoot() {
    const firstScene = useFirstScene(store, router.hasPending);
    // Nothing at all until then, so that the first frame already holds the first scene.
    if (!firstScene) return <></>;
    return (
      <Provider store={store}>
        <ServicesProvider services={services}>
          {/* The bars' insets from the first frame, so the layout is not redrawn once they are known. */}
          <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowWithoutInsets()}>
            <LiveStatusProvider>
              <AppColumn>
                <SceneGraph navigation={navigation} firstScene={firstScene} onReady={router.flushPending} />
                <UploadRetries />
                <UploadAnnouncements />
                <NoticeBanner />
                <AlertHost />
                <FocusRingStyle />
                <TextSizeStyle />
                <ForcedColoursStyle />
                <KeyActivation />
              </AppColumn>
              {/* Over everything, until the launch image has gone. */}
              <LaunchImage />
            </LiveStatusProvider>
          </SafeAreaProvider>
        </ServicesProvider>
      </Provider>
    );
  }
  return { store, services, navigation, AppRoot };
}

/**
 * Where the platform cannot tell the insets before the first layout (the browser), the window
 * with none: without initial metrics the provider draws nothing until it has measured them, which
 * costs the first screen a whole extra render. A page's insets are corrected once measured.
 */
function windowWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
}
