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

/** A connection counts as there unless the phone says it has none or the server check failed. */
export const isOnline = (state: NetworkState): boolean =>
  state.type !== 'none' && state.serverReachable !== false;
