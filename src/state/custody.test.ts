/*
 * Drives real stores over fake device services. A set of services stands for one device, and each
 * `open` on it is another tab or a restart, so whatever passes from one store to the next must
 * have gone through the key-value, secret or credential store. The helpers either act on a running
 * store (`signIn`, `capture`) or plant what an earlier run would have left (`storedPhotoOf`).
 * Cases then read the state of a store that has finished loading, and often run
 * `forgetUnusedPhotos` first to see that files still in use survive it.
 */
import { waitFor } from '@testing-library/react-native';

import * as T from './action_types';
import { ENTRY_PREFIX, entryKey, writeEntry } from './capture_entries';
import { memberKeys } from './member_key';
import { SECRET_NAMES } from './persistence';
import { CREDENTIAL_USERNAME, storedFormOf, type SessionUser } from './session_user';
import { SNAPSHOT_KEYS, writeCaptureKeeping } from './snapshot';
import { createStore, NOT_KEPT_NOTICE, type AppStore } from './store';
import { takeCaptureSetOf } from '../operations/photo_set_operations';
import { forgetUnusedPhotos } from '../operations/upload_retries';
import { createFakeServices, type FakeServices } from '../test_support/fake_services';
import { createRecordingRouter } from '../test_support/recording_router';

/*
 * Who keeps each photo across restarts, tabs and sign-ins, with the phone's stores made slow
 * where the order of their replies matters. Each case asserts the member-level outcome: every
 * photo is kept for the member who took it, shown to that member only, with that member's
 * token to send it.
 */

const TOKEN_A = 'a'.repeat(64);
const TOKEN_B = 'b'.repeat(64);
const userWith = (access_token: string, login_type: SessionUser['login_type'] = 'password'): SessionUser => ({
  access_token,
  tags: [],
  status: 'active',
  login_type,
});

/**
 * `later(0)` waits one timer turn, which lets promise work already queued, such as chained storage
 * writes, run before the test goes on.
 */
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function open(services: FakeServices): AppStore {
  // The spread copies only the outer object, so all stores opened on the same services share the
  // same storage. An earlier store is not closed when a new one opens.
  return createStore({ ...services, router: createRecordingRouter() });
}

async function loaded(store: AppStore): Promise<AppStore> {
  await waitFor(() => expect(store.getState().storage.storageLoaded).toBe(true));
  return store;
}

/** What a sign-in does to the state, its reply already in. */
function signIn(
  store: AppStore,
  member: string,
  token: string,
  kind: SessionUser['login_type'] = 'password',
) {
  // The set changes hands first, because the sign-in action files its token under whoever is
  // `owner` at that moment. The other way round, with A as owner and B signing in, B's token would
  // replace A's under A's key.
  store.dispatch(takeCaptureSetOf(member));
  store.dispatch({ type: T.SET_AUTHENTICATED_USER, user: userWith(token, kind) });
}

