import { createInMemoryLocks } from './in_memory';
import type { Held, SendLocks } from './types';

type LockManager = {
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
};

const PREFIX = 'solvane.';

/*
 * The browser's Web Locks, shared by every tab of this origin: a tab that closes or crashes
 * lets its locks go. A browser without them (an old one, a page not served securely) falls back
 * to this tab's own locks.
 */
function webLocks(manager: LockManager): SendLocks {
  return {
    whileHeld<T>(name: string, work: () => Promise<T>): Promise<Held<T>> {
      return manager.request<Held<T>>(`${PREFIX}${name}`, { ifAvailable: true }, async (lock) =>
        lock === null ? { ran: false } : { ran: true, value: await work() },
      );
    },
  };
}

const manager = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;

export const sendLocks: SendLocks = manager ? webLocks(manager) : createInMemoryLocks();
