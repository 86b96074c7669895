import { initSync, WasmBuilder, WasmReader } from '@contentauth/c2pa-wasm';
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { SigningAlgorithm } from './cose';
import { dataHashHolds, manifestStoreOf, type DataHash } from './png_manifest';
import { SigningGate } from './signing_gate';
import type { SigningIdentity } from './signing_keys';
import { SigningPool } from './signing_pool';
import type { Mark } from './verification_band';

/*
 * Content Credentials (C2PA) in the pictures the server shares, made and read with the C2PA
 * project's own implementation (c2pa-rs built to WebAssembly). The claim is signed in Node with
 * the server's key: the WebAssembly side only ever sees the signature. The server builds, signs
 * and reads its manifests on worker threads (`SigningPool`), each with the WebAssembly loaded
 * once, so the seconds of hashing and building a backlog of pictures costs never hold its
 * replies; the key stays on the main thread, which signs each claim a worker hands it.
 */

/** The label of this service's own assertion: the record a picture belongs to. */
export const RECORD_ASSERTION = 'com.dravent.record';
const DIGITAL_CAPTURE = 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture';
const COMPOSITE = 'http://cv.iptc.org/newscodes/digitalsourcetype/composite';
const GENERATOR = { name: 'Dravent verification service', version: '1.0.0' };

export type CredentialFormat = 'image/png' | 'image/jpeg';

/** What this service says of a record in the pictures it signs. */
export interface RecordAssertion {
  kind: 'photo' | 'composition';
  verification_code: string;
  verification_url: string;
  original_sha256?: string;
  taken_at?: string;
  layout?: string;
  border?: string;
}

export interface PhotoProvenance {
  mark: Mark;
  /** SHA-256 of the original photo, byte for byte as the phone sent it. */
  originalSha256: string;
  /** The camera's own capture time (EXIF), "YYYY-MM-DD HH:MM:SS" with its offset when known. */
  takenAt: string | undefined;
  /** The photo was scaled to fit the shared size. */
  resized: boolean;
  madeAt: Date;
}

export interface CompositionProvenance {
  mark: Mark;
  /** Each source photo's watermarked copy, with its own credentials when it has them. */
  sources: readonly { png: Buffer; code: string }[];
  layout: 'landscape' | 'portrait';
  border: string;
  madeAt: Date;
}

/**
 * c2pa-wasm reads the asset it signs through Blob.slice and FileReaderSync, a worker-only
 * browser API. These two stand in for them over bytes already in memory.
 */
class BytesBlob {
  constructor(readonly bytes: Uint8Array) {}
  get size(): number {
    return this.bytes.length;
  }
  slice(start = 0, end = this.bytes.length): BytesBlob {
    return new BytesBlob(this.bytes.subarray(start, end));
  }
}

class BytesReaderSync {
  readAsArrayBuffer(blob: unknown): ArrayBuffer {
    // By shape, not class: another copy of this module (a test's own) may have made the blob.
    const bytes = (blob as { bytes?: unknown }).bytes;
    if (!ArrayBuffer.isView(bytes)) throw new TypeError('only bytes in memory can be read here');
    // A copy: a Buffer's own slice() would be a view of a larger pooled ArrayBuffer.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice().buffer;
  }
}

let loaded = false;
/** Loads the WebAssembly into this thread, once. */
export function c2pa(): void {
  if (loaded) return;
  const scope = globalThis as { FileReaderSync?: unknown };
  scope.FileReaderSync ??= BytesReaderSync;
  initSync({ module: fs.readFileSync(require.resolve('@contentauth/c2pa-wasm/c2pa.wasm')) });
  loaded = true;
}

/** Bytes in memory as the Blob c2pa-wasm's builder takes. */
export const asBlob = (bytes: Uint8Array): Blob => new BytesBlob(bytes) as unknown as Blob;

/**
 * What signs a claim: the server's `SigningIdentity` on the thread that holds its key, or a
 * worker's stand-in that asks that thread for each signature.
 */
