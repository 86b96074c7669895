import type { DeepLinkReport, DeepLinks } from './types';

export function createFakeDeepLinks() {
  const listeners = new Set<(report: DeepLinkReport) => void>();
  const deepLinks = {
    subscribe(listener: (report: DeepLinkReport) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies DeepLinks;
  return { ...deepLinks, emit: (report: DeepLinkReport) => listeners.forEach((l) => l(report)) };
}
