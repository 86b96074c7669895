/**
 * A piece of code fetched when it is first asked for, so that the scripts a start loads carry
 * only what the first screen needs. One download at a time; one that fails is forgotten, so the
 * next ask fetches it again (a dropped connection must not leave the piece missing for good).
 */
export type LaterCode<T> = {
  /** The code, fetched now if it is not here yet. */
  load(): Promise<T>;
  /** The code if it has arrived, without asking for it. */
  loaded(): T | null;
  /** Tells `listener` once the code has arrived, whoever asked for it; returns the unsubscribe. */
  whenArrived(listener: (code: T) => void): () => void;
};

export function laterCode<T>(fetch: () => Promise<T>): LaterCode<T> {
  let arrived: { code: T } | null = null;
  let fetching: Promise<T> | null = null;
  const waiting = new Set<(code: T) => void>();
  return {
    load: () =>
      arrived
        ? Promise.resolve(arrived.code)
        : (fetching ??= fetch().then(
            (code) => {
              arrived = { code };
              for (const listener of [...waiting]) listener(code);
              waiting.clear();
              return code;
            },
            (error: unknown) => {
              fetching = null;
              throw error;
            },
          )),
    loaded: () => arrived?.code ?? null,
    whenArrived(listener) {
      if (arrived) {
        listener(arrived.code);
        return () => undefined;
      }
      waiting.add(listener);
      return () => waiting.delete(listener);
    },
  };
}

/**
 * In the browser: `code`, fetched again once the page is back online if its download failed (or
 * never ran), so that those waiting for it are not left without it for the rest of the visit.
 */
export function fetchedAgainWhenOnline<T>(code: LaterCode<T>): LaterCode<T> {
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('online', () => {
      if (!code.loaded()) code.load().catch(() => undefined);
    });
  }
  return code;
}

/** Code that is part of the app already (on phones every piece is): here at once. */
export function presentCode<T>(code: T): LaterCode<T> {
  return {
    load: () => Promise.resolve(code),
    loaded: () => code,
    whenArrived(listener) {
      listener(code);
      return () => undefined;
    },
  };
}
