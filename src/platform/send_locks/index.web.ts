import { createInMemoryLocks } from './in_memory';
import type { Held, SendLocks } from './types';

type LockManager = {
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
  query(): Promise<unknown>;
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

/*
 * A page's first call to its lock manager connects it to the browser's, a round trip of its
 * own; on a page busy drawing, its answer waits behind each frame, and the first photo's upload
 * waited 10 to 20 ms for its lock. Asking what is held (nothing is taken) makes that connection
 * ahead of the first press.
 */
export function prepareSendLocks(): void {
  void manager?.query().catch(() => undefined);
}
