import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type {
  CompositionProvenance,
  CredentialFormat,
  ManifestStoreJson,
  PhotoProvenance,
  PreparedManifest,
} from './content_credentials';
import type { SigningGate } from './signing_gate';
import type { SigningIdentity } from './signing_keys';

/** What a worker is asked to do; each call has an id of its own, answered once. */
export type PoolRequest =
  | { type: 'photo'; id: number; png: Uint8Array; provenance: PhotoProvenance }
  | { type: 'prepare-composition'; id: number; provenance: CompositionProvenance }
  | { type: 'sign-prepared'; id: number; manifest: number; png: Uint8Array }
  | { type: 'drop'; manifest: number }
  | { type: 'read'; id: number; bytes: Uint8Array; format: CredentialFormat }
  | { type: 'signature'; claim: number; signature?: Uint8Array; failed?: string };

/** What a worker says: a call's outcome, or a claim it needs signed for a call in flight. */
export type PoolReply =
  | { type: 'done'; id: number; bytes?: Uint8Array; store?: ManifestStoreJson; manifest?: number }
  | { type: 'failed'; id: number; message: string }
  | { type: 'claim'; id: number; claim: number; bytes: Uint8Array };

/** What each worker is started with: the signer's public parts, never its key. */
export interface PoolWorkerData {
  algorithm: SigningIdentity['algorithm'];
  reserveSize: number;
  trustAnchorsPem: string;
  gate: SharedArrayBuffer;
}

interface Slot {
  worker: Worker;
  /** Calls in flight, and manifests it keeps for a later signing. */
  load: number;
  calls: Set<number>;
}

interface Call {
  slot: Slot;
  resolve: (reply: Extract<PoolReply, { type: 'done' }>) => void;
  reject: (err: Error) => void;
}

const WORKER_FILE = path.join(__dirname, 'signing_worker.cjs');

