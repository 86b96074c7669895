/*
 * Floods a small counter with new keys, on a clock moved by hand, to check that running counts
 * survive.
 */
import { AttemptCounter } from './attempt_counter';
import { Clock } from './clock';

describe('an attempt counter full of keys', () => {
  it('keeps every live key until its window ends, and refuses new keys meanwhile', () => {
    const clock = new Clock();
    const counter = new AttemptCounter(clock, 60_000, 50);
    for (let i = 0; i < 3; i += 1) expect(counter.note('victim@example.com')).toBe(true);
    const taken = Array.from({ length: 200 }, (_, i) => counter.note(`other-${i}@example.com`));
    expect(counter.count('victim@example.com')).toBe(3);
    // Three notes of one key fill one place of 50, so 49 others fit and 151 are refused.
    expect(taken.filter((ok) => !ok)).toHaveLength(200 - 49);
    expect(counter.size).toBe(50);
    // A known key is still counted while full.
    expect(counter.note('victim@example.com')).toBe(true);
    expect(counter.count('victim@example.com')).toBe(4);
    // Once the windows end there is room again.
    clock.advance(60_001);
    // An entry exactly 60,000 ms old is still live, hence the extra millisecond; this call prunes
    // the stale ones first.
    expect(counter.note('newcomer@example.com')).toBe(true);
    expect(counter.count('victim@example.com')).toBe(0);
  });
});
