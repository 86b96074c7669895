import { useEffect } from 'react';
import { View } from 'react-native';

import type { WebPageProps, WebViewFacility } from './types';

/** A web view that loads nothing but records each page it was asked to load or open. */
export function createFakeWebView() {
  const loads: string[] = [];
  /** The pages handed to the browser. */
  const opened: string[] = [];
  /** Set to false to stand for a phone with no browser to take the page. */
  const browser = { available: true };
  const openInBrowser = async (uri: string): Promise<boolean> => {
    if (!browser.available) return false;
    opened.push(uri);
    return true;
  };
  /** Tabs opened ahead of their page and neither sent to it nor closed yet. */
  const tabsLeftOpen = { count: 0 };
  const openPendingTab = () => {
    tabsLeftOpen.count += 1;
    let open = true;
    const settle = () => {
      if (open) tabsLeftOpen.count -= 1;
      open = false;
    };
    return {
      show: (uri: string) => {
        settle();
        return openInBrowser(uri);
      },
      cancel: settle,
    };
  };
  function WebPage({ uri, accessibilityLabel }: WebPageProps) {
    useEffect(() => {
      loads.push(uri);
    }, [uri]);
    return (
      <View accessibilityRole="none" accessibilityLabel={accessibilityLabel} testID={`web-page:${uri}`} />
    );
  }
  return {
    ...({ WebPage, openInBrowser, openPendingTab } satisfies WebViewFacility),
    loads,
    opened,
    browser,
    tabsLeftOpen,
  };
}
