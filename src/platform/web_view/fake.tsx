import { useEffect } from 'react';
import { View } from 'react-native';

import type { WebPageProps, WebViewFacility } from './types';

/** A web view that loads nothing but records each page it was asked to load. */
export function createFakeWebView() {
  const loads: string[] = [];
  function WebPage({ uri, accessibilityLabel }: WebPageProps) {
    useEffect(() => {
      loads.push(uri);
    }, [uri]);
    return (
      <View accessibilityRole="none" accessibilityLabel={accessibilityLabel} testID={`web-page:${uri}`} />
    );
  }
  return { ...({ WebPage } satisfies WebViewFacility), loads };
}
