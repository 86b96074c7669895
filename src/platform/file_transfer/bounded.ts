/**
 * Runs one exchange under a time bound: the signal aborts the request when the time is up,
 * and the exchange fails with a timeout even if the platform ignores the signal.
 */
export async function withTimeout<T>(
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no reply within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** What an exchange under a silence limit is given: its abort signal, and the limit's controls. */
export type SilenceWatch = {
  signal: AbortSignal;
  /** Something moved (bytes went out): the limit counts again from now. */
  heard(): void;
  /** The app cannot hear the transfer for a while (suspended in the background): no limit. */
  pause(): void;
  /** The app hears the transfer again: the limit counts again from now. */
  resume(): void;
};

/**
 * Runs one exchange that fails once `silenceMs` passes with nothing moving: a slow link that
 * keeps sending is given the time it needs, a dead one is stopped. The signal aborts the
 * request when the limit is reached, and the exchange fails even if the platform ignores it.
 */
export async function withSilenceLimit<T>(
  silenceMs: number,
  exchange: (watch: SilenceWatch) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire = (_error: Error) => undefined as void;
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const pause = () => clearTimeout(timer);
  const arm = () => {
    pause();
    timer = setTimeout(() => {
      controller.abort();
      expire(new Error(`nothing moved for ${silenceMs} ms`));
    }, silenceMs);
  };
  arm();
  try {
    return await Promise.race([
      exchange({ signal: controller.signal, heard: arm, pause, resume: arm }),
      expired,
    ]);
  } finally {
    pause();
  }
}
