/**
 * Runs at most `limit` jobs at once; the others wait in arrival order. Heavy work (image decoding,
 * password hashing) goes through one of these so that a burst of it cannot take every thread of
 * Node's shared pool, nor the memory of every decoded picture at once.
 */
export class ConcurrencyGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`limit must be a whole number >= 1: ${limit}`);
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `running` never dips while others wait.
      if (next) next();
      else this.running -= 1;
    }
  }

  get queued(): number {
    return this.waiting.length;
  }
}

/** A job refused at once because the queue in front of it is full. */
export class GateFull extends Error {
  constructor() {
    super('the queue is full');
    this.name = 'GateFull';
  }
}

/** A job dropped from the queue because its caller went away. */
export class GateAborted extends Error {
  constructor() {
    super('the caller went away');
    this.name = 'GateAborted';
  }
}

interface Waiter {
  resolve: () => void;
  reject: (err: Error) => void;
  signal: AbortSignal | undefined;
  onAbort: () => void;
}

/**
 * A gate whose waiting jobs are grouped by lane (a caller's address, say) and started a lane at a
 * time in turn, so one lane with many jobs queued delays another lane's job by at most one of
 * its own. At most `maxQueued` jobs wait in all: past that a job is refused at once (GateFull)
 * instead of queueing work that would go on long after its caller gave up. A job whose signal
 * aborts while it waits leaves the queue.
 */
export class FairGate {
  private running = 0;
  private waitingCount = 0;
  // Lanes in turn order: the lane served last moves to the back.
  private readonly lanes = new Map<string, Waiter[]>();

  constructor(
    readonly limit: number,
    readonly maxQueued: number,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`limit must be a whole number >= 1: ${limit}`);
  }

  async run<T>(lane: string, job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new GateAborted();
    if (this.running < this.limit) this.running += 1;
    else await this.wait(lane, signal);
    try {
      return await job();
    } finally {
      this.passOn();
    }
  }

  get queued(): number {
    return this.waitingCount;
  }

  private wait(lane: string, signal: AbortSignal | undefined): Promise<void> {
    if (this.waitingCount >= this.maxQueued) return Promise.reject(new GateFull());
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        signal,
        onAbort: () => {
          const queue = this.lanes.get(lane);
          const at = queue?.indexOf(waiter) ?? -1;
          if (!queue || at < 0) return;
          queue.splice(at, 1);
          if (queue.length === 0) this.lanes.delete(lane);
          this.waitingCount -= 1;
          reject(new GateAborted());
        },
      };
      signal?.addEventListener('abort', waiter.onAbort, { once: true });
      const queue = this.lanes.get(lane);
      if (queue) queue.push(waiter);
      else this.lanes.set(lane, [waiter]);
      this.waitingCount += 1;
    });
  }

  private passOn(): void {
    const first = this.lanes.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [lane, queue] = first.value;
    const waiter = queue.shift() as Waiter;
    this.lanes.delete(lane);
    if (queue.length > 0) this.lanes.set(lane, queue);
    this.waitingCount -= 1;
    waiter.signal?.removeEventListener('abort', waiter.onAbort);
    // The slot passes straight to the next job, so `running` never dips while others wait.
    waiter.resolve();
  }
}
