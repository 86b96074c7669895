/**
 * Reads until `accept` takes the value, and gives it; for state the page or the server reaches
 * in its own time. Bounded by the test's own timeout.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean = Boolean,
): Promise<T> {
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
