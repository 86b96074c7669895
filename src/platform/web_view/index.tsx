import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps, WebViewFacility } from './types';

function WebPage({ uri, accessibilityLabel }: WebPageProps) {
  return <WebView source={{ uri }} style={styles.fill} accessibilityLabel={accessibilityLabel} />;
}

// An https address needs no <queries> entry on Android 11 and later: only canOpenURL does.
const openInBrowser = (uri: string): Promise<boolean> =>
  Linking.openURL(uri).then(
    () => true,
    () => false,
  );

// A phone's browser is opened by an app at any time: nothing to open ahead.
const openPendingTab = () => ({ show: openInBrowser, cancel: () => undefined });

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const webView = { WebPage, openInBrowser, openPendingTab } satisfies WebViewFacility;
