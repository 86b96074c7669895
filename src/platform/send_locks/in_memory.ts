import type { Held, SendLocks } from './types';

/** Locks held in this JavaScript context only: enough where one copy of the app runs. */
export function createInMemoryLocks(): SendLocks {
  const held = new Set<string>();
  return {
    async whileHeld<T>(name: string, work: () => Promise<T>): Promise<Held<T>> {
      if (held.has(name)) return { ran: false };
      held.add(name);
      try {
        return { ran: true, value: await work() };
      } finally {
        held.delete(name);
      }
    },
  };
}