export interface ClaimSigner {
  readonly algorithm: SigningAlgorithm;
  /** Room kept for the COSE signature. */
  readonly reserveSize: number;
  /** PEM certificates the builder's and the reader's checks trust. */
  readonly trustAnchorsPem: string;
  signClaim(claim: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

/** The builder's settings for this signer; its reader takes the same trust anchors. */
function settingsOf(identity: ClaimSigner): string {
  const anchors = identity.trustAnchorsPem;
  return JSON.stringify({
    builder: { thumbnail: { enabled: false } },
    ...(anchors === '' ? {} : { trust: { trust_anchors: anchors } }),
  });
}

/**
 * A manifest whose ingredients, actions and assertions are in place, waiting for the picture
 * it is signed into: everything but the picture's own hash and the signature is done before
 * the picture exists. Signed once, or dropped.
 */
export class PendingManifest {
  #builder: WasmBuilder | undefined;

  constructor(
    builder: WasmBuilder,
    private readonly identity: ClaimSigner,
    private readonly format: CredentialFormat,
    private readonly gate?: SigningGate,
  ) {
    this.#builder = builder;
  }

  /**
   * A copy of `bytes` carrying the manifest, signed with the identity's key, or by `signer` (the
   * same identity's, asked for another way).
   */
  async signInto(bytes: Uint8Array, signer?: ClaimSigner): Promise<Buffer> {
    const builder = this.#builder;
    if (!builder) throw new Error('this manifest was already signed or dropped');
    this.#builder = undefined;
    try {
      this.gate?.pass();
      const identity = signer ?? this.identity;
      const wasmSigner = {
        alg: identity.algorithm,
        reserveSize: identity.reserveSize,
        sign: async (claim: Uint8Array<ArrayBuffer>) => new Uint8Array(await identity.signClaim(claim)),
      };
      return Buffer.from(await builder.sign(wasmSigner, [], this.format, asBlob(bytes)));
    } finally {
      builder.free();
    }
  }

  /** Frees the builder of a manifest that will not be signed; nothing once it is. */
  drop(): void {
    this.#builder?.free();
    this.#builder = undefined;
  }
}

/** A manifest made from `definition`, to which `build` adds the ingredients, actions and assertions. */
export async function prepareManifest(
  identity: ClaimSigner,
  format: CredentialFormat,
  definition: object,
  build: (builder: WasmBuilder) => Promise<void> | void,
  gate?: SigningGate,
): Promise<PendingManifest> {
  c2pa();
  const builder = WasmBuilder.fromJson(JSON.stringify({ ...definition, format }), settingsOf(identity));
  try {
    await build(builder);
  } catch (err) {
    builder.free();
    throw err;
  }
  return new PendingManifest(builder, identity, format, gate);
}

/** Signs a manifest into a copy of `bytes` with the identity's key (see `prepareManifest`). */
export async function signAsset(
  identity: ClaimSigner,
  format: CredentialFormat,
  bytes: Uint8Array,
  definition: object,
  build: (builder: WasmBuilder) => Promise<void> | void,
): Promise<Buffer> {
  return (await prepareManifest(identity, format, definition, build)).signInto(bytes);
}

/** What the reader's crJSON says of a manifest's hard binding. */
interface CrJson {
  manifests?: {
    label?: string;
    assertions?: Record<string, unknown>;
    'claim.v2'?: { alg?: string };
  }[];
}

const base64Of = (value: unknown): Buffer | undefined =>
  typeof value === 'string' && /^b64'[A-Za-z0-9+/=]*'$/.test(value)
    ? Buffer.from(value.slice(4, -1), 'base64')
    : undefined;

function dataHashOf(cr: CrJson, label: string): DataHash | undefined {
  const manifest = cr.manifests?.find((m) => m.label === label);
  const bindings = Object.entries(manifest?.assertions ?? {}).filter(
    ([key]) => key === 'c2pa.hash.data' || key.startsWith('c2pa.hash.data__'),
  );
  if (bindings.length !== 1) return undefined;
  const data = bindings[0]![1] as { alg?: unknown; exclusions?: unknown; hash?: unknown };
  const alg = typeof data.alg === 'string' ? data.alg : manifest?.['claim.v2']?.alg;
  const hash = base64Of(data.hash);
  const exclusions = Array.isArray(data.exclusions) ? (data.exclusions as DataHash['exclusions']) : [];
  return alg && hash ? { alg, exclusions, hash } : undefined;
}

/** The ingredient fields c2pa-rs writes for an asset it validated, made from the store alone. */
interface StoreIngredient {
  store: Buffer;
  active_manifest: string;
  validation_results: NonNullable<ManifestStoreJson['validation_results']>;
}

const DATA_HASH_MISMATCH = 'assertion.dataHash.mismatch';

/**
 * A signed PNG as an ingredient, from its manifest store (a few kilobytes) rather than the whole
 * file. The reader validates the store alone (claim signature, certificate chain, every hashed
 * assertion) but cannot check the hard binding without the picture; that one check is made
 * here, over the file's bytes, as the reader would. Undefined unless every check passes: the
 * caller then hands the whole file to c2pa-rs, whose own findings are recorded.
 */
async function storeIngredient(png: Buffer, settings: string): Promise<StoreIngredient | undefined> {
  const store = manifestStoreOf(png);
  if (!store) return undefined;
  let reader: WasmReader;
  try {
    reader = await WasmReader.fromBytes('application/c2pa', new Uint8Array(store), settings);
  } catch {
    return undefined;
  }
  let report: ManifestStoreJson;
  let cr: CrJson;
  try {
    report = JSON.parse(reader.json()) as ManifestStoreJson;
    cr = JSON.parse(reader.crJson()) as CrJson;
  } finally {
    reader.free();
  }
  const label = report.active_manifest;
  const results = report.validation_results;
  const failures = results?.activeManifest?.failure ?? [];
  const unchecked = failures[0];
  // The store alone fails only its hard binding, which needs the picture.
  if (!label || !results || failures.length !== 1 || unchecked?.code !== DATA_HASH_MISMATCH) return undefined;
  const binding = dataHashOf(cr, label);
  if (!binding || !dataHashHolds(png, binding)) return undefined;
  const match: ValidationEntry = { code: 'assertion.dataHash.match', explanation: 'data hash valid' };
  if (unchecked.url) match.url = unchecked.url;
  return {
    store,
    active_manifest: label,
    validation_results: {
      ...results,
      activeManifest: {
        ...results.activeManifest,
        failure: [],
        success: [...(results.activeManifest?.success ?? []), match],
      },
    },
  };
}

/**
 * Adds a signed PNG as an ingredient. `fields` are the ingredient's own (title, relationship,
 * label); its instance is named by the file's SHA-256.
 */
async function addPngIngredient(
  builder: WasmBuilder,
  settings: string,
  png: Buffer,
  fields: { title: string; relationship: string; label: string },
): Promise<void> {
  const described = {
    ...fields,
    format: 'image/png',
    instance_id: `sha256:${createHash('sha256').update(png).digest('hex')}`,
  };
  const checked = await storeIngredient(png, settings);
  if (!checked) {
    await builder.addIngredientFromBlob(JSON.stringify(described), 'image/png', asBlob(png));
    return;
  }
  const resource = `${fields.label}.c2pa`;
  builder.addResourceFromBlob(resource, asBlob(checked.store));
  builder.addIngredient(
    JSON.stringify({
      ...described,
      active_manifest: checked.active_manifest,
      validation_results: checked.validation_results,
      manifest_data: { format: 'application/c2pa', identifier: resource },
    }),
  );
}

/** RFC 3339 from the camera's clock, only when the photo says which zone that clock was in. */
export function captureInstant(takenAt: string | undefined): string | undefined {
  const match = takenAt?.match(/^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}) ([+-]\d{2}:\d{2})$/);
  return match ? `${match[1]}T${match[2]}${match[3]}` : undefined;
}

