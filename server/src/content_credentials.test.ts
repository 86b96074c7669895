/*
 * Runs the credentials code from upload to shared picture: photos go to a running server through a
 * signing client, and the returned PNGs are parsed into a `Store` whose manifests are compared
 * with the upload's reply. One server, its development root and one member are made before the
 * tests and shared, so each upload uses a seed of its own to get a distinct photo. Small helpers
 * pick the active manifest, one assertion or the action list out of a `Store`. The signing-key
 * tests mostly work on temporary folders instead, and the last tests read the verification pages
 * as text.
 */
import { initSync, WasmReader } from '@contentauth/c2pa-wasm';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import sharp from 'sharp';

import type { RunningServer } from './app';
import { SHARED_MAX_BYTES } from './images';
import { loadSigningIdentity, pemBlocks } from './signing_keys';
import { newMember, type TestMember } from '../test_support/fixtures';
import { makeTestJpeg, md5Hex } from '../test_support/signed_client';
import { startTestServer } from '../test_support/start_test_server';

/*
 * Every shared picture is read back with the C2PA project's own reader (c2pa-rs built to
 * WebAssembly), over HTTP as any recipient would fetch it, with the development root as the
 * only trust anchor.
 */

interface Entry {
  code: string;
}
/**
 * Describes only the parts of the reader's JSON that the tests look at; the cast in `read` checks
 * nothing, so a wrong field shows up as a failed expectation.
 */
interface Store {
  active_manifest: string;
  validation_state: string;
  validation_results: { activeManifest: { failure: Entry[]; success: Entry[] } };
  /**
   * Keyed by manifest label. A composition's store also holds the manifests its ingredients
   * brought along, so an ingredient's `active_manifest` can be looked up here.
   */
  manifests: Record<
    string,
    {
      assertions: { label: string; data: Record<string, unknown> }[];
      ingredients?: {
        title: string;
        relationship: string;
        instance_id?: string;
        /**
         * Absent for an ingredient without credentials, such as the original JPEG, which is only
         * named by its hash.
         */
        active_manifest?: string;
        validation_results?: { activeManifest: { failure: Entry[]; success: Entry[] } };
      }[];
      signature_info: { common_name: string; issuer: string };
    }
  >;
}
interface Action {
  action: string;
  digitalSourceType?: string;
  when?: string;
  parameters?: Record<string, unknown>;
}

// Runs while the module loads, before any hook or test, because `read` needs the WebAssembly in
// this thread. The server's signing workers load their own.
initSync({ module: fs.readFileSync(require.resolve('@contentauth/c2pa-wasm/c2pa.wasm')) });

async function read(bytes: Buffer, anchors: string | undefined): Promise<Store> {
  // Without anchors the reader gets empty settings and so knows nothing of the development root;
  // the same picture can then be intact and still untrusted.
  const settings = anchors === undefined ? {} : { trust: { trust_anchors: anchors } };
  const reader = await WasmReader.fromBytes('image/png', new Uint8Array(bytes), JSON.stringify(settings));
  try {
    return JSON.parse(reader.json()) as Store;
  } finally {
    // The reader holds WebAssembly memory, so it is released even when its JSON cannot be parsed.
    reader.free();
  }
}

const codes = (entries: Entry[]) => entries.map((e) => e.code);
const active = (store: Store) => store.manifests[store.active_manifest]!;
/**
 * `label_of` is a manifest, the active one unless another is passed. A missing assertion gives
 * undefined rather than an error.
 */
const assertion = (store: Store, label: string, label_of = active(store)) =>
  label_of.assertions.find((a) => a.label === label)?.data;
/**
 * Keeps the order in which the actions were added, which the tests compare; a manifest without
 * this assertion gives an empty list.
 */
const actionsOf = (manifest: Store['manifests'][string]) =>
  (manifest.assertions.find((a) => a.label === 'c2pa.actions.v2')?.data.actions ?? []) as Action[];

