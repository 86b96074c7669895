/*
 * Drives the store through its actions and checks both the state it holds and what reaches the
 * fake storages. Most tests begin with start, which creates a store and lets its restore land.
 * Passing the same services to start twice plays a restart, since the fakes outlive the first
 * store and carry what it saved. Saving runs in the background, so a test has to settle after its
 * dispatches before it looks at stored values or starts the second store. Tests that must act
 * before the restore arrives, or begin from a given state, call createStore themselves.
 */
import { entryKey } from './capture_entries';
import type { DraventRecord } from './dravent_record';
import { CREDENTIAL_USERNAME, storedFormOf, type SessionUser } from './session_user';
import { SNAPSHOT_KEYS } from './snapshot';
import { createStore, type AppStore } from './store';
import { createFakeServices, type FakeServices } from '../test_support/fake_services';
import { createRecordingRouter } from '../test_support/recording_router';

/**
 * Shared by several tests, so it must not be altered; a variant is made by spreading it into a new
 * object. Its token text is also what the restart test searches the snapshot for.
 */
const member: SessionUser = {
  access_token: 'tok-1',
  tags: ['sea'],
  status: 'active',
  login_type: 'password',
};
/**
 * The id is worked into the text fields, so two records with different ids differ in more than the
 * id. The id keeps the type it was given: record('12') holds text.
 */
const record = (id: number | string): DraventRecord => ({
  id,
  square_image: `s${id}`,
  image: `i${id}`,
  watermark_image: `w${id}`,
  verification_code: `v${id}`,
  local_ts: '2024-05-01 10:00',
  tags: [],
});

/** Lets the storage reads and writes started in the background finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The services stay with the caller, who can inspect them or hand them to another store, while the
 * router is new for each store.
 */
async function start(services: FakeServices): Promise<AppStore> {
  const store = createStore({ ...services, router: createRecordingRouter() });
  await settle();
  // Makes a restore that has not landed after one settle fail here, instead of confusing a later
  // assertion.
  expect(store.getState().storage.storageLoaded).toBe(true);
  return store;
}

describe('dispatch', () => {
  it('leaves every slice the same value for an action no reducer handles', async () => {
    const store = await start(createFakeServices());
    const before = store.getState();
    store.dispatch({ type: 'NOT_AN_ACTION' });
    // One identity check covers all slices, because combineReducers returns the previous state
    // object only when no slice changed.
    expect(store.getState()).toBe(before);
  });

  it('keeps the list for the term already held and replaces it only by SET_GALLERY', async () => {
    const store = await start(createFakeServices());
    store.dispatch({ type: 'SET_SEARCH_TERM', search_term: 'sea' });
    // Identity is compared because a reset to an equal empty list would pass toEqual, yet would be
    // a new object.
    const held = store.getState().gallery;
    store.dispatch({ type: 'SET_SEARCH_TERM', search_term: 'sea' });
    expect(store.getState().gallery).toBe(held);
    store.dispatch({ type: 'SET_GALLERY', dravents: [record(1)], end: true });
    // SET_GALLERY carries no term, so the 'sea' in q can only come from the earlier
    // SET_SEARCH_TERM.
    expect(store.getState().gallery).toEqual({ dravents: [record(1)], q: 'sea', end: true });
  });

  it.each([
    ['a number', 2],
    ['the same id as text', '2'],
  ])('gives only the record named by %s its saved tags, keeping the list and its end', async (_case, id) => {
    const store = await start(createFakeServices());
    store.dispatch({ type: 'SET_SEARCH_TERM', search_term: 'sea' });
    store.dispatch({ type: 'SET_GALLERY', dravents: [record(1), record(2), record(3)], end: true });
    const held = store.getState().gallery;
    // The held ids are numbers, so the '2' case passes only if ids are matched across number and
    // text.
    store.dispatch({ type: 'SET_RECORD_TAGS', id, tags: ['sun'] });
    const { gallery } = store.getState();
    expect(gallery.dravents.map((r) => [r.id, r.tags])).toEqual([
      [1, []],
      [2, ['sun']],
      [3, []],
    ]);
    expect(gallery).toMatchObject({ q: 'sea', end: true });
    // A record that was not named must stay the same object, so code comparing by reference sees
    // no change in it.
    expect(gallery.dravents[0]).toBe(held.dravents[0]);
  });

  it('leaves the photo list as it is for saved tags of a record it does not hold', async () => {
    const store = await start(createFakeServices());
    store.dispatch({ type: 'SET_GALLERY', dravents: [record(1)], end: false });
    const held = store.getState().gallery;
    store.dispatch({ type: 'SET_RECORD_TAGS', id: 9, tags: ['sun'] });
    // An unknown id must not produce a new gallery object, even one with equal contents.
    expect(store.getState().gallery).toBe(held);
  });

  it('follows the focus with the current and previous scene', async () => {
    const store = await start(createFakeServices());
    store.dispatch({ type: 'SCENE_FOCUSED', scene: 'login' });
    store.dispatch({ type: 'SCENE_FOCUSED', scene: 'passwordReminder' });
    // Each focus moves the current scene to previous, so after two focuses the scene the store
    // started with is gone from both fields.
    expect(store.getState().routes).toEqual({
      currentSceneName: 'passwordReminder',
      previousSceneName: 'login',
    });
  });
});

