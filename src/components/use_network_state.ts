import { useEffect, useState } from 'react';

import { isConnected } from '../platform/network_status/types';
import { useServices } from '../services/services_context';

export type NetworkView = {
  /** A connection is available; true until the phone says otherwise. */
  connected: boolean;
};

/** The phone's connection as the screens and the upload retries see it, redrawn on every change. */
export function useNetworkState(): NetworkView {
  const { networkStatus } = useServices();
  const [connected, setConnected] = useState(true);

  useEffect(() => {
    let live = true;
    void networkStatus.current().then(
      (state) => live && setConnected(isConnected(state)),
      () => undefined,
    );
    const unsubscribe = networkStatus.subscribe((state) => setConnected(isConnected(state)));
    return () => {
      live = false;
      unsubscribe();
    };
  }, [networkStatus]);

  return { connected };
}