/** The offset of the first byte of picture data: inside the first IDAT chunk. */
function firstIdatByte(png: Buffer): number {
  // Skips the 8-byte PNG signature; the first chunk starts right after it.
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    // Lands halfway into the chunk's data, past the 4-byte length and 4-byte type: a chunk at 100
    // with 1000 bytes of data gives 100 + 8 + 500 = 608.
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') return at + 8 + Math.floor(length / 2);
    // A chunk is its data plus 12 bytes: length, type and CRC, 4 each. The 13-byte IHDR at 8
    // therefore puts the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  throw new Error('no IDAT chunk');
}

let server: RunningServer;
let anchors: string;
let member: TestMember;
beforeAll(async () => {
  server = await startTestServer();
  // The root is written to the data folder while the server starts, so it can be read only after
  // the line above.
  anchors = fs.readFileSync(path.join(server.config.dataDir, 'c2pa', 'development-root.pem'), 'utf8');
  member = await newMember(server, 'credentials');
});
afterAll(() => server.close());

/**
 * The HTTP status is not looked at: an error reply comes back as its body's bytes and fails later,
 * when the reader or a comparison meets it.
 */
const fetchBytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

async function upload(jpeg: Buffer) {
  const reply = await member.client.uploadJpeg(jpeg, { accessToken: member.token });
  // The outcome is in the body's `response_code`; checking it here makes a refused upload fail at
  // its source, not in a later step.
  expect(reply.body.response_code).toBe(200);
  return {
    id: Number(reply.body.id),
    record: reply.body.dravent as {
      verification_code: string;
      verification_url: string;
      watermark_image: string;
    },
  };
}

