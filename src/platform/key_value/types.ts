/** Small text values that survive a restart (captured photos' entries, the photo list, camera settings). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held. */
  keys(): Promise<readonly string[]>;
  /**
   * Calls `listener` with each key another writer of the same storage changed (another tab of
   * the browser); a phone has no such writer. Returns the unsubscribe.
   */
  onChangedElsewhere(listener: (key: string) => void): () => void;
}
