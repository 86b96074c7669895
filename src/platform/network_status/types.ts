/**
 * What the phone knows of its connection. `type` is the network kind ("wifi", "cellular",
 * "none", ...); `serverReachable` says whether the last check reached the app's server
 * (null before any check).
 */
export type NetworkState = { type: string; serverReachable: boolean | null };

export interface NetworkStatus {
  current(): Promise<NetworkState>;
  /** Tells the listener of every change ("connectionChange"); returns the unsubscribe. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

/**
 * The one meaning of "connected": the phone has a network. The server check is left out on
 * purpose: it lags behind and may fail while the network is up, and a request sent then merely
 * fails and is tried again.
 */
export const isConnected = (state: NetworkState): boolean => state.type !== 'none';