describe("a photo's watermarked copy", () => {
  let jpeg: Buffer;
  let copy: Buffer;
  let record: { verification_code: string; verification_url: string; watermark_image: string };
  beforeAll(async () => {
    // Both EXIF fields matter: `captureInstant` gives a time only when the zone is known. These
    // two become `2024-05-01 10:20:30 +02:00` in the record and `2024-05-01T10:20:30+02:00` in the
    // action's `when`.
    jpeg = await sharp(await makeTestJpeg({ seed: 701, width: 640, height: 480 }))
      .withExif({ IFD2: { DateTimeOriginal: '2024:05:01 10:20:30', OffsetTimeOriginal: '+02:00' } })
      .jpeg()
      .toBuffer();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer `record`.
    ({ record } = await upload(jpeg));
    copy = await fetchBytes(record.watermark_image);
  });

  it('carries a manifest whose signature, chain and data hash validate against the development root', async () => {
    const store = await read(copy, anchors);
    expect(store.validation_state).toBe('Trusted');
    expect(store.validation_results.activeManifest.failure).toEqual([]);
    expect(codes(store.validation_results.activeManifest.success)).toEqual(
      expect.arrayContaining([
        'claimSignature.validated',
        'signingCredential.trusted',
        'assertion.dataHash.match',
      ]),
    );
    expect(active(store).signature_info).toMatchObject({
      common_name: 'Dravent verification service',
      issuer: 'Dravent',
    });
    // Measured on the signed file, so the manifest's own bytes count towards the limit.
    expect(copy.length).toBeLessThanOrEqual(SHARED_MAX_BYTES);
  });

  // Trust depends on the reader's anchors, not on the picture: this is the same copy that the test
  // above finds trusted.
  it('is not trusted by a reader that lacks the development root', async () => {
    const store = await read(copy, undefined);
    expect(codes(store.validation_results.activeManifest.failure)).toContain('signingCredential.untrusted');
  });

  it('says: captured by a camera at the capture time, edited by the band, the original by SHA-256 as parent', async () => {
    const manifest = active(await read(copy, anchors));
    const actions = actionsOf(manifest);
    // An exact list: a 640 by 480 photo must not get the `c2pa.resized` action that the 320 by 240
    // one below does.
    expect(actions.map((a) => a.action)).toEqual(['c2pa.created', 'c2pa.edited']);
    expect(actions[0]).toMatchObject({
      digitalSourceType: 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture',
      when: '2024-05-01T10:20:30+02:00',
    });
    // Hashed from the very bytes that were uploaded, so a server that hashed a re-encoded photo
    // would fail here.
    const sha256 = createHash('sha256').update(jpeg).digest('hex');
    expect(manifest.ingredients).toEqual([
      expect.objectContaining({
        relationship: 'parentOf',
        format: 'image/jpeg',
        instance_id: `sha256:${sha256}`,
      }),
    ]);
    // The server hands the builder `ingredientIds: ['original']`; the signed manifest shows it as
    // one entry under `ingredients`, tying the edit to the parent photo.
    expect(actions[1]!.parameters?.ingredients).toHaveLength(1);
    expect(manifest.assertions.find((a) => a.label === 'com.dravent.record')?.data).toEqual({
      kind: 'photo',
      verification_code: record.verification_code,
      verification_url: record.verification_url,
      original_sha256: sha256,
      taken_at: '2024-05-01 10:20:30 +02:00',
    });
  });

  it('fails validation once one byte of the picture is changed', async () => {
    // Works on a copy because `copy` is shared by the tests of this group.
    const tampered = Buffer.from(copy);
    const at = firstIdatByte(tampered);
    // Flipping the lowest bit always changes the byte and keeps the file's length, so the manifest
    // is still found and just the picture's hash stops matching.
    tampered[at] = tampered[at]! ^ 0x01;
    const store = await read(tampered, anchors);
    expect(store.validation_state).toBe('Invalid');
    expect(codes(store.validation_results.activeManifest.failure)).toContain('assertion.dataHash.mismatch');
  });

  it('leaves the original photo as the phone sent it, with no manifest', async () => {
    const folder = path.join(server.config.dataDir, 'files', 'original');
    // The folder also holds other uploads to this server, so the photo is picked out by its
    // content instead of by its name.
    const stored = fs.readdirSync(folder).map((name) => fs.readFileSync(path.join(folder, name)));
    const original = stored.find((bytes) => md5Hex(bytes) === md5Hex(jpeg));
    expect(original).toBeDefined();
    // Equal digests mean equal bytes, which is what shows that nothing, a manifest included, was
    // added to the stored file.
    expect(createHash('sha256').update(original!).digest('hex')).toBe(
      createHash('sha256').update(jpeg).digest('hex'),
    );
  });

  it('names no capture time when the photo carries none', async () => {
    const { record: plain } = await upload(await makeTestJpeg({ seed: 702, width: 320, height: 240 }));
    const manifest = active(await read(await fetchBytes(plain.watermark_image), anchors));
    const created = actionsOf(manifest)[0]!;
    expect(created.action).toBe('c2pa.created');
    // `when` is left out, not filled with the upload time: the server must not claim a capture
    // time that the photo does not give.
    expect(created.when).toBeUndefined();
    // Small photos are enlarged for the band: that too is said.
    expect(actionsOf(manifest).map((a) => a.action)).toEqual(['c2pa.created', 'c2pa.resized', 'c2pa.edited']);
  });
});

