import type { Clock } from './clock';

export interface ThrottleRule {
  /** Failures that cost nothing; after them each attempt waits out a delay. */
  freeFailures: number;
  /** The delay after the first failure past the free ones; it doubles with each failure after. */
  delayMs: number;
  maxDelayMs: number;
  /** How long failures are remembered after the last one. */
  memoryMs: number;
  /** Accounts and sources tracked at once; past it new ones are refused, never live ones forgotten. */
  maxKeys: number;
}

interface Entry {
  failures: number;
  lastAt: number;
  /** Attempts being checked now. */
  pending: number;
}

export type Turn = 'go' | 'wait' | 'full';

/**
 * The sign-in throttle for one account as tried from one source address. A guess arriving while
 * its delay runs is refused at once (it never queues), and so is one that arrives while others
 * for the same account and source are being checked past the free ones, so parallel guesses
 * cannot skip the delay. Counted per source: guesses from elsewhere leave the real owner's own
 * sign-ins alone, and never make a right password wait behind wrong ones. The limit on failures
 * per source bounds how many guesses any one address gets in all.
 */
export class LoginThrottle {
  // In order of last change, so the stale entries are at the front.
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly rule: ThrottleRule,
  ) {}

  /** Starts an attempt when its turn has come; `end` must follow a 'go'. */
  begin(account: string, source: string): Turn {
    const key = keyOf(account, source);
    const now = this.clock.now();
    const entry = this.live(key, now);
    if (!entry) {
      if (this.entries.size >= this.rule.maxKeys) this.pruneStale(now);
      if (this.entries.size >= this.rule.maxKeys) return 'full';
      this.entries.set(key, { failures: 0, lastAt: now, pending: 1 });
      return 'go';
    }
    const free = entry.failures + entry.pending < this.rule.freeFailures;
    if (!free && (entry.pending > 0 || now < entry.lastAt + this.delayAfter(entry.failures))) return 'wait';
    entry.pending += 1;
    return 'go';
  }

  /** Ends an attempt: `true` signed in, `false` failed, `undefined` was never checked. */
  end(account: string, source: string, outcome: boolean | undefined): void {
    const key = keyOf(account, source);
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (outcome === true) {
      this.entries.delete(key);
      return;
    }
    if (outcome === false) {
      entry.failures += 1;
      entry.lastAt = this.clock.now();
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else if (entry.failures === 0 && entry.pending === 0) {
      this.entries.delete(key);
    }
  }

  /** The longest delay any source now has for this account, after its latest failure. */
  delayMs(account: string): number {
    const now = this.clock.now();
    let longest = 0;
    const prefix = keyOf(account, '');
    for (const [key, entry] of this.entries) {
      if (!key.startsWith(prefix) || now - entry.lastAt > this.rule.memoryMs) continue;
      longest = Math.max(longest, this.delayAfter(entry.failures));
    }
    return longest;
  }

  get size(): number {
    return this.entries.size;
  }

  private delayAfter(failures: number): number {
    const over = failures - this.rule.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.rule.delayMs * 2 ** over, this.rule.maxDelayMs);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.pending === 0 && now - entry.lastAt > this.rule.memoryMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private pruneStale(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.lastAt <= this.rule.memoryMs) return;
      if (entry.pending === 0) this.entries.delete(key);
    }
  }
}

// The account key never holds a NUL, so the pair cannot be read two ways.
const keyOf = (account: string, source: string): string => `${account}\u0000${source}`;
