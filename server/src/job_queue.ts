interface Queued {
  key: string;
  start: (run: boolean) => void;
}

/**
 * Runs keyed jobs, at most `limit` at once, in the order asked. Asking for a key that is
 * already queued or running joins that job instead of starting another; an urgent request
 * moves a queued job to the front, so a caller waiting for it does not wait for the backlog.
 */
export class JobQueue {
  private readonly jobs = new Map<string, Promise<void>>();
  private readonly queued: Queued[] = [];
  private running = 0;
  private stopped = false;

  constructor(private readonly limit: number) {}

  run(key: string, work: () => Promise<void>, urgent = false): Promise<void> {
    const known = this.jobs.get(key);
    if (known) {
      if (urgent) this.hurry(key);
      return known;
    }
    if (this.stopped) return Promise.reject(new Error('the job queue is stopped'));
    const started = new Promise<boolean>((start) => {
      if (urgent) this.queued.unshift({ key, start });
      else this.queued.push({ key, start });
    });
    const job = started.then(async (run) => {
      if (!run) return;
      try {
        await work();
      } finally {
        this.jobs.delete(key);
        this.running -= 1;
        this.pump();
      }
    });
    this.jobs.set(key, job);
    this.pump();
    return job;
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
    await this.idle();
  }

  private pump(): void {
    while (this.running < this.limit) {
      const next = this.queued.shift();
      if (!next) return;
      this.running += 1;
      next.start(true);
    }
  }

  private hurry(key: string): void {
    const at = this.queued.findIndex((entry) => entry.key === key);
    if (at <= 0) return;
    const [entry] = this.queued.splice(at, 1);
    if (entry) this.queued.unshift(entry);
  }
}
