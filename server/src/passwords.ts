import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { FairGate } from './concurrency_gate';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

/** Who a derivation is for: its lane in the queue (the caller's address) and whether they still wait. */
export interface HashTurn {
  lane?: string;
  signal?: AbortSignal;
}

/**
 * Password hashing with its own queue. scrypt runs on Node's shared pool of four threads, beside
 * file writes and image work: one derivation at a time leaves the others to uploads however many
 * sign-ins arrive at once. Derivations wait by lane, taken in turn, so one source's burst delays
 * another's sign-in by one derivation; the queue is bounded (GateFull past it) and a derivation
 * whose caller has gone is dropped.
 */
export class PasswordHasher {
  private readonly gate: FairGate;

  constructor(maxQueued: number) {
    this.gate = new FairGate(1, maxQueued);
  }

  get queued(): number {
    return this.gate.queued;
  }

  /** Salted scrypt hash, stored with its parameters so they can be raised later. */
  async hash(password: string, turn: HashTurn = {}): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, PARAMS, turn);
    return `scrypt:${PARAMS.N}:${PARAMS.r}:${PARAMS.p}:${salt.toString('base64')}:${key.toString('base64')}`;
  }

  async verify(password: string, stored: string, turn: HashTurn = {}): Promise<boolean> {
    const parts = stored.split(':');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(key, 'base64');
    const actual = await this.derive(
      password,
      Buffer.from(salt, 'base64'),
      { N: Number(n), r: Number(r), p: Number(p) },
      turn,
    );
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  private derive(password: string, salt: Buffer, options: ScryptOptions, turn: HashTurn): Promise<Buffer> {
    return this.gate.run(turn.lane ?? '', () => deriveNow(password, salt, options), turn.signal);
  }
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}
