import NetInfo from '@react-native-community/netinfo';

import { configureNetInfo, toNetworkState } from './net_info';
import type { NetworkState, NetworkStatus } from './types';

export function createNetworkStatus(apiPath: string): NetworkStatus {
  configureNetInfo(apiPath);
  return {
    current: async () => toNetworkState(await NetInfo.fetch()),
    subscribe: (listener: (state: NetworkState) => void) =>
      NetInfo.addEventListener((s) => listener(toNetworkState(s))),
  } satisfies NetworkStatus;
}