/** A copy of the bytes in an ArrayBuffer of their own, to hand over to another thread. */
function handOver(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Worker threads that build, hash, sign and read C2PA manifests in WebAssembly. Each loads the
 * WebAssembly once and takes calls while the server runs; the threads are started as calls need
 * them, up to `size`, and each call goes to the least busy. The private key stays here: a worker
 * sends each claim back, this thread signs it with the identity (a fraction of a millisecond)
 * and sends the signature, so the key is never copied to another thread.
 */
export class SigningPool {
  private readonly slots: Slot[] = [];
  private readonly calls = new Map<number, Call>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly identity: SigningIdentity,
    private readonly size: number,
    private readonly gate: SigningGate,
  ) {}

  async signPhotoCopy(png: Buffer, provenance: PhotoProvenance): Promise<Buffer> {
    const bytes = handOver(png);
    const reply = await this.call(this.freest(), (id) => ({ type: 'photo', id, png: bytes, provenance }), [
      bytes.buffer,
    ]);
    return asBuffer(this.bytesOf(reply));
  }

  async prepareComposition(provenance: CompositionProvenance): Promise<PreparedManifest> {
    const sources = provenance.sources.map((source) => ({ png: handOver(source.png), code: source.code }));
    const slot = this.freest();
    const reply = await this.call(
      slot,
      (id) => ({
        type: 'prepare-composition',
        id,
        provenance: { ...provenance, sources: sources as unknown as CompositionProvenance['sources'] },
      }),
      sources.map((source) => source.png.buffer),
    );
    const manifest = reply.manifest;
    if (manifest === undefined) throw new Error('the signing thread kept no manifest');
    // Kept in that worker until signed or dropped: it counts towards the worker's load.
    slot.load += 1;
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      slot.load -= 1;
      return true;
    };
    return {
      signInto: async (png) => {
        if (!settle()) throw new Error('this manifest was already signed or dropped');
        const bytes = handOver(png);
        const signed = await this.call(slot, (id) => ({ type: 'sign-prepared', id, manifest, png: bytes }), [
          bytes.buffer,
        ]);
        return asBuffer(this.bytesOf(signed));
      },
      drop: () => {
        if (settle() && !this.closed)
          slot.worker.postMessage({ type: 'drop', manifest } satisfies PoolRequest);
      },
    };
  }

  async read(bytes: Uint8Array, format: CredentialFormat): Promise<ManifestStoreJson | undefined> {
    const copy = handOver(bytes);
    const reply = await this.call(this.freest(), (id) => ({ type: 'read', id, bytes: copy, format }), [
      copy.buffer,
    ]);
    return reply.store;
  }

  /** Ends every worker; calls in flight are refused. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
    for (const slot of slots) this.fail(slot, new Error('the signing threads are closed'));
  }

  private bytesOf(reply: Extract<PoolReply, { type: 'done' }>): Uint8Array {
    if (!reply.bytes) throw new Error('the signing thread sent no picture');
    return reply.bytes;
  }

  /** The least busy worker, or a new one while there are fewer than `size` and all are busy. */
  private freest(): Slot {
    if (this.closed) throw new Error('the signing threads are closed');
    let best: Slot | undefined;
    for (const slot of this.slots) if (!best || slot.load < best.load) best = slot;
    if (best && (best.load === 0 || this.slots.length >= this.size)) return best;
    return this.start();
  }

  private start(): Slot {
    const workerData: PoolWorkerData = {
      algorithm: this.identity.algorithm,
      reserveSize: this.identity.reserveSize,
      trustAnchorsPem: this.identity.trustAnchorsPem,
      gate: this.gate.shared,
    };
    const worker = new Worker(WORKER_FILE, { workerData });
    const slot: Slot = { worker, load: 0, calls: new Set() };
    // An idle worker keeps no process alive; one at work does, until its calls are answered.
    worker.unref();
    worker.on('message', (reply: PoolReply) => this.receive(slot, reply));
    worker.on('error', (err) => this.lose(slot, err));
    worker.on('exit', (code) => this.lose(slot, new Error(`a signing thread stopped (exit code ${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private call(
    slot: Slot,
    request: (id: number) => PoolRequest,
    transfer: ArrayBuffer[],
  ): Promise<Extract<PoolReply, { type: 'done' }>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A manifest kept by a worker that has stopped since is gone with it.
      if (this.closed || !this.slots.includes(slot)) {
        reject(new Error('the signing thread is gone'));
        return;
      }
      this.calls.set(id, { slot, resolve, reject });
      slot.calls.add(id);
      slot.load += 1;
      if (slot.load === 1) slot.worker.ref();
      slot.worker.postMessage(request(id), transfer);
    });
  }

  private finish(id: number): Call | undefined {
    const call = this.calls.get(id);
    if (!call) return undefined;
    this.calls.delete(id);
    call.slot.calls.delete(id);
    call.slot.load -= 1;
    if (call.slot.calls.size === 0) call.slot.worker.unref();
    return call;
  }

  private receive(slot: Slot, reply: PoolReply): void {
    if (reply.type === 'claim') {
      // Only a claim for one of this worker's own calls in flight is signed.
      const call = this.calls.get(reply.id);
      let answer: PoolRequest;
      if (!call || call.slot !== slot) {
        answer = { type: 'signature', claim: reply.claim, failed: 'no such signing' };
      } else {
        try {
          const signature = handOver(this.identity.signClaim(reply.bytes));
          answer = { type: 'signature', claim: reply.claim, signature };
        } catch (err) {
          answer = { type: 'signature', claim: reply.claim, failed: String(err) };
        }
      }
      slot.worker.postMessage(answer, answer.signature ? [answer.signature.buffer as ArrayBuffer] : []);
      return;
    }
    const call = this.finish(reply.id);
    if (!call) return;
    if (reply.type === 'done') call.resolve(reply);
    else call.reject(new Error(reply.message));
  }

  /** A worker that failed or stopped: its calls are refused, and the next call starts another. */
  private lose(slot: Slot, err: Error): void {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    this.fail(slot, err);
  }

  private fail(slot: Slot, err: Error): void {
    for (const id of [...slot.calls]) this.finish(id)?.reject(err);
  }
}
