/**
 * Reads until `accept` takes the value, and gives it; for state the page or the server reaches
 * in its own time. Bounded by the test's own timeout, or sooner by `timeoutMs`, when the error
 * then names the last value read.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean = Boolean,
  timeoutMs?: number,
): Promise<T> {
  const end = timeoutMs === undefined ? Infinity : Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
