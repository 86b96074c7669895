import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../services/services_context';
import { STATUS_BAR_STYLE, Palette } from '../../theme/branding';

export type DocumentPath = 'terms-and-conditions' | 'privacy-policy';

/** One page of the maker's web site, filling the screen; it loads each time the screen opens. */
export function DocumentPage({ title, path }: { title: string; path: DocumentPath }) {
  const { settings, webView } = useServices();
  const { WebPage } = webView;
  return (
    <View style={styles.screen}>
      <StatusBar style={STATUS_BAR_STYLE} />
      <WebPage uri={`${settings.WEB_SITE_URL}${path}`} accessibilityLabel={title} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: Palette.WHITE } });
