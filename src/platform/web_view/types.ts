import type { ComponentType } from 'react';

export type WebPageProps = {
  /** The page to load; it loads when the view is first drawn and again whenever it changes. */
  uri: string;
  accessibilityLabel: string;
};

/** A view that shows one web page and fills its container. */
export interface WebViewFacility {
  WebPage: ComponentType<WebPageProps>;
}
