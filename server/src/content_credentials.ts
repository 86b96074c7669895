import { initSync, WasmBuilder, WasmReader } from '@contentauth/c2pa-wasm';
import fs from 'node:fs';

import type { SigningIdentity } from './signing_keys';
import type { Mark } from './verification_band';

/*
 * Content Credentials (C2PA) in the pictures the server shares, made and read with the C2PA
 * project's own implementation (c2pa-rs built to WebAssembly). The claim is signed here, in
 * Node, with the server's key: the WebAssembly side only ever sees the signature.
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
function c2pa(): void {
  if (loaded) return;
  const scope = globalThis as { FileReaderSync?: unknown };
  scope.FileReaderSync ??= BytesReaderSync;
  initSync({ module: fs.readFileSync(require.resolve('@contentauth/c2pa-wasm/c2pa.wasm')) });
  loaded = true;
}

/** Bytes in memory as the Blob c2pa-wasm's builder takes. */
export const asBlob = (bytes: Uint8Array): Blob => new BytesBlob(bytes) as unknown as Blob;

/**
 * Signs a manifest into a copy of `bytes` with the identity's key: `build` adds the
 * ingredients, actions and assertions to a builder made from `definition`.
 */
export async function signAsset(
  identity: SigningIdentity,
  format: CredentialFormat,
  bytes: Uint8Array,
  definition: object,
  build: (builder: WasmBuilder) => Promise<void> | void,
): Promise<Buffer> {
  c2pa();
  const anchors = identity.trustAnchorsPem;
  const settings = JSON.stringify({
    builder: { thumbnail: { enabled: false } },
    ...(anchors === '' ? {} : { trust: { trust_anchors: anchors } }),
  });
  const builder = WasmBuilder.fromJson(JSON.stringify({ ...definition, format }), settings);
  try {
    await build(builder);
    const signer = {
      alg: identity.algorithm,
      reserveSize: identity.reserveSize,
      sign: async (claim: Uint8Array<ArrayBuffer>) => new Uint8Array(identity.signClaim(claim)),
    };
    return Buffer.from(await builder.sign(signer, [], format, asBlob(bytes)));
  } finally {
    builder.free();
  }
}

/** RFC 3339 from the camera's clock, only when the photo says which zone that clock was in. */
export function captureInstant(takenAt: string | undefined): string | undefined {
  const match = takenAt?.match(/^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}) ([+-]\d{2}:\d{2})$/);
  return match ? `${match[1]}T${match[2]}${match[3]}` : undefined;
}

export class ContentCredentials {
  constructor(readonly identity: SigningIdentity) {
    c2pa();
  }

  private definition(title: string): object {
    return { claim_generator_info: [GENERATOR], title };
  }

  /**
   * A photo's watermarked copy: created by a camera (at its capture time when known), then
   * edited by this service, which added the band; the original photo, named by its SHA-256,
   * is the parent.
   */
  signPhotoCopy(png: Buffer, p: PhotoProvenance): Promise<Buffer> {
    return signAsset(
      this.identity,
      'image/png',
      png,
      this.definition(`Verified photo ${p.mark.code}`),
      (builder) => this.describePhoto(builder, p),
    );
  }

  private describePhoto(builder: WasmBuilder, p: PhotoProvenance): void {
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

  /** A before-and-after: each source's watermarked copy placed as an ingredient, then laid out. */
  signComposition(png: Buffer, p: CompositionProvenance): Promise<Buffer> {
    return signAsset(
      this.identity,
      'image/png',
      png,
      this.definition(`Before and after ${p.mark.code}`),
      (builder) => this.describeComposition(builder, p),
    );
  }

  private async describeComposition(builder: WasmBuilder, p: CompositionProvenance): Promise<void> {
    for (const [index, source] of p.sources.entries()) {
      await builder.addIngredientFromBlob(
        JSON.stringify({
          title: `Photo ${index + 1} (${source.code})`,
          relationship: 'componentOf',
          label: `photo-${index + 1}`,
        }),
        'image/png',
        asBlob(source.png),
      );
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

  /** The manifest store of a file, validated against this server's trust anchors; undefined without one. */
  async read(bytes: Uint8Array, format: CredentialFormat): Promise<ManifestStoreJson | undefined> {
    const anchors = this.identity.trustAnchorsPem;
    return readManifestStore(bytes, format, anchors);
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