const definitionOf = (title: string): object => ({ claim_generator_info: [GENERATOR], title });

/**
 * A photo's watermarked copy: created by a camera (at its capture time when known), then
 * edited by this service, which added the band; the original photo, named by its SHA-256,
 * is the parent.
 */
export function preparePhotoCopy(
  signer: ClaimSigner,
  p: PhotoProvenance,
  gate?: SigningGate,
): Promise<PendingManifest> {
  return prepareManifest(
    signer,
    'image/png',
    definitionOf(`Verified photo ${p.mark.code}`),
    (builder) => describePhoto(builder, p),
    gate,
  );
}

function describePhoto(builder: WasmBuilder, p: PhotoProvenance): void {
  builder.addIngredient(
    JSON.stringify({
      title: 'Original photo',
      format: 'image/jpeg',
      relationship: 'parentOf',
      label: 'original',
      instance_id: `sha256:${p.originalSha256}`,
      description: `The photo as the member's phone sent it; SHA-256 ${p.originalSha256}.`,
    }),
  );
  const when = captureInstant(p.takenAt);
  builder.addAction({
    action: 'c2pa.created',
    digitalSourceType: DIGITAL_CAPTURE,
    description:
      p.takenAt === undefined
        ? 'Taken with a camera; the photo carries no capture time of its own.'
        : `Taken with a camera at ${p.takenAt} (the camera's own clock).`,
    ...(when ? { when } : {}),
  });
  if (p.resized) {
    builder.addAction({
      action: 'c2pa.resized',
      description: 'Scaled to the size of a shared picture.',
      when: p.madeAt.toISOString(),
      parameters: { ingredientIds: ['original'] },
    });
  }
  builder.addAction({
    action: 'c2pa.edited',
    description:
      'Dravent added its verification band below the photo: the code, the page address and its QR code.',
    softwareAgent: GENERATOR,
    when: p.madeAt.toISOString(),
    parameters: { ingredientIds: ['original'] },
  });
  builder.addAssertion(RECORD_ASSERTION, {
    kind: 'photo',
    verification_code: p.mark.code,
    verification_url: p.mark.url,
    original_sha256: p.originalSha256,
    ...(p.takenAt === undefined ? {} : { taken_at: p.takenAt }),
  } satisfies RecordAssertion);
}

