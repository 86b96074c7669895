type IdleScheduler = (task: () => void, options?: { timeout: number }) => number;

// Longest a task waits for the screen to settle before it runs anyway.
const IDLE_TIMEOUT_MS = 500;

/**
 * Runs `task` once running animations and transitions have finished (the next idle moment),
 * then after `delayMs`. Returns the cancel.
 */
export function afterTransitions(task: () => void, delayMs = 0): () => void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    if (delayMs > 0) timer = setTimeout(task, delayMs);
    else task();
  };
  let idleId: number | undefined;
  let firstTimer: ReturnType<typeof setTimeout> | undefined;
  if (idle) idleId = idle(run, { timeout: IDLE_TIMEOUT_MS });
  else firstTimer = setTimeout(run, 0);
  return () => {
    cancelled = true;
    if (idleId !== undefined) cancelIdle?.(idleId);
    clearTimeout(firstTimer);
    clearTimeout(timer);
  };
}
