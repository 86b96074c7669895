import type { Clock } from './clock';

/**
 * Counts attempts per key (a source address, an e-mail address) within a window that starts at
 * the first attempt. Memory is bounded: stale entries go first, and past `maxKeys` the oldest
 * entries are dropped, which only ever forgives.
 */
export class AttemptCounter {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  count(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (this.clock.now() - entry.since > this.windowMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count;
  }

  note(key: string): void {
    const now = this.clock.now();
    const count = this.count(key);
    const since = count === 0 ? now : (this.entries.get(key)?.since ?? now);
    // Re-inserted, so that the map's order is the order of last use.
    this.entries.delete(key);
    this.entries.set(key, { count: count + 1, since });
    if (this.entries.size > this.maxKeys) this.prune(now);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.since > this.windowMs) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}
