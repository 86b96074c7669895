/*
 * Drives the job queue with jobs that end only when the test lets them go, so the test picks the
 * moment a worker becomes free. Requests are made in one synchronous stretch, which fixes their
 * order, and a pause then lets promise callbacks run before the test looks at which jobs have
 * started. Outcomes are checked as plain words or as the order in which jobs recorded their keys.
 */
import { JobQueue, QueueFull } from './job_queue';

/** A job that runs until it is let go. */
function held(): { work: () => Promise<void>; release: () => void; started: () => boolean } {
  let release = (): void => undefined;
  let started = false;
  // A promise runs its executor at once, so `release` is already the real resolver when held()
  // returns. Releasing a job before it starts just lets it pass the gate without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    work: async () => {
      started = true;
      await gate;
    },
    release: () => release(),
    started: () => started,
  };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a job given a worker has
 * entered its work by then.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Handling the rejection right away keeps a refused job from counting as an unhandled rejection
 * while the test is busy elsewhere.
 */
const settle = (p: Promise<void>): Promise<'done' | 'full' | 'failed'> =>
  p.then(
    () => 'done' as const,
    (err: unknown) => (err instanceof QueueFull ? ('full' as const) : ('failed' as const)),
  );

describe('JobQueue', () => {
  it('runs up to its limit at once and queues no more than its bound', async () => {
    const queue = new JobQueue(2, 2);
    const jobs = Array.from({ length: 5 }, held);
    // With limit 2 and bound 2, k0 and k1 take the workers, k2 and k3 wait, and k4 finds both
    // full.
    const results = jobs.map((job, i) => settle(queue.run(`k${i}`, job.work)));
    await turn();
    expect(jobs.map((job) => job.started())).toEqual([true, true, false, false, false]);
    expect(await results[4]).toBe('full');
    for (const job of jobs) job.release();
    expect(await Promise.all(results.slice(0, 4))).toEqual(['done', 'done', 'done', 'done']);
    await turn();
    expect(jobs.map((job) => job.started())).toEqual([true, true, true, true, false]);
  });

  it.each([
    ['drops the newest background job for an urgent one', [false, false], 'done', ['k1']],
    ['refuses an urgent job when every waiting job is urgent', [true, true], 'full', []],
  ])('%s', async (_name, urgency, outcome, dropped) => {
    const queue = new JobQueue(1, 2);
    const running = held();
    const first = settle(queue.run('running', running.work));
    const ran: string[] = [];
    // Urgent jobs go in at the front, so two urgent ones wait as k1, k0; two background ones wait
    // as k0, k1.
    const waiting = urgency.map((urgent, i) =>
      settle(queue.run(`k${i}`, async () => void ran.push(`k${i}`), urgent)),
    );
    const urgentOne = settle(queue.run('urgent', async () => void ran.push('urgent'), true));
    running.release();
    expect(await urgentOne).toBe(outcome);
    // A dropped job's promise resolves too, so k1 does not hold this up in the first case.
    await Promise.all([first, ...waiting]);
    await queue.idle();
    const expected = ['k0', 'k1'].filter((key) => !dropped.includes(key));
    if (outcome === 'done') expected.unshift('urgent');
    expect([...ran].sort()).toEqual([...expected].sort());
    expect(ran[0]).toBe(outcome === 'done' ? 'urgent' : 'k1');
  });

  it('keeps workers free for urgent jobs past its background limit', async () => {
    const queue = new JobQueue(3, Infinity, 1);
    const background = [held(), held()];
    const urgent = [held(), held()];
    const all = [
      ...background.map((job, i) => queue.run(`b${i}`, job.work)),
      ...urgent.map((job, i) => queue.run(`u${i}`, job.work, true)),
    ];
    await turn();
    expect([...background, ...urgent].map((job) => job.started())).toEqual([true, false, true, true]);
    // b0 uses up the background limit of 1, so b1 waits although two workers are free; u0 and u1
    // pass it and take them.
    background[0]!.release();
    await turn();
    await turn();
    expect(background[1]!.started()).toBe(true);
    for (const job of [...background, ...urgent]) job.release();
    await Promise.all(all);
  });

  it('starts no background job while the queue it yields to has work, urgent ones at once', async () => {
    const ahead = new JobQueue(2);
    const behind = new JobQueue(2);
    behind.yieldTo(ahead);
    const first = held();
    const second = held();
    const aheadJobs = [ahead.run('a0', first.work), ahead.run('a1', second.work)];
    const background = held();
    const urgent = held();
    const behindJobs = [behind.run('b', background.work), behind.run('u', urgent.work, true)];
    await turn();
    expect([background.started(), urgent.started()]).toEqual([false, true]);
    first.release();
    await turn();
    await turn();
    // One job ahead is still running.
    expect(background.started()).toBe(false);
    // The last job ahead to end leaves that queue empty, and its pump then pumps the queue behind,
    // which starts `b`.
    second.release();
    await Promise.all(aheadJobs);
    await turn();
    expect(background.started()).toBe(true);
    background.release();
    urgent.release();
    await Promise.all(behindJobs);
  });

  it('moves a queued job to the front when it is asked for urgently', async () => {
    const queue = new JobQueue(1);
    const running = held();
    const ran: string[] = [];
    void queue.run('running', running.work);
    const later = ['a', 'b', 'c'].map((key) => queue.run(key, async () => void ran.push(key)));
    // The key is already queued, so this joins the waiting job and moves it to the front; the work
    // passed here is not used.
    void queue.run('c', async () => void ran.push('c again'), true);
    running.release();
    await Promise.all(later);
    expect(ran).toEqual(['c', 'a', 'b']);
  });
});
