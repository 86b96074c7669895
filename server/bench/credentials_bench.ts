/*
 * Measures how long it takes to sign and read the credentials of shared pictures, and how many
 * bytes they add. One photo is encoded as a PNG, and that PNG is signed once as a copy and once as
 * a composition before any timing starts. The timed rows then set signing beside the same PNG
 * encoding, and reading beside a plain hash. The last two rows reuse the two signed files to
 * compare their growth with the room reserved for it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { twelveMegapixelPhoto } from '../../bench/photos';
import { rowOf, sideBySide, type BenchRow } from '../../bench/table';
import { ContentCredentials } from '../src/content_credentials';
import { CREDENTIALS_ROOM, SHARED_MAX_BYTES, sharedPng } from '../src/images';
import { loadSigningIdentity } from '../src/signing_keys';

/**
 * How many runs each timed comparison is given; the two size rows compare a single file and state
 * 1 instead.
 */
const RUNS = 7;
const mark = { code: 'abcdefghijklmnopqrstuvwx', url: 'http://127.0.0.1:4000/abcdefghijklmnopqrstuvwx' };

/**
 * #5, last part: what Content Credentials cost a shared picture, beside the PNG encoding that
 * makes it. Signing hashes the whole file once (in WebAssembly) and signs the claim with ES256.
 */
export async function credentialsBench(): Promise<BenchRow[]> {
  // Holds the data directory of the signing identity for this run alone, and is removed in the
  // finally block even when a measurement throws.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-c2pa-'));
  try {
    const credentials = new ContentCredentials(
      loadSigningIdentity({ dataDir: folder, c2paSigningKey: '', c2paCertChain: '', c2paTrustAnchors: '' }),
    );
    // A grainy photo at the shared size: the PNG comes near the share limit.
    const canvas = await sharp(await twelveMegapixelPhoto(1))
      .resize(2048, 1536, { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Encoding to the limit less the reserved room lets the signed file still fit the share limit,
    // as long as its manifest stays within that room.
    const png = await sharedPng(canvas.data, canvas.info, SHARED_MAX_BYTES - CREDENTIALS_ROOM);
    const facts = { mark, originalSha256: '0'.repeat(64), takenAt: undefined, resized: true };
    const signCopy = () => credentials.signPhotoCopy(png, { ...facts, madeAt: new Date() });
    // Signed once outside the timings: these bytes are the sources of the composition, the input
    // for reading and hashing, and one side of a size row.
    const copy = await signCopy();
    // The same picture stands in three times, told apart by the codes source0, source1 and
    // source2.
    const sources = [copy, copy, copy].map((bytes, i) => ({ png: bytes, code: `source${i}` }));
    // A function rather than a constant, so each signing gets its own madeAt.
    const provenance = () => ({
      mark,
      sources,
      layout: 'landscape' as const,
      border: '#ffffff',
      madeAt: new Date(),
    });
    const signComposition = () => credentials.signComposition(png, provenance());
    // The server takes the ingredients in while the picture is drawn: only this waits for it.
    const signPrepared = async () => {
      // Preparation finishes before the clock starts, so just signInto is counted. The function
      // returns its own milliseconds and therefore goes to sideBySide without the timed wrapper.
      const manifest = await credentials.prepareComposition(provenance());
      const started = performance.now();
      await manifest.signInto(png);
      return performance.now() - started;
    };
    const composition = await signComposition();
    const timed = (work: () => Promise<unknown>) => async () => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };
    // Takes the same pixels and size limit as the PNG made above, so the reference is the cost of
    // the very file being signed.
    const encode = timed(() => sharedPng(canvas.data, canvas.info, SHARED_MAX_BYTES - CREDENTIALS_ROOM));
    const hash = timed(async () => createHash('sha256').update(copy).digest());
    const mb = (png.length / 1024 / 1024).toFixed(2);
    // The awaits inside this array run in order, so no two comparisons overlap. A maxRatio of 0.2
    // allows signing 100 ms beside an encoding of 500 ms, while null sets no bound.
    return [
      rowOf(
        {
          bench: 5,
          figure: `signing a watermarked copy's credentials (${mb} MB PNG), beside its PNG encoding`,
          unit: 'ms',
          maxRatio: 0.2,
        },
        await sideBySide(RUNS, timed(signCopy), encode),
      ),
      rowOf(
        {
          bench: 5,
          figure: 'signing a composition with three sources as ingredients, beside its PNG encoding',
          unit: 'ms',
          maxRatio: 0.2,
        },
        await sideBySide(RUNS, timed(signComposition), encode),
      ),
      rowOf(
        {
          bench: 5,
          figure: "signing a composition's prepared manifest (what waits for its PNG), beside its encoding",
          unit: 'ms',
          maxRatio: null,
        },
        await sideBySide(RUNS, signPrepared, encode),
      ),
      rowOf(
        {
          bench: 5,
          figure: "reading and validating a shared copy's credentials, beside a SHA-256 of it",
          unit: 'ms',
          maxRatio: null,
        },
        await sideBySide(
          RUNS,
          timed(() => credentials.read(copy, 'image/png')),
          hash,
        ),
      ),
      {
        bench: 5,
        figure: "bytes a photo copy's manifest adds, beside the room kept for it",
        unit: 'KB',
        median: (copy.length - png.length) / 1024,
        reference: CREDENTIALS_ROOM / 1024,
        maxRatio: 1,
        runs: 1,
      },
      {
        bench: 5,
        figure: "bytes a three-source composition's manifest adds, beside the room kept for it",
        unit: 'KB',
        median: (composition.length - png.length) / 1024,
        reference: CREDENTIALS_ROOM / 1024,
        maxRatio: 1,
        runs: 1,
      },
    ];
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
