/**
 * A test file that leaves a socket, server, child process or timer running keeps its jest worker
 * alive after the run, and jest then kills the worker ("A worker process has failed to exit
 * gracefully"), naming no file. The guard names it: once a file's last hook has run and the event
 * loop has settled, whatever the file left running beyond what the worker had before it fails
 * the file, with the kinds of what was left.
 */
import type { Circus } from '@jest/types';
import NodeEnvironment from 'jest-environment-node';

/** Turns of the event loop the guard waits for closed sockets and servers to go. */
const SETTLE_TURNS = 50;
/**
 * Then beats of this many milliseconds, for timers about to fire: the end of an animation the
 * test did not wait for (React Native's stand-in of the native animation module ends one on a
 * 16 ms timer). Timers fire in the order they fall due, so one due before the last beat has run.
 */
const SETTLE_BEAT_MS = 10;
const SETTLE_BEATS = 20;

/**
 * What `after` holds beyond `before`, kind by kind (one entry per extra resource): the lists
 * are `process.getActiveResourcesInfo()`, which names only what keeps the process alive.
 */
export function resourcesBeyond(before: readonly string[], after: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const kind of before) left.set(kind, (left.get(kind) ?? 0) + 1);
  return after.filter((kind) => {
    const count = left.get(kind) ?? 0;
    left.set(kind, count - 1);
    return count <= 0;
  });
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const nextBeat = () => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_BEAT_MS));

/**
 * What is still running beyond `before` (of the kinds `counted` takes) once the event loop has
 * settled: a socket closed by the file's last hook goes within a turn or two, a timer due within
 * the beats fires. Whatever is left would keep the process alive.
 */
export async function leftRunning(
  before: readonly string[],
  counted: (kind: string) => boolean = () => true,
): Promise<string[]> {
  const beyondNow = () => resourcesBeyond(before, process.getActiveResourcesInfo()).filter(counted);
  let beyond = beyondNow();
  for (let turn = 0; turn < SETTLE_TURNS && beyond.length > 0; turn += 1) {
    await nextTurn();
    beyond = beyondNow();
  }
  for (let beat = 0; beat < SETTLE_BEATS && beyond.length > 0; beat += 1) {
    await nextBeat();
    // The beat's own timer is gone once it has fired.
    beyond = beyondNow();
  }
  return beyond;
}

/*
 * In a worker, whatever runs is the file's. Run in band, the file shares jest's own process,
 * whose reporters set and clear timers of their own all along: there only the handles count.
 */
const inWorker = typeof process.send === 'function';
const counted = (kind: string) => inWorker || kind !== 'Timeout';

/** Node's test environment with the guard. */
export class HandleGuardEnvironment extends NodeEnvironment {
  private before: string[] = [];

  override async setup() {
    await super.setup();
    this.before = process.getActiveResourcesInfo();
  }

  async handleTestEvent(event: Circus.Event, state: Circus.State) {
    if (event.name !== 'run_finish') return;
    const left = await leftRunning(this.before, counted);
    if (left.length === 0) return;
    state.unhandledErrors.push(
      new Error(
        `The file left running after its last hook: ${left.join(', ')}. Close it where it is ` +
          'opened (a reply body read or cancelled, a child process waited for, a timer cleared).',
      ),
    );
  }
}

export default HandleGuardEnvironment;
