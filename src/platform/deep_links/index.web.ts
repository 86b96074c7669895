import { reportFromAddress } from './page_address';
import type { DeepLinkReport, DeepLinks } from './types';

export const deepLinks = {
  subscribe(listener: (report: DeepLinkReport) => void) {
    const { report, cleanedAddress } = reportFromAddress(window.location);
    if (cleanedAddress !== null) window.history.replaceState(null, '', cleanedAddress);
    // Delivered after the caller has finished subscribing, as the native client does.
    const timer = setTimeout(() => listener(report), 0);
    return () => clearTimeout(timer);
  },
} satisfies DeepLinks;
