import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkState } from './types';

/**
 * Points NetInfo's reachability check at the app's own server instead of a public one: the
 * server being reachable is what matters, and any answer from it, whatever its status, counts.
 * The phone's own check (Android's validated network) would answer for the internet at large,
 * so it is turned off and every platform asks the server.
 */
export function configureNetInfo(apiPath: string): void {
  NetInfo.configure({
    useNativeReachability: false,
    reachabilityUrl: apiPath,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status > 0,
    reachabilityShortTimeout: 5_000,
    reachabilityLongTimeout: 60_000,
    reachabilityRequestTimeout: 10_000,
  });
}

/** A browser that reports no connection says so with `isConnected` false and any type. */
export function toNetworkState(state: NetInfoState): NetworkState {
  const type = state.isConnected === false ? 'none' : String(state.type);
  return { type, serverReachable: state.isInternetReachable ?? null };
}
