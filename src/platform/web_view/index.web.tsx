import { StyleSheet, View } from 'react-native';

import type { WebPageProps, WebViewFacility } from './types';

// react-native-webview draws only an error on the web; a frame shows the page itself.
function WebPage({ uri, accessibilityLabel }: WebPageProps) {
  return (
    <View style={styles.fill}>
      <iframe
        src={uri}
        title={accessibilityLabel}
        aria-label={accessibilityLabel}
        style={{ flex: 1, width: '100%', height: '100%', border: 0 }}
      />
    </View>
  );
}

/** A new tab that cannot reach back into the app's page, and is not told where it came from. */
async function openInBrowser(uri: string): Promise<boolean> {
  window.open(uri, '_blank', 'noopener,noreferrer');
  // With "noopener" the browser never hands the tab back, so a refusal cannot be seen here.
  return true;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const webView = { WebPage, openInBrowser } satisfies WebViewFacility;
