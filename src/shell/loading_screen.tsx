import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useServices } from '../services/services_context';
import { useAppSelector, type RootState } from '../state/store';
import { STATUS_BAR_STYLE, Palette } from '../theme/branding';

/** Where the member goes once the restore is over (null until it is): the tabs or sign-in. */
export function sceneAfterLoading(state: RootState): 'tabbar' | 'login' | null {
  if (!state.storage.storageLoaded) return null;
  return state.login.user.access_token ? 'tabbar' : 'login';
}

/** The empty first scene: waits for the restore, then sends the member to the tabs or to sign-in. */
export function LoadingScreen() {
  const { router } = useServices();
  const next = useAppSelector(sceneAfterLoading);

  useEffect(() => {
    if (!next) return;
    // A link opened before the restore has already replaced this scene: it keeps its place.
    router.resetFrom('loading', next);
  }, [next, router]);

  return (
    <View
      style={{ flex: 1, backgroundColor: Palette.WHITE }}
      accessibilityLabel="Loading"
      testID="loading-screen"
    >
      <StatusBar style={STATUS_BAR_STYLE} />
    </View>
  );
}
