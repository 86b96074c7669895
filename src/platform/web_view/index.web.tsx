import { StyleSheet, View } from 'react-native';

import type { PendingTab, WebPageProps, WebViewFacility } from './types';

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

/**
 * A blank tab opened on the press, sent to its page once the address is known. It is opened
 * without "noopener" so that it can be sent on, and its link back to this page is cut at once:
 * the page it shows can never reach into the app. The page is loaded in its place, so the tab's
 * history holds only it. Where no tab could be opened on the press, `show` opens one then.
 */
function openPendingTab(): PendingTab {
  const tab = window.open('', '_blank');
  if (tab) {
    tab.opener = null;
    tab.document.title = 'Solvane PIC';
  }
  return {
    async show(uri) {
      if (!tab || tab.closed) return openInBrowser(uri);
      tab.location.replace(uri);
      return true;
    },
    cancel() {
      tab?.close();
    },
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const webView = { WebPage, openInBrowser, openPendingTab } satisfies WebViewFacility;