describe('a before-and-after composition', () => {
  it("takes each source's watermarked copy, with its own manifest, as an ingredient and says how it was laid out", async () => {
    const sources = [];
    // Uploaded one after the other, so `sources` has a known order; ids, ingredients and placed
    // actions are all compared in that order.
    for (const [seed, color] of [
      [711, '#aa3300'],
      [712, '#0033aa'],
    ] as const) {
      sources.push(await upload(await makeTestJpeg({ seed, width: 400, height: 300, color })));
    }
    const reply = await member.client.signedPost('before-and-after', [
      ['access_token', member.token],
      ['ids', sources.map((s) => s.id)],
      ['border_color', '#FFCC00'],
      ['orientation', 'landscape'],
    ]);
    expect(reply.body.response_code).toBe(200);
    const composition = await fetchBytes(String(reply.body.url));
    expect(composition.length).toBeLessThanOrEqual(SHARED_MAX_BYTES);
    const store = await read(composition, anchors);
    expect(store.validation_state).toBe('Trusted');
    expect(codes(store.validation_results.activeManifest.success)).toContain('assertion.dataHash.match');
    const manifest = active(store);
    const ingredients = manifest.ingredients ?? [];
    // The sources are parts of the composition (`componentOf`), whereas a single photo's original
    // is its parent (`parentOf`).
    expect(ingredients.map((i) => i.relationship)).toEqual(['componentOf', 'componentOf']);
    // Each ingredient's own manifest is carried: the source's record, by its code.
    const sourceCodes = ingredients.map((i) => {
      // Were the label missing, `own` would be undefined and `assertion` would fall back to the
      // composition's manifest, whose code is not a source's, so the comparison below would still
      // fail.
      const own = store.manifests[i.active_manifest ?? '']!;
      return assertion(store, 'com.dravent.record', own)?.verification_code;
    });
    expect(sourceCodes).toEqual(sources.map((s) => s.record.verification_code));
    // Each names the very copy that was shared, by its SHA-256.
    const shared = await Promise.all(sources.map(async (s) => fetchBytes(s.record.watermark_image)));
    expect(ingredients.map((i) => i.instance_id)).toEqual(
      shared.map((bytes) => `sha256:${createHash('sha256').update(bytes).digest('hex')}`),
    );
    // Each source was validated whole when it was taken in: signature, chain and its own data hash.
    for (const ingredient of ingredients) {
      // The server may validate a source from its manifest store alone and check the data hash
      // itself, adding the match entry by hand (`storeIngredient`). The recorded result must read
      // as if the whole file had been validated.
      const results = ingredient.validation_results!.activeManifest;
      expect(results.failure).toEqual([]);
      expect(codes(results.success)).toEqual(
        expect.arrayContaining([
          'claimSignature.validated',
          'signingCredential.trusted',
          'assertion.dataHash.match',
        ]),
      );
    }
    const actions = actionsOf(manifest);
    // One `c2pa.placed` for each source, between the creation and the final edit; `actions[3]`
    // below relies on there being two sources.
    expect(actions.map((a) => a.action)).toEqual([
      'c2pa.created',
      'c2pa.placed',
      'c2pa.placed',
      'c2pa.edited',
    ]);
    // The request sent `#FFCC00`; the manifest records the colour in lower case.
    expect(actions[3]!.parameters).toMatchObject({ layout: 'landscape', border: '#ffcc00' });
    expect(assertion(store, 'com.dravent.record')).toMatchObject({
      kind: 'composition',
      verification_code: reply.body.verification_code,
      verification_url: reply.body.vanity_url,
    });
  });

  it('records that a source copy changed on the disk no longer matches its own data hash', async () => {
    const sources = [];
    for (const seed of [741, 742])
      sources.push(await upload(await makeTestJpeg({ seed, width: 400, height: 300 })));
    // The last part of the copy's address is also its file name in the `watermark` folder.
    const name = new URL(sources[0]!.record.watermark_image).pathname.split('/').pop()!;
    const file = path.join(server.config.dataDir, 'files', 'watermark', name);
    // Made after the upload's reply: asked for first, so it is there to be changed.
    const changed = await fetchBytes(sources[0]!.record.watermark_image);
    // Guards the test's own assumption that this file is what the server hands out; changing some
    // other file would prove nothing.
    expect(fs.readFileSync(file).equals(changed)).toBe(true);
    const at = firstIdatByte(changed);
    changed[at] = changed[at]! ^ 0x01;
    fs.writeFileSync(file, changed);
    const reply = await member.client.signedPost('before-and-after', [
      ['access_token', member.token],
      ['ids', sources.map((s) => s.id)],
      ['border_color', '#000000'],
      ['orientation', 'portrait'],
    ]);
    // A changed source does not make the request fail: the composition is still made, and the
    // mismatch is recorded in its manifest.
    expect(reply.body.response_code).toBe(200);
    const ingredients =
      active(await read(await fetchBytes(String(reply.body.url)), anchors)).ingredients ?? [];
    // Ingredients follow the order of `ids`, so the first is the source whose file was
    // overwritten.
    const [changedOne, intact] = ingredients.map((i) => i.validation_results!.activeManifest);
    // The server's own data hash check does not hold for this file, so `storeIngredient` gives
    // nothing and the whole file goes to c2pa-rs, whose finding is the one recorded.
    expect(codes(changedOne!.failure)).toContain('assertion.dataHash.mismatch');
    expect(codes(changedOne!.success)).not.toContain('assertion.dataHash.match');
    expect(intact!.failure).toEqual([]);
    expect(codes(intact!.success)).toContain('assertion.dataHash.match');
  });
});

