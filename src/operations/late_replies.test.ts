/*
 * Requests are sent to a test server that can hold or refuse the reply to one member, the session
 * or search term is changed meanwhile, and the store, credential record, snapshot, router and
 * alerts are then checked for traces of the outdated reply. The held cases share one order:
 * dispatch without awaiting, wait until the server holds the request, act as the member, release,
 * then await the first promise. Two further groups cover loading more under a changed term and the
 * credential record being written before sign-in resolves.
 */
import { getRecentTags, sendNewPassword } from './account_requests';
import { createFakeCredentialStore } from '../platform/credential_store/fake';
import { CREDENTIAL_USERNAME, storedFormOf } from '../state/session_user';
import { SNAPSHOT_KEYS } from '../state/snapshot';
import { createHarness, type Harness } from '../test_support/api_harness';
import {
  createMember,
  serverForFile,
  storeOnServer,
  uploadPhoto,
  type TestMember,
} from '../test_support/server_harness';

/*
 * Replies that arrive after the member has moved on: signed out, or another member signed in
 * on the same device. Held requests are let go only once the member has acted.
 */

const server = serverForFile();

/**
 * Starts from the member's existing session, so no login request is sent and the router has no
 * moves yet.
 */
const signedIn = (member: TestMember): Harness => createHarness(server, { user: member.user });
const idsOf = (h: Harness) => h.store.getState().gallery.dravents.map((d) => Number(d.id));
/**
 * Matching on the token holds this member's requests alone; the same endpoint still answers a
 * second member on the same device.
 */
const holdFor = (member: TestMember, endpoint: string) =>
  server.dev.addFault({ kind: 'hold', endpoint, match: { access_token: member.accessToken } });

/** Lets the store's background writes (credential record, snapshot) run. */
const settleBackgroundWork = () => new Promise((resolve) => setImmediate(resolve));

async function waitUntil(condition: () => boolean) {
  // Each turn yields through `setImmediate`, so the network work being waited for can proceed.
  // There is no limit here: a condition that stays false runs into the test's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('a new password whose reply comes after the member moved on', () => {
  it('leaves a member who signed out signed out, on sign-in, with no record stored', async () => {
    const member = await createMember(server);
    const h = signedIn(member);
    holdFor(member, 'reset-password');

    // Not awaited: the reply is held until the release below, so awaiting here would never finish.
    const changing = h.store.dispatch(sendNewPassword('another-password-2'));
    // The sign-out must come after the request has reached the server; otherwise the release could
    // find nothing to let go.
    await waitUntil(() => server.dev.heldCount() === 1);
    h.actions.logout();
    // The sign-out's own background writes finish first, so a record found at the end could only
    // come from the late reply.
    await settleBackgroundWork();
    server.dev.releaseHeld();

    await expect(changing).resolves.toBe(false);
    await settleBackgroundWork();
    expect(h.store.getState().login.user.access_token).toBeNull();
    expect(h.services.credentialStore.peek()).toBeNull();
    // The single move is the sign-out's own; the late reply adds none.
    expect(h.router.moves).toEqual([{ move: 'reset', scene: 'login', params: undefined }]);
  });

  it('keeps the member who signed in meanwhile', async () => {
    const first = await createMember(server);
    const second = await createMember(server);
    const h = signedIn(first);
    holdFor(first, 'reset-password');

    const changing = h.store.dispatch(sendNewPassword('another-password-2'));
    await waitUntil(() => server.dev.heldCount() === 1);
    h.actions.logout();
    await expect(h.actions.login(second.username, second.password)).resolves.toBe(true);
    // Taken before the release, as the state that the late reply must leave untouched.
    const secondSession = h.store.getState().login.user;
    server.dev.releaseHeld();

    await expect(changing).resolves.toBe(false);
    await settleBackgroundWork();
    expect(h.store.getState().login.user).toEqual(secondSession);
    expect(h.services.credentialStore.peek()?.session).toBe(storedFormOf(secondSession));
  });
});

describe("another member's late replies", () => {
  it("never put the first member's records or status into the second member's list, record or snapshot", async () => {
    const first = await createMember(server, { status: 'premium' });
    const second = await createMember(server);
    await uploadPhoto(server, first.accessToken);
    const [secondsPhoto] = [await uploadPhoto(server, second.accessToken)];
    server.dev.setStatus(first.username, 'premium');
    // The two statuses differ, so a leaked one would show. They are set after the uploads because
    // a first upload makes an account active.
    server.dev.setStatus(second.username, 'inactive');
    const h = signedIn(first);
    holdFor(first, 'dravents?');

    const firstsList = h.actions.refreshGallery();
    await waitUntil(() => server.dev.heldCount() === 1);
    h.actions.logout();
    await h.actions.login(second.username, second.password);
    // Both lists are asked for with the empty term, so `gallery.q` still matches when the first
    // member's page arrives. Comparing terms would let it through; the session check has to drop
    // it.
    await h.actions.refreshGallery();
    const secondsRecord = h.store.getState().login.user;
    server.dev.releaseHeld();
    await firstsList;
    await settleBackgroundWork();

    expect(idsOf(h)).toEqual([secondsPhoto]);
    expect(secondsRecord.status).toBe('inactive');
    expect(h.store.getState().login.user).toEqual(secondsRecord);
    expect(h.services.credentialStore.peek()?.session).toBe(storedFormOf(secondsRecord));
    // Without a stored snapshot this parses `{}`, `dravents` is undefined, and the comparison
    // below fails rather than passing unnoticed.
    const snapshot = JSON.parse(h.services.keyValue.entries.get(SNAPSHOT_KEYS.gallery) ?? '{}') as {
      dravents?: { id: number }[];
    };
    expect(snapshot.dravents?.map((d) => Number(d.id))).toEqual([secondsPhoto]);
  });

  it("never give the second member the first member's recent tags", async () => {
    const first = await createMember(server);
    const second = await createMember(server);
    const [firstsPhoto] = [await uploadPhoto(server, first.accessToken)];
    // Tagging goes through a separate harness, so `h` has sent nothing before the held request.
    await signedIn(first).actions.setTags([firstsPhoto], ['firsts-tag']);
    const h = signedIn(first);
    holdFor(first, 'tags?');

    const tags = h.store.dispatch(getRecentTags());
    await waitUntil(() => server.dev.heldCount() === 1);
    h.actions.logout();
    await h.actions.login(second.username, second.password);
    server.dev.releaseHeld();
    await tags;

    // The second member has tagged nothing, so one entry here would be the first member's.
    expect(h.store.getState().login.user.tags).toEqual([]);
  });

  it('sends nobody to sign-in for a refusal of a session that has ended', async () => {
    const first = await createMember(server);
    const second = await createMember(server);
    const h = signedIn(first);
    server.dev.addFault({
      kind: 'refuse',
      endpoint: 'dravents?',
      match: { access_token: first.accessToken },
    });

    // `refreshGallery` reads the token and notes the session before its first await. The request
    // therefore carries the first member's token although the sign-out follows at once.
    const firstsList = h.actions.refreshGallery();
    h.actions.logout();
    await h.actions.login(second.username, second.password);
    await firstsList;

    // A refusal in the current session would add a `go` to sign-in; only the sign-out's `reset` is
    // expected.
    expect(h.router.moves).toEqual([{ move: 'reset', scene: 'login', params: undefined }]);
  });
});

