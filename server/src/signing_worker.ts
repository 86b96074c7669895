/*
 * Work arrives as messages from the thread that made this one, and each request is answered under
 * its own id, with its result or with the failure. While a manifest is prepared or signed, claims
 * travel the other way: the signing waits on a promise until a `signature` message settles it.
 * Requests are not queued here, so several can be under way at once, interleaved at their awaits.
 * A composition takes two calls: one prepares a manifest and keeps it in this thread under a
 * handle, a later one signs it by that handle, unless a drop discards it first.
 */
import { parentPort, workerData } from 'node:worker_threads';

import {
  c2pa,
  prepareCompositionManifest,
  preparePhotoCopy,
  readManifestStore,
  type ClaimSigner,
  type PendingManifest,
} from './content_credentials';
import { SigningGate } from './signing_gate';
import type { PoolReply, PoolRequest, PoolWorkerData } from './signing_pool';

/*
 * One thread of the signing pool: builds, hashes and reads manifests in its own copy of the
 * WebAssembly, and asks the thread that made it for each claim's signature.
 */

const port = parentPort;
if (!port) throw new Error('the signing thread runs as a worker thread only');
const data = workerData as PoolWorkerData;
const gate = new SigningGate(data.gate);
c2pa();

/**
 * Claims sent out and not yet answered, by a number this thread counts itself. It is separate from
 * the request id: the first claim, made for request 7, goes out as id 7, claim 1.
 */
const waiting = new Map<number, { resolve: (signature: Uint8Array) => void; reject: (err: Error) => void }>();
let nextClaim = 1;
const kept = new Map<number, PendingManifest>();
let nextManifest = 1;

const send = (reply: PoolReply, transfer: ArrayBuffer[] = []): void => port.postMessage(reply, transfer);

/** The identity's stand-in here: each claim goes to the thread that holds the key. */
const signerFor = (call: number): ClaimSigner => ({
  algorithm: data.algorithm,
  reserveSize: data.reserveSize,
  trustAnchorsPem: data.trustAnchorsPem,
  signClaim: (claim) =>
    new Promise((resolve, reject) => {
      const id = nextClaim++;
      waiting.set(id, { resolve, reject });
      const bytes = new Uint8Array(claim);
      send({ type: 'claim', id: call, claim: id, bytes }, [bytes.buffer]);
    }),
});

/**
 * A view on the same memory, not a copy. Offset and length are passed because the bytes may cover
 * only part of their buffer.
 */
const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function signed(id: number, bytes: Buffer): void {
  // Copied into an array with a buffer of its own, since a Buffer may share its memory with others
  // and a transfer detaches the whole of it.
  const out = new Uint8Array(bytes);
  send({ type: 'done', id, bytes: out }, [out.buffer]);
}

async function handle(request: Exclude<PoolRequest, { type: 'signature' | 'drop' }>): Promise<void> {
  switch (request.type) {
    case 'photo': {
      const manifest = await preparePhotoCopy(signerFor(request.id), request.provenance, gate);
      signed(request.id, await manifest.signInto(request.png));
      return;
    }
    case 'prepare-composition': {
      const provenance = {
        ...request.provenance,
        sources: request.provenance.sources.map((source) => ({ ...source, png: asBuffer(source.png) })),
      };
      const manifest = await prepareCompositionManifest(signerFor(request.id), provenance, gate);
      const handle = nextManifest++;
      kept.set(handle, manifest);
      send({ type: 'done', id: request.id, manifest: handle });
      return;
    }
    case 'sign-prepared': {
      const manifest = kept.get(request.manifest);
      if (!manifest) throw new Error('no such manifest');
      // Forgotten before the signing starts, so a handle signs once: a second request for it
      // fails, even when the first signing threw.
      kept.delete(request.manifest);
      // Claims of a prepared manifest are asked for under the call that signs it.
      const signer = signerFor(request.id);
      signed(request.id, await manifest.signInto(request.png, signer));
      return;
    }
    case 'read': {
      const store = await readManifestStore(request.bytes, request.format, data.trustAnchorsPem);
      send({ type: 'done', id: request.id, ...(store ? { store } : {}) });
      return;
    }
  }
}

port.on('message', (request: PoolRequest) => {
  if (request.type === 'signature') {
    const claim = waiting.get(request.claim);
    waiting.delete(request.claim);
    // A rejection here fails the signing that awaits the claim, so its request is answered with
    // `failed`. An answer to an unknown claim does nothing.
    if (request.signature) claim?.resolve(request.signature);
    else claim?.reject(new Error(request.failed ?? 'the claim was not signed'));
    return;
  }
  if (request.type === 'drop') {
    kept.get(request.manifest)?.drop();
    kept.delete(request.manifest);
    return;
  }
  // Not awaited: the listener returns at once, and the signatures this request waits for can come
  // in. The catch also keeps a failed request from becoming an unhandled rejection, which by
  // default would end the thread.
  handle(request).catch((err: unknown) =>
    send({ type: 'failed', id: request.id, message: err instanceof Error ? err.message : String(err) }),
  );
});
