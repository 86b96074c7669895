import { Linking } from 'react-native';
import branch from 'react-native-branch';

import { reportFromAppLink } from './app_link';
import type { DeepLinkReport, DeepLinks } from './types';

export const deepLinks = {
  subscribe(listener: (report: DeepLinkReport) => void) {
    const stopBranch = branch.subscribe(({ error, params }) => {
      listener({ error: error ?? null, params: (params as Record<string, unknown> | undefined) ?? null });
    });
    let open = true;
    const fromAppLink = (url: string | null | undefined) => {
      const report = reportFromAppLink(url);
      if (open && report) listener(report);
    };
    // Branch reports links in the app's own scheme as "+non_branch_link"; they are read here.
    Linking.getInitialURL().then(fromAppLink, () => undefined);
    const later = Linking.addEventListener('url', ({ url }) => fromAppLink(url));
    return () => {
      open = false;
      stopBranch();
      later.remove();
    };
  },
} satisfies DeepLinks;