/**
 * A before-and-after's manifest before its picture exists: each source's watermarked copy is an
 * ingredient (carrying its own credentials along), then the layout.
 */
export function prepareCompositionManifest(
  signer: ClaimSigner,
  p: CompositionProvenance,
  gate?: SigningGate,
): Promise<PendingManifest> {
  return prepareManifest(
    signer,
    'image/png',
    definitionOf(`Before and after ${p.mark.code}`),
    (builder) => describeComposition(builder, settingsOf(signer), p),
    gate,
  );
}

async function describeComposition(
  builder: WasmBuilder,
  settings: string,
  p: CompositionProvenance,
): Promise<void> {
  for (const [index, source] of p.sources.entries()) {
    await addPngIngredient(builder, settings, source.png, {
      title: `Photo ${index + 1} (${source.code})`,
      relationship: 'componentOf',
      label: `photo-${index + 1}`,
    });
  }
  builder.addAction({
    action: 'c2pa.created',
    digitalSourceType: COMPOSITE,
    description: 'A before-and-after composition of verified photos.',
    softwareAgent: GENERATOR,
    when: p.madeAt.toISOString(),
  });
  const where = p.layout === 'landscape' ? ['left', 'middle', 'right'] : ['top', 'middle', 'bottom'];
  for (const index of p.sources.keys()) {
    const place = index === p.sources.length - 1 ? where[2] : where[index];
    builder.addAction({
      action: 'c2pa.placed',
      description: `Photo ${index + 1} placed at the ${place}.`,
      parameters: { ingredientIds: [`photo-${index + 1}`] },
    });
  }
  const layout = p.layout === 'landscape' ? 'side by side' : 'one above the other';
  builder.addAction({
    action: 'c2pa.edited',
    description: `Laid out ${layout}, ${p.border === 'none' ? 'without a border' : `with a ${p.border} border`}, and the verification band added below.`,
    softwareAgent: GENERATOR,
    when: p.madeAt.toISOString(),
    parameters: { layout: p.layout, border: p.border },
  });
  builder.addAssertion(RECORD_ASSERTION, {
    kind: 'composition',
    verification_code: p.mark.code,
    verification_url: p.mark.url,
    layout: p.layout,
    border: p.border,
  } satisfies RecordAssertion);
}

