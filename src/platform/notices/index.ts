import type { Notice, NoticeListener, Notices } from './types';

/** The in-memory notice board of the app: one notice at a time, the newest replacing the last. */
export function createNotices(): Notices & { current(): Notice | null; dismiss(): void } {
  let current: Notice | null = null;
  let nextKey = 1;
  const listeners = new Set<NoticeListener>();
  const publish = () => listeners.forEach((listener) => listener(current));
  return {
    show(text) {
      current = { key: nextKey++, text };
      publish();
    },
    dismiss() {
      current = null;
      publish();
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(current);
      return () => {
        listeners.delete(listener);
      };
    },
    current: () => current,
  };
}
