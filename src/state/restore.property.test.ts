import * as fc from 'fast-check';

import type { DraventRecord } from './dravent_record';
import type { CaptureSet, GalleryState } from './photo_types';
import { CREDENTIAL_USERNAME, signedOutUser, storedFormOf, type SessionUser } from './session_user';
import { SNAPSHOT_KEYS, writeCaptureSet, writeGallery } from './snapshot';
import { createStore } from './store';
import { createFakeCredentialStore } from '../platform/credential_store/fake';
import { createFakeKeyValue } from '../platform/key_value/fake';
import { createFakeServices } from '../test_support/fake_services';
import { createRecordingRouter } from '../test_support/recording_router';
import { stateProblems } from '../test_support/state_shape';

/*
 * The restore at start is fed whatever text the key-value storage and the credential store may
 * hold: well-formed saves, saves with one field of the wrong type, other JSON, and text that
 * is not JSON. It never crashes, every slice keeps its shape, and a well-formed save comes back
 * exactly as it was written.
 */

type Stored = { photoSet: string | null; gallery: string | null; user: string | null };

async function restoreFrom(stored: Stored, failing: { keyValue?: boolean; credentials?: boolean } = {}) {
  const keyValue = createFakeKeyValue();
  if (stored.photoSet !== null) keyValue.entries.set(SNAPSHOT_KEYS.photoSet, stored.photoSet);
  if (stored.gallery !== null) keyValue.entries.set(SNAPSHOT_KEYS.gallery, stored.gallery);
  const credentialStore = createFakeCredentialStore(
    stored.user === null ? null : { username: CREDENTIAL_USERNAME, session: stored.user },
  );
  if (failing.keyValue) keyValue.getItem = () => Promise.reject(new Error('storage is broken'));
  if (failing.credentials) credentialStore.read = () => Promise.reject(new Error('keychain is locked'));
  const store = createStore({
    ...createFakeServices({ keyValue, credentialStore }),
    router: createRecordingRouter(),
  });
  await new Promise<void>((resolve) => {
    if (store.getState().storage.storageLoaded) return resolve();
    const stop = store.subscribe(() => {
      if (!store.getState().storage.storageLoaded) return;
      stop();
      resolve();
    });
  });
  return store.getState();
}

// ---- well-formed values --------------------------------------------------------------------------

const anyText = fc.string({ unit: 'binary', maxLength: 30 });
const serverId = fc.oneof(
  fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
  fc.integer({ min: 1, max: 1e9 }).map(String),
);

const recordArb: fc.Arbitrary<DraventRecord> = fc.record({
  id: serverId,
  square_image: anyText,
  image: anyText,
  watermark_image: anyText,
  verification_code: anyText,
  local_ts: anyText,
  tags: fc.array(anyText, { maxLength: 4 }),
});

const captureSetArb: fc.Arbitrary<CaptureSet> = fc
  .record({
    images: fc.array(
      fc.record({
        id: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER })),
        path: anyText,
      }),
      { maxLength: 12 },
    ),
    path: fc.option(anyText, { nil: null }),
  })
  .map(({ images, path }) => ({ images, count: images.length, path }));

const galleryArb: fc.Arbitrary<GalleryState> = fc.record({
  dravents: fc.array(recordArb, { maxLength: 8 }),
  q: anyText,
  end: fc.boolean(),
});

const userArb: fc.Arbitrary<SessionUser> = fc.record({
  access_token: fc.option(fc.stringMatching(/^[0-9a-f]{64}$/), { nil: null }),
  tags: fc.array(anyText, { maxLength: 5 }),
  status: anyText,
  login_type: fc.constantFrom('password' as const, 'facebook' as const, 'sso' as const, null),
});

// ---- damaged values ------------------------------------------------------------------------------

const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.constantFrom('12', '0', '9'.repeat(400), '', -1, 1.5, 1e300, 0, true),
  fc.constant('x'.repeat(100_000)),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/** The JSON of `value` with one field, at any depth, replaced by a value of the wrong kind. */
