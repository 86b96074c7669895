import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useServices } from '../services/services_context';
import { useAppSelector } from '../state/store';
import { STATUS_BAR_STYLE, Palette } from '../theme/branding';

/** The empty first scene: waits for the restore, then sends the member to the tabs or to sign-in. */
export function LoadingScreen() {
  const { router } = useServices();
  const storageLoaded = useAppSelector((state) => state.storage.storageLoaded);
  const accessToken = useAppSelector((state) => state.login.user.access_token);

  useEffect(() => {
    if (!storageLoaded) return;
    // A link opened before the restore has already replaced this scene: it keeps its place.
    router.resetFrom('loading', accessToken ? 'tabbar' : 'login');
  }, [storageLoaded, accessToken, router]);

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
