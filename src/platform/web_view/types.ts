import type { ComponentType } from 'react';

export type WebPageProps = {
  /** The page to load; it loads when the view is first drawn and again whenever it changes. */
  uri: string;
  accessibilityLabel: string;
};

/** A browser tab opened before its page's address is known (see `openPendingTab`). */
export interface PendingTab {
  /** Sends the tab to the page; false when no browser took it. */
  show(uri: string): Promise<boolean>;
  /** Closes the tab unused. */
  cancel(): void;
}

/** A view that shows one web page and fills its container, and the browser for the rest. */
export interface WebViewFacility {
  WebPage: ComponentType<WebPageProps>;
  /**
   * Opens the page in the phone's browser (a new tab on the web), where the member sees its
   * address and types into the site itself; false when no browser took it.
   */
  openInBrowser(uri: string): Promise<boolean>;
  /**
   * A tab for a page whose address a request has yet to give, opened now, while the member's
   * press is still theirs: a browser may take a tab opened only once the reply is in for a
   * pop-up, and refuse it. Called on the press, before anything is awaited. On phones the
   * browser is opened by `show` alone.
   */
  openPendingTab(): PendingTab;
}
