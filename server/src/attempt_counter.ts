import type { Clock } from './clock';

/**
 * Counts attempts per key (a source address, an e-mail address) within a window that starts at
 * the first attempt. Memory is bounded by refusing, never by forgetting: a key is kept until its
 * window ends, and once `maxKeys` live keys are held a new key cannot be noted (`note` says so,
 * and the caller refuses the attempt). Forgetting a live key would let a flood of other keys
 * wipe a limit that is still running.
 */
export class AttemptCounter {
  // In order of each window's start, so the stale ones are always at the front.
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  count(key: string): number {
    return this.live(key, this.clock.now())?.count ?? 0;
  }

  /** Notes one attempt; false, noting nothing, while the counter is full of live keys. */
  note(key: string): boolean {
    const now = this.clock.now();
    const entry = this.live(key, now);
    if (entry) {
      entry.count += 1;
      return true;
    }
    if (this.entries.size >= this.maxKeys) this.pruneStale(now);
    if (this.entries.size >= this.maxKeys) return false;
    this.entries.set(key, { count: 1, since: now });
    return true;
  }

  /** Takes one noted attempt back, as for an attempt that turned out not to count. */
  unnote(key: string): void {
    const entry = this.live(key, this.clock.now());
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private live(key: string, now: number): { count: number; since: number } | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.since > this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private pruneStale(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.since <= this.windowMs) return;
      this.entries.delete(key);
    }
  }
}