describe('the credential store', () => {
  it('holds the stored form of the member after each change, fields in their order', async () => {
    const services = createFakeServices();
    const store = await start(services);
    // A function rather than a value, so each check reads what the credential store holds at that
    // moment.
    const stored = () => services.credentialStore.peek();

    store.dispatch({ type: 'SET_AUTHENTICATED_USER', user: member });
    await settle();
    expect(stored()).toEqual({ username: CREDENTIAL_USERNAME, session: storedFormOf(member) });

    // Three changes share one settle, so the text left at the end must contain all of them; an
    // older write landing last would fail the check.
    store.dispatch({ type: 'SET_RECENT_TAGS', tags: ['sand', 'dune'] });
    store.dispatch({ type: 'SET_ACCESS_TOKEN', access_token: 'tok-2' });
    store.dispatch({ type: 'SET_STATUS', status: 'premium' });
    await settle();
    // Compared as literal text because the order of the keys is part of the stored form, and
    // comparing parsed objects would not notice it.
    expect(stored()?.session).toBe(
      '{"access_token":"tok-2","tags":["sand","dune"],"status":"premium","login_type":"password"}',
    );

    store.dispatch({ type: 'LOGOUT' });
    await settle();
    // Signing out removes the record altogether rather than storing the signed-out values.
    expect(stored()).toBeNull();
    expect(store.getState().login.user).toEqual({
      access_token: null,
      tags: [],
      status: 'inactive',
      login_type: null,
    });
  });

  it('lands on the same state after a write that fails', async () => {
    const services = createFakeServices();
    // Replaced before the store is created, so the write caused by the sign-in rejects. The
    // sign-in must still hold in the state.
    services.credentialStore.write = () => Promise.reject(new Error('keychain locked'));
    const store = await start(services);
    store.dispatch({ type: 'SET_AUTHENTICATED_USER', user: member });
    await settle();
    expect(store.getState().login.user).toEqual(member);
  });
});

