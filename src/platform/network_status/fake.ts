import type { NetworkState, NetworkStatus } from './types';

/** A connection a test switches on and off; listeners hear each change, as from the phone. */
export function createFakeNetworkStatus(initial: NetworkState = { type: 'wifi', serverReachable: true }) {
  let state = initial;
  const listeners = new Set<(state: NetworkState) => void>();
  const status = {
    current: async () => state,
    subscribe(listener: (state: NetworkState) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies NetworkStatus;
  const set = (next: NetworkState) => {
    state = next;
    [...listeners].forEach((listener) => listener(state));
  };
  return {
    ...status,
    set,
    goOffline: () => set({ type: 'none', serverReachable: false }),
    goOnline: () => set({ type: 'wifi', serverReachable: true }),
    listenerCount: () => listeners.size,
  };
}
