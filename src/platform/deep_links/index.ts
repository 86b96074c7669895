import branch from 'react-native-branch';

import type { DeepLinkReport, DeepLinks } from './types';

export const deepLinks = {
  subscribe(listener: (report: DeepLinkReport) => void) {
    return branch.subscribe(({ error, params }) => {
      listener({ error: error ?? null, params: (params as Record<string, unknown> | undefined) ?? null });
    });
  },
} satisfies DeepLinks;