describe('across a restart', () => {
  it('restores the member and both snapshotted slices, and the snapshot holds no token', async () => {
    const services = createFakeServices();
    const first = await start(services);
    first.dispatch({ type: 'SET_AUTHENTICATED_USER', user: member });
    first.dispatch({ type: 'CAPTURE_PHOTO', path: 'a.jpg' });
    first.dispatch({ type: 'SET_SEARCH_TERM', search_term: 'sea' });
    // The id is text here, so the check after the restart also shows that it does not turn into
    // the number 12.
    first.dispatch({ type: 'SET_GALLERY', dravents: [record('12')], end: true });
    await settle();

    const again = await start(services);

    expect(again.getState().login.user).toEqual(member);
    expect(again.getState().photoSet).toEqual({
      images: [{ id: 0, path: 'a.jpg' }],
      count: 1,
      path: 'a.jpg',
    });
    expect(again.getState().gallery).toEqual({ dravents: [record('12')], q: 'sea', end: true });
    // Joins the stored values into one text, so the token would be found under whichever key it
    // was written.
    expect([...services.keyValue.entries.values()].join()).not.toContain('tok-1');
  });

  it('lands signed out after a sign-out', async () => {
    const services = createFakeServices();
    const first = await start(services);
    first.dispatch({ type: 'SET_AUTHENTICATED_USER', user: member });
    // Follows the sign-in without a settle, so the removal must win even if the write of the
    // member is still under way.
    first.dispatch({ type: 'LOGOUT' });
    await settle();

    const again = await start(services);

    expect(services.credentialStore.peek()).toBeNull();
    expect(again.getState().login.user.access_token).toBeNull();
  });

  // Each row gives a name, the key-value entries and the credential text, where null means no
  // credential. In the last row '[1]' and '[]' are lists where an object is needed, and '{"q":3}'
  // has no records.
  it.each<[string, Record<string, string>, string | null]>([
    ['nothing stored', {}, null],
    [
      'text that is not JSON',
      { [SNAPSHOT_KEYS.photoSet]: '{"images":', [SNAPSHOT_KEYS.gallery]: 'x' },
      '{"access',
    ],
    ['JSON of another shape', { [SNAPSHOT_KEYS.photoSet]: '[1]', [SNAPSHOT_KEYS.gallery]: '{"q":3}' }, '[]'],
  ])('starts from the initial values with %s', async (_case, entries, password) => {
    const services = createFakeServices();
    Object.entries(entries).forEach(([key, value]) => services.keyValue.entries.set(key, value));
    // Awaited so that the text is in place before the store starts reading.
    if (password !== null) await services.credentialStore.write(CREDENTIAL_USERNAME, password);

    const store = await start(services);

    expect(store.getState().photoSet).toEqual({ images: [], count: 0, path: null });
    expect(store.getState().gallery).toEqual({ dravents: [], q: '', end: false });
    expect(store.getState().login.user.access_token).toBeNull();
  });

  it('keeps a restored photo whose upload never finished at id 0', async () => {
    const services = createFakeServices();
    services.keyValue.entries.set(
      SNAPSHOT_KEYS.photoSet,
      JSON.stringify({
        images: [
          { id: 0, path: 'a.jpg' },
          { id: 5, path: 'b.jpg' },
        ],
        count: 9,
        path: 'b.jpg',
      }),
    );
    // The stored count of 9 gives way to the number of images, 2, while id 0 is accepted as valid
    // and not dropped with damaged images.
    const store = await start(services);
    expect(store.getState().photoSet).toEqual({
      images: [
        { id: 0, path: 'a.jpg' },
        { id: 5, path: 'b.jpg' },
      ],
      count: 2,
      path: 'b.jpg',
    });
  });

  it('saves the first change of a store that started from a given state', async () => {
    const services = createFakeServices();
    // With storageLoaded already true createStore skips the restore, so the capture below is the
    // first change after the starting state.
    const store = createStore(
      { ...services, router: createRecordingRouter() },
      { storage: { storageLoaded: true } },
    );
    store.dispatch({ type: 'CAPTURE_PHOTO', path: 'first.jpg' });
    await settle();
    expect(services.keyValue.entries.get(entryKey('first.jpg'))).toBeDefined();
  });

  it('does not let a late restore undo a sign-in or a capture made before it arrived', async () => {
    const services = createFakeServices();
    await services.credentialStore.write(CREDENTIAL_USERNAME, storedFormOf(member));
    services.keyValue.entries.set(
      SNAPSHOT_KEYS.photoSet,
      JSON.stringify({ images: [{ id: 3, path: 'old.jpg' }], count: 1, path: 'old.jpg' }),
    );
    // Calls createStore directly, because start would wait for the restore and the two dispatches
    // below have to come before it.
    const store = createStore({ ...services, router: createRecordingRouter() });
    const newcomer: SessionUser = { ...member, access_token: 'tok-sso', login_type: 'sso' };

    store.dispatch({ type: 'SET_AUTHENTICATED_USER', user: newcomer });
    store.dispatch({ type: 'CAPTURE_PHOTO', path: 'new.jpg' });
    await settle();

    expect(store.getState().storage.storageLoaded).toBe(true);
    expect(store.getState().login.user).toEqual(newcomer);
    // The stored old.jpg must not appear: the photo set changed after the start, so the restored
    // one is not taken over.
    expect(store.getState().photoSet.images).toEqual([{ id: 0, path: 'new.jpg' }]);
  });
});
