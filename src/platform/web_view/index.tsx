/*
 * Shows the page at `uri` in a native web view that takes up the space its parent gives it.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps, WebViewFacility } from './types';

function WebPage({ uri, accessibilityLabel }: WebPageProps) {
  return <WebView source={{ uri }} style={styles.fill} accessibilityLabel={accessibilityLabel} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * `satisfies` checks the contract without widening the exported type.
 */
export const webView = { WebPage } satisfies WebViewFacility;
