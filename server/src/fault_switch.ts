import { randomBytes } from 'node:crypto';
import { z } from 'zod';

export const faultSpecSchema = z
  .object({
    kind: z.enum(['delay', 'refuse', 'not-json', 'http-500', 'drop', 'hold', 'slow-body']),
    endpoint: z.string().max(100).optional(),
    match: z.record(z.string(), z.string()).optional(),
    delayMs: z.number().int().min(0).max(120_000).optional(),
    message: z.string().max(500).optional(),
    responseCode: z.number().int().min(100).max(999).optional(),
    times: z.number().int().min(1).optional(),
    /** For `slow-body`: how fast the request body is read. */
    bytesPerSecond: z.number().int().min(1024).max(1_000_000_000).optional(),
  })
  // Its pace is set before the body, and so the fields, has been read.
  .refine((spec) => spec.kind !== 'slow-body' || spec.match === undefined, {
    message: 'a slow-body fault applies to its endpoint as a whole and takes no match',
  });

export type FaultSpec = z.infer<typeof faultSpecSchema>;
export type FaultKind = FaultSpec['kind'];

export interface ActiveFault extends FaultSpec {
  id: string;
  /** Requests still to be hit; Infinity until cleared. */
  remaining: number;
}

const endpointKey = (name: string): string => name.trim().replace(/\?$/, '');

/**
 * Test faults on API requests. A fault applies to requests of its endpoint
 * (any, if none is named) whose fields equal all of `match`, for `times` requests.
 */
export class FaultSwitch {
  private faults: ActiveFault[] = [];
  private held: (() => void)[] = [];

  add(spec: FaultSpec): ActiveFault {
    const fault: ActiveFault = {
      ...spec,
      id: randomBytes(8).toString('hex'),
      remaining: spec.times ?? Infinity,
    };
    this.faults.push(fault);
    return fault;
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): number {
    const n = this.faults.length;
    this.faults = [];
    return n;
  }

  list(): ActiveFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The first fault that applies to this request, counted as used. */
  take(endpoint: string, fields: ReadonlyMap<string, string>): ActiveFault | undefined {
    const key = endpointKey(endpoint);
    const fault = this.faults.find(
      (f) =>
        f.kind !== 'slow-body' &&
        (f.endpoint === undefined || endpointKey(f.endpoint) === key) &&
        Object.entries(f.match ?? {}).every(([name, value]) => fields.get(name) === value),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.remove(fault.id);
    return { ...fault };
  }

  /**
   * The pace at which this endpoint's next request body is to be read, from the first
   * `slow-body` fault set for it (counted as used); undefined when none is set.
   */
  takeBodyPace(endpoint: string): number | undefined {
    const key = endpointKey(endpoint);
    const fault = this.faults.find(
      (f) => f.kind === 'slow-body' && (f.endpoint === undefined || endpointKey(f.endpoint) === key),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.remove(fault.id);
    return fault.bytesPerSecond ?? 64 * 1024;
  }

  hold(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  heldCount(): number {
    return this.held.length;
  }

  /** Lets every held request go on as normal. */
  release(): number {
    const waiting = this.held;
    this.held = [];
    for (const go of waiting) go();
    return waiting.length;
  }
}
