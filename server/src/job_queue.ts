interface Queued {
  key: string;
  urgent: boolean;
  /** False: dropped unrun; else run, counted as a job nobody waited for or not. */
  start: (run: false | { background: boolean }) => void;
}

/** A job refused because the queue holds as many as it may. */
export class QueueFull extends Error {
  constructor() {
    super('the job queue is full');
    this.name = 'QueueFull';
  }
}

/**
 * Runs keyed jobs, at most `limit` at once, in the order asked. Asking for a key that is
 * already queued or running joins that job instead of starting another; an urgent request
 * moves a queued job to the front, so a caller waiting for it does not wait for the backlog.
 *
 * At most `maxQueued` jobs wait. Past it a job that is not urgent is refused (QueueFull); an
 * urgent one takes the place of the newest job nobody waits for, which is dropped (its promise
 * resolves without running it), and is refused only when every waiting job is urgent.
 */
export class JobQueue {
  private readonly jobs = new Map<string, Promise<void>>();
  private readonly queued: Queued[] = [];
  private running = 0;
  private stopped = false;

  private runningInBackground = 0;
  /** A queue whose work goes first: while it has any, no job nobody waits for starts here. */
  private ahead: JobQueue | undefined;
  private readonly behind: JobQueue[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxQueued = Infinity,
    /** Jobs nobody waits for that may run at once: the other workers stay free for requests. */
    private readonly backgroundLimit = limit,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`limit must be a whole number >= 1: ${limit}`);
  }

  run(key: string, work: () => Promise<void>, urgent = false): Promise<void> {
    const known = this.jobs.get(key);
    if (known) {
      if (urgent) this.hurry(key);
      return known;
    }
    if (this.stopped) return Promise.reject(new Error('the job queue is stopped'));
    if (this.running >= this.limit && this.queued.length >= this.maxQueued && !this.makeRoom(urgent)) {
      return Promise.reject(new QueueFull());
    }
    const started = new Promise<false | { background: boolean }>((start) => {
      if (urgent) this.queued.unshift({ key, urgent, start });
      else this.queued.push({ key, urgent, start });
    });
    const job = started.then(async (run) => {
      if (!run) return;
      try {
        await work();
      } finally {
        this.jobs.delete(key);
        this.running -= 1;
        if (run.background) this.runningInBackground -= 1;
        this.pump();
      }
    });
    this.jobs.set(key, job);
    this.pump();
    return job;
  }

  /**
   * Lets the other queue's jobs go first: while it has jobs queued or running, this queue starts
   * only urgent ones, and its jobs nobody waits for start once the other queue is empty.
   */
  yieldTo(other: JobQueue): void {
    this.ahead = other;
    other.behind.push(this);
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queued.length;
  }

  /** Resolves once no job is queued or running (failures included). */
  async idle(): Promise<void> {
    while (this.jobs.size > 0) await Promise.allSettled([...this.jobs.values()]);
  }

  /** Drops the jobs not yet started and resolves once the running ones end. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const entry of this.queued.splice(0)) {
      this.jobs.delete(entry.key);
      entry.start(false);
    }
    this.pump();
    await this.idle();
  }

  private pump(): void {
    while (this.running < this.limit) {
      // Urgent jobs are at the front: a job nobody waits for comes only after them.
      const next = this.queued[0];
      if (!next) break;
      if (!next.urgent && (this.runningInBackground >= this.backgroundLimit || this.ahead?.busy)) break;
      this.queued.shift();
      this.running += 1;
      if (!next.urgent) this.runningInBackground += 1;
      next.start({ background: !next.urgent });
    }
    if (!this.busy) for (const queue of this.behind) queue.pump();
  }

  private get busy(): boolean {
    return this.running > 0 || this.queued.length > 0;
  }

  /** Drops the newest job nobody waits for, to queue an urgent one; false when there is none. */
  private makeRoom(urgent: boolean): boolean {
    if (!urgent) return false;
    for (let at = this.queued.length - 1; at >= 0; at -= 1) {
      const entry = this.queued[at]!;
      if (entry.urgent) continue;
      this.queued.splice(at, 1);
      this.jobs.delete(entry.key);
      entry.start(false);
      return true;
    }
    return false;
  }

  private hurry(key: string): void {
    const at = this.queued.findIndex((entry) => entry.key === key);
    if (at < 0) return;
    const [entry] = this.queued.splice(at, 1);
    if (entry) this.queued.unshift({ ...entry, urgent: true });
  }
}