describe('signing keys', () => {
  // Just the settings that `loadSigningIdentity` is given here. Empty paths select the development
  // chain in `dataDir`; `extra` replaces them with a deployment's files.
  const settings = (dataDir: string, extra: Partial<Record<string, string>> = {}) => ({
    dataDir,
    c2paSigningKey: '',
    c2paCertChain: '',
    c2paTrustAnchors: '',
    ...extra,
  });

  it('keeps the development chain in the data folder, the keys readable by the owner only, and reuses it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-keys-'));
    try {
      const first = loadSigningIdentity(settings(dir));
      const folder = path.join(dir, 'c2pa');
      // The mask drops the file type bits that `stat` puts in `mode`: a folder's 0o40700 becomes
      // 0o700.
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      for (const key of ['development-root.key', 'signing.key']) {
        expect(fs.statSync(path.join(folder, key)).mode & 0o777).toBe(0o600);
      }
      // The second load must read the files of the first. A fresh chain at each start would leave
      // pictures shared earlier untrusted under the new root.
      const second = loadSigningIdentity(settings(dir));
      expect(second.trustAnchorsPem).toBe(first.trustAnchorsPem);
      expect(second.chain[0]!.equals(first.chain[0]!)).toBe(true);
      const leaf = new X509Certificate(first.chain[0]!);
      const root = new X509Certificate(pemBlocks(first.trustAnchorsPem)[0]!);
      // Both halves are needed: `checkIssued` compares the names and other fields of the two
      // certificates, while `verify` checks the signature with the root's key.
      expect(leaf.checkIssued(root) && leaf.verify(root.publicKey)).toBe(true);
      expect(leaf.ca).toBe(false);
      expect(root.ca).toBe(true);
      // Node's `keyUsage` lists the extended key usages, by their object identifiers.
      expect(leaf.keyUsage).toEqual(expect.arrayContaining(['1.3.6.1.5.5.7.3.36']));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never shows its private key, printed or serialised', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-keys-'));
    try {
      const identity = loadSigningIdentity(settings(dir));
      const key = fs.readFileSync(path.join(dir, 'c2pa', 'signing.key'), 'utf8');
      // Leaves the base64 lines of the PEM file; its BEGIN and END lines are no secret and are
      // dropped.
      const body = key.split('\n').filter((line) => line !== '' && !line.startsWith('-----'));
      // `showHidden` brings in non-enumerable properties as well, and the JSON covers an identity
      // that ends up in a serialised log or reply.
      const shown = `${inspect(identity, { depth: 10, showHidden: true })}${JSON.stringify(identity)}`;
      // Checked line by line, so even a part of the key in the output fails the test.
      for (const line of body) expect(shown).not.toContain(line);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row breaks one rule and keeps the other: the first has the matching chain but mode 0o644,
  // the second has mode 0o600 but the chain from folder `b`.
  it.each([
    ['a key file others can read', 0o644, 'chain', /read by others/],
    ['a chain of another key', 0o600, 'other', /not the signing key/],
  ])("refuses a deployment's %s", (_what, mode, chain, error) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-keys-'));
    try {
      // Two separate data folders give two unrelated development chains, which supplies the
      // certificate of another key.
      loadSigningIdentity(settings(path.join(dir, 'a')));
      loadSigningIdentity(settings(path.join(dir, 'b')));
      const keyFile = path.join(dir, 'a', 'c2pa', 'signing.key');
      fs.chmodSync(keyFile, mode);
      const chainFile = path.join(dir, chain === 'chain' ? 'a' : 'b', 'c2pa', 'signing.pem');
      expect(() =>
        loadSigningIdentity(settings(dir, { c2paSigningKey: keyFile, c2paCertChain: chainFile })),
      ).toThrow(error);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("signs with a deployment's own key and chain", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-keys-'));
    try {
      // Makes a chain in a folder apart from the server's data, to play the part of the
      // deployment's own key files.
      loadSigningIdentity(settings(path.join(dir, 'ca')));
      const own = path.join(dir, 'ca', 'c2pa');
      const deployed = await startTestServer({
        c2paSigningKey: path.join(own, 'signing.key'),
        c2paCertChain: path.join(own, 'signing.pem'),
        c2paTrustAnchors: path.join(own, 'development-root.pem'),
      });
      try {
        // With a key and chain configured, no development chain may be made in the data folder.
        expect(fs.existsSync(path.join(deployed.config.dataDir, 'c2pa'))).toBe(false);
        const other = await newMember(deployed);
        const up = await other.client.uploadJpeg(await makeTestJpeg({ seed: 721 }), {
          accessToken: other.token,
        });
        const copy = await fetchBytes((up.body.dravent as { watermark_image: string }).watermark_image);
        const store = await read(copy, fs.readFileSync(path.join(own, 'development-root.pem'), 'utf8'));
        expect(store.validation_state).toBe('Trusted');
        // The first server's root is not this deployment's.
        expect((await read(copy, anchors)).validation_state).not.toBe('Trusted');
      } finally {
        // Closed in the inner `finally`, before the outer one removes the folder that holds this
        // server's key files.
        await deployed.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the verification pages', () => {
  const text = async (url: string) => (await fetch(url)).text();

  it("say in plain words what the shared picture's credentials hold, with each ingredient's page", async () => {
    const sources = [];
    for (const seed of [731, 732])
      sources.push(await upload(await makeTestJpeg({ seed, width: 300, height: 200 })));
    const photo = await text(sources[0]!.record.verification_url);
    // Matched as markup, so a change to the page's wording or tags has to be made here too.
    expect(photo).toContain('<h2 id="credentials-title">Content Credentials</h2>');
    expect(photo).toContain('Signed by</dt><dd>Dravent verification service (Dravent)</dd>');
    expect(photo).toContain("the signer's certificate leads to a root this server trusts");
    expect(photo).toMatch(/Edited: Dravent added its verification band/);
    expect(photo).toMatch(
      /Original photo \(parent\): The photo as the member&#39;s phone sent it; SHA-256 [0-9a-f]{64}/,
    );

    // `none` and `portrait` are the values behind "without a border" and "one above the other" in
    // the page checked below.
    const reply = await member.client.signedPost('before-and-after', [
      ['access_token', member.token],
      ['ids', sources.map((s) => s.id)],
      ['border_color', 'none'],
      ['orientation', 'portrait'],
    ]);
    const page = await text(String(reply.body.vanity_url));
    // Photos are numbered from 1 on the page, so index 0 is "Photo 1", in the order the ids were
    // sent.
    for (const [i, source] of sources.entries()) {
      const code = source.record.verification_code;
      expect(page).toContain(
        `Photo ${i + 1} (${code}) (component), with its own Content Credentials; its verification page: <a href="${source.record.verification_url}">${code}</a>`,
      );
    }
    expect(page).toContain('Laid out one above the other, without a border');
    // The reader "Check a copy" runs in the browser, and the roots it trusts, come from this server.
    for (const [file, type] of [
      ['c2pa/c2pa_bg.wasm', 'application/wasm'],
      ['check-credentials.js', 'text/javascript'],
      ['c2pa/trust-anchors.pem', 'application/x-pem-file'],
    ] as const) {
      const response = await fetch(`${server.webSiteUrl}${file}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain(type);
      // Read to its end: a body left unread holds its connection open after the server closes.
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    // Must equal the root file exactly, so that a check in the browser trusts the same root as the
    // tests' reader.
    expect(await text(`${server.webSiteUrl}c2pa/trust-anchors.pem`)).toBe(anchors);
  });
});
