import NetInfo from '@react-native-community/netinfo';

import { configureNetInfo, toNetworkState } from './net_info';
import type { NetworkState, NetworkStatus } from './types';

/*
 * NetInfo in a desktop browser listens only to the Network Information API, which does not
 * report going offline; the window's online and offline events do, so they ask NetInfo to
 * look again (which also re-runs the server check).
 */
export function createNetworkStatus(apiPath: string): NetworkStatus {
  configureNetInfo(apiPath);
  return {
    current: async () => toNetworkState(await NetInfo.fetch()),
    subscribe(listener: (state: NetworkState) => void) {
      const unsubscribe = NetInfo.addEventListener((s) => listener(toNetworkState(s)));
      const look = () => void NetInfo.refresh().catch(() => undefined);
      window.addEventListener('online', look);
      window.addEventListener('offline', look);
      return () => {
        unsubscribe();
        window.removeEventListener('online', look);
        window.removeEventListener('offline', look);
      };
    },
  } satisfies NetworkStatus;
}