describe('loading more with a term other than the list has', () => {
  it("loads that term's first page instead of going on from the other list's last record", async () => {
    const member = await createMember(server);
    const photos: number[] = [];
    for (let i = 0; i < 100; i += 10) {
      photos.push(
        ...(await Promise.all(Array.from({ length: 10 }, () => uploadPhoto(server, member.accessToken)))),
      );
    }
    // Uploads within a batch may finish in any order; sorting by number makes `photos[0]` the
    // oldest and `photos[99]` the newest.
    photos.sort((a, b) => a - b);
    const h = signedIn(member);
    // The oldest record is the one the first page of the whole list leaves out.
    const tagged = [photos[0]!, photos[99]!];
    await h.actions.setTags(tagged, ['beach']);
    await h.actions.refreshGallery('');
    expect(idsOf(h)).toHaveLength(99);

    // The list's term is '' and the one asked for is 'beach', so a first page is loaded. Going on
    // after the last record held, `photos[1]`, would find `photos[0]` but miss `photos[99]`.
    await h.actions.loadMoreGallery('beach');

    expect(h.store.getState().gallery.q).toBe('beach');
    expect(idsOf(h)).toEqual([photos[99], photos[0]]);
    expect(h.sent.at(-1)?.url).not.toMatch(/min_id=/);
  }, 60_000);
});

describe('the first credential write', () => {
  it('is sealed before the sign-in reports success', async () => {
    const member = await createMember(server);
    const kept = createFakeCredentialStore();
    // A keychain that takes its time, as a phone's may.
    const slowStore = {
      ...kept,
      // Only `write` is replaced. The spread `peek` still reads the record in `kept`, which stays
      // empty until the 50 ms have passed.
      write: async (username: string, password: string) => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        await kept.write(username, password);
      },
    };
    const h = storeOnServer(server, { services: { credentialStore: slowStore } });

    await expect(h.actions.login(member.username, member.password)).resolves.toBe(true);

    // Nothing is awaited between the sign-in and this check, so a write left running in the
    // background would fail it.
    expect(kept.peek()).toEqual({
      username: CREDENTIAL_USERNAME,
      session: storedFormOf(h.store.getState().login.user),
    });
  });
});

describe('malformed replies that would have been dropped anyway', () => {
  // Each row gives the case name, the endpoint to spoil, extra fields the request must match, and
  // the steps that make the reply outdated before it is handled.
  it.each<[string, string, Record<string, string>, (h: Harness) => Promise<unknown>]>([
    [
      'a photo list after sign-out',
      'dravents?',
      {},
      async (h) => {
        const list = h.actions.refreshGallery();
        h.actions.logout();
        return list;
      },
    ],
    [
      'a photo list of a term replaced by another',
      'dravents?',
      { q: 'a' },
      async (h) => {
        const list = h.actions.refreshGallery('a');
        // The term becomes 'ab' as soon as this call starts, so the reply for 'a' is outdated
        // whichever arrives first. The fault matches 'a', leaving this request its normal reply.
        await h.actions.refreshGallery('ab');
        return list;
      },
    ],
    [
      'recent tags after sign-out',
      'tags?',
      {},
      async (h) => {
        const tags = h.store.dispatch(getRecentTags());
        h.actions.logout();
        return tags;
      },
    ],
    [
      'a new password after sign-out',
      'reset-password',
      {},
      async (h) => {
        const changing = h.store.dispatch(sendNewPassword('another-password-2'));
        h.actions.logout();
        return changing;
      },
    ],
  ])('%s: dropped without the failure alert', async (_case, endpoint, match, act) => {
    const member = await createMember(server);
    const h = signedIn(member);
    // A success code with none of the reply's fields.
    server.dev.addFault({
      kind: 'refuse',
      responseCode: 200,
      message: 'nothing else',
      endpoint,
      match: { access_token: member.accessToken, ...match },
    });

    await act(h);

    // Whether a reply is still wanted has to be decided before its shape is complained about; in
    // the other order, each case would raise the alert.
    expect(h.services.alerts.open()).toEqual([]);
  });
});