/** A manifest made ready to be signed into its picture, once, or dropped. */
export interface PreparedManifest {
  signInto(bytes: Uint8Array): Promise<Buffer>;
  drop(): void;
}

export interface CredentialsOptions {
  /** Worker threads that build, sign and read manifests: the image jobs that may need one at once. */
  threads?: number;
}

/** The server's Content Credentials: made and read on worker threads, signed with its identity. */
export class ContentCredentials {
  /** Shut by the dev tools to hold every signing where it is. */
  readonly gate = new SigningGate();
  private readonly pool: SigningPool;

  constructor(
    readonly identity: SigningIdentity,
    options: CredentialsOptions = {},
  ) {
    this.pool = new SigningPool(identity, Math.max(1, options.threads ?? 1), this.gate);
  }

  /** A photo's watermarked copy with its credentials (see `preparePhotoCopy`). */
  signPhotoCopy(png: Buffer, p: PhotoProvenance): Promise<Buffer> {
    return this.pool.signPhotoCopy(png, p);
  }

  /** A before-and-after: each source's watermarked copy placed as an ingredient, then laid out. */
  async signComposition(png: Buffer, p: CompositionProvenance): Promise<Buffer> {
    return (await this.prepareComposition(p)).signInto(png);
  }

  /**
   * The composition's manifest before its picture exists: its ingredients are the sources'
   * copies, not the composition, so they are taken in while the picture is drawn.
   */
  prepareComposition(p: CompositionProvenance): Promise<PreparedManifest> {
    return this.pool.prepareComposition(p);
  }

  /** The manifest store of a file, validated against this server's trust anchors; undefined without one. */
  read(bytes: Uint8Array, format: CredentialFormat): Promise<ManifestStoreJson | undefined> {
    return this.pool.read(bytes, format);
  }

  /** Ends the worker threads; whatever they were doing is refused. */
  close(): Promise<void> {
    this.gate.open();
    return this.pool.close();
  }
}

/** The parts of c2pa-rs's JSON report that the pages use. */
export interface ValidationEntry {
  code: string;
  explanation?: string;
  url?: string;
}
export interface ManifestJson {
  label?: string;
  title?: string;
  assertions?: { label: string; data: unknown }[];
  ingredients?: {
    title?: string;
    relationship?: string;
    active_manifest?: string;
    instance_id?: string;
    description?: string;
    validation_results?: { activeManifest?: { failure?: ValidationEntry[] } };
  }[];
  signature_info?: { common_name?: string; issuer?: string; time?: string; alg?: string };
  claim_generator_info?: { name?: string }[];
}
export interface ManifestStoreJson {
  active_manifest?: string;
  manifests: Record<string, ManifestJson>;
  validation_state?: 'Invalid' | 'Valid' | 'Trusted';
  validation_results?: { activeManifest?: { failure?: ValidationEntry[]; success?: ValidationEntry[] } };
}

/** Reads with the C2PA reader; undefined for a file with no manifest. */
export async function readManifestStore(
  bytes: Uint8Array,
  format: CredentialFormat,
  trustAnchorsPem: string,
): Promise<ManifestStoreJson | undefined> {
  c2pa();
  const settings = JSON.stringify(
    trustAnchorsPem === ''
      ? { verify: { verify_trust: false } }
      : { trust: { trust_anchors: trustAnchorsPem } },
  );
  let reader: WasmReader;
  try {
    reader = await WasmReader.fromBytes(format, bytes, settings);
  } catch (err) {
    if (/JumbfNotFound|ProvenanceMissing|not found/i.test(String(err))) return undefined;
    throw err;
  }
  try {
    return JSON.parse(reader.json()) as ManifestStoreJson;
  } finally {
    reader.free();
  }
}
