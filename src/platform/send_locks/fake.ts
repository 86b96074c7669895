import { createInMemoryLocks } from './in_memory';

/**
 * Locks for tests: hand the same one to two stores and they behave as two tabs of one browser.
 * `hold` keeps a lock taken, as another tab sending that photo would.
 */
export function createFakeSendLocks() {
  const locks = createInMemoryLocks();
  const requested: string[] = [];
  return {
    whileHeld: <T>(name: string, work: () => Promise<T>) => {
      requested.push(name);
      return locks.whileHeld(name, work);
    },
    /** Takes `name` until the returned function is called. */
    hold(name: string): () => void {
      let release = () => undefined as void;
      const until = new Promise<void>((resolve) => (release = resolve));
      void locks.whileHeld(name, () => until);
      return release;
    },
    /** The names asked for, in order. */
    requested: () => [...requested],
  };
}
