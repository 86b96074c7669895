/** What `whileHeld` gives back: the work's result, or that another holder had the lock. */
export type Held<T> = { ran: true; value: T } | { ran: false };

/**
 * Locks by name over every copy of the app that shares its storage (each tab of a browser;
 * on a phone, the one app). A photo is sent only by the copy holding its lock, so two tabs
 * never send the same photo at once.
 */
export interface SendLocks {
  /**
   * Runs `work` while holding the lock `name`, and lets it go after; when another holder has
   * it, resolves at once with `ran: false` and never runs `work`.
   */
  whileHeld<T>(name: string, work: () => Promise<T>): Promise<Held<T>>;
}
