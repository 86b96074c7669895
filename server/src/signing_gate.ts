/** The gate's cells: whether it is shut, and how many signings have stopped at it. */
const SHUT = 0;
const STOPPED = 1;

/**
 * A gate every signing passes just before the claim is built and signed, for the dev tools: shut,
 * it stops the thread that signs right there, synchronously, as a signing that takes as long as
 * it likes would hold it. Its cells live in shared memory, so it stops whichever thread signs
 * and can be opened from any other.
 */
export class SigningGate {
  readonly cells: Int32Array;

  constructor(readonly shared: SharedArrayBuffer = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT)) {
    this.cells = new Int32Array(shared);
  }

  shut(): void {
    Atomics.store(this.cells, SHUT, 1);
  }

  open(): void {
    Atomics.store(this.cells, SHUT, 0);
    Atomics.notify(this.cells, SHUT);
  }

  /** Signings that have stopped at the gate since it was made. */
  get stopped(): number {
    return Atomics.load(this.cells, STOPPED);
  }

  /** Returns at once while open; while shut, blocks the calling thread until the gate opens. */
  pass(): void {
    if (Atomics.load(this.cells, SHUT) === 0) return;
    Atomics.add(this.cells, STOPPED, 1);
    Atomics.notify(this.cells, STOPPED);
    while (Atomics.load(this.cells, SHUT) === 1) Atomics.wait(this.cells, SHUT, 1);
  }
}

/** Where each cell is, for a thread that holds only the shared memory. */
export const GATE_CELLS = { shut: SHUT, stopped: STOPPED } as const;
