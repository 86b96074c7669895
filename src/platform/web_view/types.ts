import type { ComponentType } from 'react';

export type WebPageProps = {
  /** The page to load; it loads when the view is first drawn and again whenever it changes. */
  uri: string;
  accessibilityLabel: string;
};

/** A view that shows one web page and fills its container, and the browser for the rest. */
export interface WebViewFacility {
  WebPage: ComponentType<WebPageProps>;
  /**
   * Opens the page in the phone's browser (a new tab on the web), where the member sees its
   * address and types into the site itself; false when no browser took it.
   */
  openInBrowser(uri: string): Promise<boolean>;
}