function capture(services: FakeServices, store: AppStore): string {
  const path = services.photoFiles.add(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  // The action carries only the path, so the file has to exist before it is dispatched.
  store.dispatch({ type: T.CAPTURE_PHOTO, path });
  return path;
}

/** A device where `member` took `path` with `token` in an earlier run, then the app was closed. */
function storedPhotoOf(services: FakeServices, member: string, token: string) {
  const path = services.photoFiles.add(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  services.keyValue.entries.set(entryKey(path), writeEntry({ owner: member, id: 0, removed: false, at: 1 }));
  services.secrets.records.set(SECRET_NAMES.tokenOf(member), token);
  // The same token goes into this record and into the credential record below. A matching pair is
  // what ties the stored session to this owner at the next start.
  services.secrets.records.set(SECRET_NAMES.current, JSON.stringify({ owner: member, token }));
  // The promise is dropped so that the helper can stay synchronous and return the path directly.
  void services.credentialStore.write(CREDENTIAL_USERNAME, storedFormOf(userWith(token)));
  return path;
}

/**
 * A member without a set gives an empty list, the same as a member whose set is empty.
 */
const keptPaths = (store: AppStore, member: string) =>
  store.getState().captureKeeping.kept[member]?.images.map((image) => image.path) ?? [];
const shownPaths = (store: AppStore) => store.getState().photoSet.images.map((image) => image.path);

describe('a single-sign-on link opened at a cold start', () => {
  it.each([
    ['A', memberKeys.newSession(), 'c'.repeat(64)],
    ['B', memberKeys.newSession(), TOKEN_B],
  ])(
    "keeps A's waiting photo and its file when %s's link signs in before a slow keychain answers",
    async (_who, member, token) => {
      const services = createFakeServices();
      // The photo is planted under A's key by name, while both rows sign in with a `newSession`
      // key. So even in the row for A's own link nothing is shown, and the photo stays kept under
      // the earlier key with the earlier token.
      const path = storedPhotoOf(services, memberKeys.byName('a'), TOKEN_A);
      const read = services.credentialStore.read;
      services.credentialStore.read = async () => {
        await later(400);
        // The real read starts only after the delay, so it returns what the record holds by then,
        // not what it held when the store was opened.
        return read();
      };
      const store = open(services);
      // Neither this nor the sign-in waits for `loaded`: both must hit the state before the stored
      // data has been restored into it.
      store.dispatch({ type: T.LOGOUT });
      signIn(store, member, token, 'sso');
      await loaded(store);
      await store.dispatch(forgetUnusedPhotos());

      expect(store.getState().login.user.access_token).toBe(token);
      expect(shownPaths(store)).toEqual([]);
      expect(keptPaths(store, memberKeys.byName('a'))).toEqual([path]);
      expect(store.getState().captureKeeping.tokens[memberKeys.byName('a')]).toBe(TOKEN_A);
      await expect(services.photoFiles.exists(path)).resolves.toBe(true);
    },
  );
});

describe('two tabs of one browser', () => {
  it("never show A's photo to B, nor give it B's token, after B signed in in the other tab", async () => {
    const services = createFakeServices();
    const tab1 = await loaded(open(services));
    signIn(tab1, memberKeys.byName('a'), TOKEN_A);
    const tab2 = await loaded(open(services));
    signIn(tab2, memberKeys.byName('b'), TOKEN_B);
    // Tab 1 is told nothing of B's sign-in, so it still takes the photo as A's while the stored
    // session is becoming B's.
    const path = capture(services, tab1);
    await later(0);

    const reloaded = await loaded(open(services));

    expect(reloaded.getState().login.user.access_token).toBe(TOKEN_B);
    expect(shownPaths(reloaded)).toEqual([]);
    expect(keptPaths(reloaded, memberKeys.byName('a'))).toEqual([path]);
    expect(reloaded.getState().captureKeeping.tokens[memberKeys.byName('a')]).toBe(TOKEN_A);
  });

  it('keep both photos the same member took offline in each tab, and each tab sees the other', async () => {
    const services = createFakeServices();
    const member = memberKeys.byName('a');
    const tab1 = await loaded(open(services));
    signIn(tab1, member, TOKEN_A);
    // Tab 2 learns who is signed in from storage as it loads, so the record has to be written
    // before that tab opens.
    await waitFor(() => expect(services.secrets.records.has(SECRET_NAMES.current)).toBe(true));
    const tab2 = await loaded(open(services));
    const first = capture(services, tab1);
    const second = capture(services, tab2);
    // Without this wait the lookup below could find no entry yet and announce `null` instead of
    // the photo.
    await waitFor(() => expect(services.keyValue.entries.has(entryKey(first))).toBe(true));
    // The browser tells each tab of the other's writes.
    services.keyValue.changeElsewhere(
      entryKey(first),
      services.keyValue.entries.get(entryKey(first)) ?? null,
    );
    await waitFor(() => expect(shownPaths(tab2)).toEqual([second, first]));

    const reopened = await loaded(open(services));
    await reopened.dispatch(forgetUnusedPhotos());

    // Both lists are sorted because only the presence of the two photos matters after a restart,
    // not their order.
    expect([...shownPaths(reopened)].sort()).toEqual([first, second].sort());
    await expect(services.photoFiles.exists(first)).resolves.toBe(true);
    await expect(services.photoFiles.exists(second)).resolves.toBe(true);
  });
});

describe('a set the previous version saved without an owner', () => {
  it('stays with the member whose session stored it when another member signs in', async () => {
    const services = createFakeServices();
    const path = services.photoFiles.add(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    services.keyValue.entries.set(
      SNAPSHOT_KEYS.photoSet,
      JSON.stringify({ images: [{ id: 0, path }], count: 1, path }),
    );
    await services.credentialStore.write(CREDENTIAL_USERNAME, storedFormOf(userWith(TOKEN_A)));
    const store = await loaded(open(services));
    expect(shownPaths(store)).toEqual([path]);
    // The old record names no owner, so the key is chosen while loading. The test reads it from
    // the state instead of assuming the key made from A's name.
    const owner = store.getState().captureKeeping.owner;

    store.dispatch({ type: T.LOGOUT });
    signIn(store, memberKeys.byName('b'), TOKEN_B);

    expect(shownPaths(store)).toEqual([]);
    // Ruling out null here means the `?? ''` fallbacks below only satisfy the type checker.
    expect(owner).not.toBeNull();
    expect(keptPaths(store, owner ?? '')).toEqual([path]);
    expect(store.getState().captureKeeping.tokens[owner ?? '']).toBe(TOKEN_A);
    // Stored as an entry of its own, the earlier record then goes.
    await waitFor(() => expect(services.keyValue.entries.has(SNAPSHOT_KEYS.photoSet)).toBe(false));
    expect(services.keyValue.entries.has(entryKey(path))).toBe(true);
  });
});

describe('the same account signed in another way', () => {
  it.each([' Demo', 'DEMO', 'demo '])('names the member typed as %j as the server does', (typed) => {
    // The typed forms differ only in letter case and outer spaces. Were they to give different
    // keys, one person's photos would be split between several owners.
    expect(memberKeys.byName(typed)).toBe(memberKeys.byName('demo'));
  });
});

describe('full storage', () => {
  it('tells the member that a photo could not be kept, and keeps it in the set', async () => {
    const services = createFakeServices();
    const setItem = services.keyValue.setItem;
    services.keyValue.setItem = async (key, value) => {
      // Only photo entries fail; writes under other keys still go through, so loading and signing
      // in work as usual.
      if (key.startsWith(ENTRY_PREFIX)) throw new Error('QuotaExceededError');
      return setItem(key, value);
    };
    const shown: string[] = [];
    // Skips empty notices and collects the texts, so a notice that is soon replaced can still be
    // found.
    services.notices.subscribe((notice) => notice && shown.push(notice.text));
    const store = await loaded(open(services));
    signIn(store, memberKeys.byName('a'), TOKEN_A);
    const path = capture(services, store);

    await waitFor(() => expect(shown).toContain(NOT_KEPT_NOTICE));
    expect(shownPaths(store)).toEqual([path]);
  });
});

describe('a restart just after a sign-in', () => {
  it("never shows A's set to B when the record of who signed in had not been written yet", async () => {
    const services = createFakeServices();
    const first = await loaded(open(services));
    signIn(first, memberKeys.byName('a'), TOKEN_A);
    const path = capture(services, first);
    // Lets A's records reach storage before secret writes are made to hang.
    await later(0);
    // The phone's slower store has not written the owner of B's sign-in when the app is killed.
    services.secrets.write = () => new Promise<void>(() => undefined);
    // Secrets and credentials are written through separate chains. B's credential record therefore
    // gets through while the record of the current owner still holds A and A's token. At the
    // restart the two tokens differ, and A's set must not be shown on the strength of that stale
    // owner.
    signIn(first, memberKeys.byName('b'), TOKEN_B);
    await later(0);

    const restarted = await loaded(open(services));

    expect(restarted.getState().login.user.access_token).toBe(TOKEN_B);
    expect(shownPaths(restarted)).toEqual([]);
    expect(keptPaths(restarted, memberKeys.byName('a'))).toEqual([path]);
  });
});

describe('a damaged saved field', () => {
  it("costs only its own photo: every other member's photos and files stay", async () => {
    const services = createFakeServices();
    const a = storedPhotoOf(services, memberKeys.byName('a'), TOKEN_A);
    const b = services.photoFiles.add(new Uint8Array([0xff, 0xd8]));
    services.keyValue.entries.set(entryKey(b), writeEntry({ owner: 'name:b', id: 0, removed: false, at: 2 }));
    services.secrets.records.set(SECRET_NAMES.tokenOf('name:b'), TOKEN_B);
    const broken = services.photoFiles.add(new Uint8Array([0xff, 0xd8]));
    // The text breaks off before its closing brace, so it cannot be parsed at all; the wrong types
    // inside it never come into play.
    services.keyValue.entries.set(entryKey(broken), '{"owner":7,"id":"x"');

    const store = await loaded(open(services));

    expect(shownPaths(store)).toEqual([a]);
    expect(keptPaths(store, 'name:b')).toEqual([b]);
  });

  it("of an earlier version's capture record keeps the other members' sets", async () => {
    const services = createFakeServices();
    const kept = services.photoFiles.add(new Uint8Array([0xff, 0xd8]));
    const record = JSON.parse(
      writeCaptureKeeping(
        {
          owner: 'name:a',
          kept: { 'name:b': { images: [{ id: 0, path: kept }], count: 1, path: kept } },
          unsettled: [],
        },
        { images: [], count: 0, path: null },
      ),
    ) as Record<string, unknown>;
    // The record is built by the real writer and only `owner` is overridden, with a number where a
    // string belongs, so the failure can come from that one field.
    services.keyValue.entries.set(SNAPSHOT_KEYS.captureKeeping, JSON.stringify({ ...record, owner: 5 }));

    const store = await loaded(open(services));
    await store.dispatch(forgetUnusedPhotos());

    // Gathers the images of all members, since the point is that the photo is still kept,
    // whichever key holds it.
    expect(Object.values(store.getState().captureKeeping.kept).flatMap((set) => set.images)).toEqual([
      { id: 0, path: kept },
    ]);
    await expect(services.photoFiles.exists(kept)).resolves.toBe(true);
  });
});