function damaged(value: unknown): fc.Arbitrary<string> {
  const paths: (string | number)[][] = [];
  const walk = (node: unknown, at: (string | number)[]) => {
    if (at.length > 0) paths.push(at);
    if (Array.isArray(node)) node.forEach((item, i) => walk(item, [...at, i]));
    else if (typeof node === 'object' && node !== null)
      Object.entries(node).forEach(([k, v]) => walk(v, [...at, k]));
  };
  walk(value, []);
  if (paths.length === 0) return fc.constant(JSON.stringify(value));
  return fc.tuple(fc.constantFrom(...paths), wrongValue).map(([path, wrong]) => {
    const copy = JSON.parse(JSON.stringify(value)) as Record<string | number, unknown>;
    let node: Record<string | number, unknown> = copy;
    path.slice(0, -1).forEach((step) => (node = node[step] as Record<string | number, unknown>));
    const last = path[path.length - 1] as string | number;
    if (wrong === undefined) delete node[last];
    else node[last] = wrong;
    return JSON.stringify(copy);
  });
}

const storedText = <T>(good: fc.Arbitrary<T>, write: (value: T) => string): fc.Arbitrary<string | null> =>
  fc.oneof(
    good.map(write),
    good.chain((value) => damaged(JSON.parse(write(value)))),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.string({ unit: 'binary', maxLength: 60 }),
    good.map((value) => write(value).slice(0, -1)),
    fc.constant(null),
  );

const EMPTY_SET: CaptureSet = { images: [], count: 0, path: null };
const EMPTY_GALLERY: GalleryState = { dravents: [], q: '', end: false };

describe('restoring saved state', () => {
  it('brings a well-formed save back exactly as it was written', async () => {
    await fc.assert(
      fc.asyncProperty(captureSetArb, galleryArb, userArb, async (photoSet, gallery, user) => {
        const state = await restoreFrom({
          photoSet: writeCaptureSet(photoSet),
          gallery: writeGallery(gallery),
          user: storedFormOf(user),
        });
        expect(state.photoSet).toEqual(photoSet);
        expect(state.gallery).toEqual(gallery);
        expect(state.login.user).toEqual(user);
      }),
      { numRuns: 150 },
    );
  }, 60_000);

  it('survives any stored text: each slice is either what was saved or its initial value, always well-formed', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedText(captureSetArb, writeCaptureSet),
        storedText(galleryArb, writeGallery),
        storedText(userArb, storedFormOf),
        fc.record({ keyValue: fc.boolean(), credentials: fc.boolean() }),
        async (photoSet, gallery, user, failing) => {
          const state = await restoreFrom({ photoSet, gallery, user }, failing);
          expect(stateProblems(state)).toEqual([]);
          expect(state.storage.storageLoaded).toBe(true);
          if (failing.keyValue || photoSet === null) expect(state.photoSet).toEqual(EMPTY_SET);
          if (failing.keyValue || gallery === null) expect(state.gallery).toEqual(EMPTY_GALLERY);
          if (failing.credentials || user === null) expect(state.login.user).toEqual(signedOutUser());
        },
      ),
      { numRuns: 300 },
    );
  }, 60_000);

  it.each<[string, Stored]>([
    [
      'a capture image with id Infinity saved as null',
      { photoSet: '{"images":[{"id":null,"path":"a"}],"count":1,"path":"a"}', gallery: null, user: null },
    ],
    [
      'a count that disagrees with the images',
      { photoSet: '{"images":[{"id":0,"path":"a"}],"count":7,"path":"a"}', gallery: null, user: null },
    ],
    [
      'a record id of four hundred nines',
      {
        photoSet: null,
        gallery: `{"dravents":[{"id":"${'9'.repeat(400)}"}],"q":"","end":false}`,
        user: null,
      },
    ],
    [
      'a member record with extra keys',
      {
        photoSet: null,
        gallery: null,
        user: '{"access_token":"t","tags":[],"status":"x","login_type":"sso","admin":true}',
      },
    ],
    ['a member record that is a list', { photoSet: null, gallery: null, user: '["t"]' }],
    [
      'a member record with a token that is a number',
      { photoSet: null, gallery: null, user: '{"access_token":7,"tags":[],"status":"x","login_type":"sso"}' },
    ],
  ])('keeps its shape for %s', async (_case, stored) => {
    const state = await restoreFrom(stored);
    expect(stateProblems(state)).toEqual([]);
  });
});
