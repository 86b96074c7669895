import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { LiveStatusRegion } from './live_status_region';

/** Says a short line to whoever listens with a screen reader, without taking their focus. */
export type Announce = (message: string) => void;

const LiveStatusContext = createContext<Announce>(() => undefined);

export type Announcement = { message: string; serial: number };

/**
 * The app's one polite status region. Screens and watchers hand it lines through
 * `useAnnounce()`; each line is said once, after whatever the reader is saying, even when it is
 * the same text as the last one.
 */
export function LiveStatusProvider({ children }: { children: ReactNode }) {
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const announce = useCallback<Announce>((message) => {
    if (message === '') return;
    setAnnouncement((last) => ({ message, serial: (last?.serial ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => announce, [announce]);
  return (
    <LiveStatusContext.Provider value={value}>
      {children}
      <LiveStatusRegion announcement={announcement} />
    </LiveStatusContext.Provider>
  );
}

export const useAnnounce = (): Announce => useContext(LiveStatusContext);
