/*
 * Store actions run against a test server, and each test checks both what the promise completes
 * with and what reached the store, router, alerts, notices or credential record. Completions
 * follow one pattern: a refusal gives false, an unreachable server gives null, and success gives
 * true, undefined for the photo list, or the whole reply for a composition. Tests create their own
 * members so that they can share the server; the photo-list group instead shares one account with
 * 100 uploads, and the order of its tests matters. Faults set on the server produce lost, late and
 * broken replies.
 */
import { sendFacebookLogin, sendNewPassword, sendPasswordReminder } from './account_requests';
import { SERVER_TROUBLE_NOTICE, UNREACHABLE_NOTICE } from '../api/request';
import { CREDENTIAL_USERNAME, storedFormOf, type SessionUser } from '../state/session_user';
import { createHarness, type Harness } from '../test_support/api_harness';
import { loopbackFetch } from '../test_support/loopback';
import { createMember, serverForFile, uniqueName, uploadPhoto } from '../test_support/server_harness';

const PASSWORD = 'correct-horse-1';

const server = serverForFile();

/**
 * `stem` leaves the rest of the name to the helper, while `username` fixes it entirely, for tests
 * where its letters matter. The password is `PASSWORD`, so callers can sign in again by name.
 */
async function newMember(stem?: string, username?: string) {
  const member = await createMember(server, { stem, username, password: PASSWORD });
  return { username: member.username, token: member.accessToken };
}

/** A harness signed in as `token`, as if by password. */
function signedIn(token: string, user: Partial<SessionUser> = {}): Harness {
  // `user` is spread last, so a test can override a default. The token is not checked here, which
  // lets a made-up one stand for a session the server refuses.
  return createHarness(server, {
    user: { access_token: token, tags: [], status: 'inactive', login_type: 'password', ...user },
  });
}

/**
 * Uploads run ten at a time, with the last batch cut to what remains: a count of 25 gives batches
 * of 10, 10 and 5.
 */
async function upload(token: string, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let done = 0; done < count; done += 10) {
    const batch = Array.from({ length: Math.min(10, count - done) }, () => uploadPhoto(server, token));
    ids.push(...(await Promise.all(batch)));
  }
  // Oldest first, as the server numbers them.
  return ids.sort((a, b) => a - b);
}

/**
 * Ids become numbers so that they compare equal to those `upload` returns.
 */
const idsOf = (h: Harness) => h.store.getState().gallery.dravents.map((d) => Number(d.id));

describe('sign-in by password', () => {
  it('signs in a member whose name holds spaces and non-ASCII letters and keeps the record', async () => {
    const { username } = await newMember('x', `Jürgen Ødegård 山田 ${uniqueName('n')}`);
    const h = createHarness(server);

    await expect(h.actions.login(username, PASSWORD)).resolves.toBe(true);

    const { user } = h.store.getState().login;
    // The whole object is compared, so a further field taken over from the reply would fail the
    // test.
    expect(user).toEqual({
      access_token: expect.stringMatching(/.+/),
      tags: [],
      status: 'inactive',
      login_type: 'password',
    });
    // The credential record is written in the background, so it is given a turn to run before
    // being read.
    await settleBackgroundWork();
    expect(h.services.credentialStore.peek()).toEqual({
      username: CREDENTIAL_USERNAME,
      session: storedFormOf(user),
    });
    expect(h.services.alerts.open()).toEqual([]);
  });

  it('shows the server message on a refusal, and OK writes "OK Pressed"', async () => {
    const { username } = await newMember();
    const h = createHarness(server);
    const before = h.store.getState();

    await expect(h.actions.login(username, 'wrong-password')).resolves.toBe(false);

    // Identity, not equality: a refused sign-in must leave the very same state object.
    expect(h.store.getState()).toBe(before);
    expect(h.services.alerts.open()).toEqual([
      expect.objectContaining({
        title: '',
        message: 'Invalid username or password.',
        buttons: [expect.objectContaining({ text: 'OK' })],
      }),
    ]);
    // Pressing the button runs its handler, which writes the debug line, and closes the alert.
    h.services.alerts.pressButton('OK');
    expect(h.services.logs.debugLines).toEqual(['OK Pressed']);
    expect(h.services.alerts.open()).toEqual([]);
  });
});

describe('single sign-on', () => {
  it('signs in with a token from the Solvane app', async () => {
    const { username } = await newMember();
    const h = createHarness(server);

    await expect(h.actions.sso_token_login(server.dev.mintSsoToken(username))).resolves.toBe(true);

    expect(h.store.getState().login.user).toMatchObject({
      login_type: 'sso',
      access_token: expect.stringMatching(/.+/),
    });
  });

  it('leaves nobody signed in when the token is refused, even a member signed in before', async () => {
    const { token } = await newMember();
    const h = signedIn(token, { tags: ['kept'] });
    // `end` is set to true so that the check below can tell a cleared gallery from one left as it
    // was.
    h.store.dispatch({ type: 'SET_GALLERY', dravents: [], end: true });
    // An earlier record is stored so that the refusal has something to erase; an empty store would
    // pass even if nothing were removed.
    await h.services.credentialStore.write(CREDENTIAL_USERNAME, 'previous');

    await expect(h.actions.sso_token_login('no-such-token-0123456789abcdef')).resolves.toBe(false);

    // A refused token ends the earlier session too: its token, its 'kept' tag and its login type
    // all go.
    expect(h.store.getState().login.user).toEqual({
      access_token: null,
      tags: [],
      status: 'inactive',
      login_type: null,
    });
    expect(h.store.getState().gallery.end).toBe(false);
    await settleBackgroundWork();
    expect(h.services.credentialStore.peek()).toBeNull();
    expect(h.services.alerts.open()[0]?.message).toBe(
      'This sign-in link is no longer valid. Please request a new one.',
    );
  });
});

describe('the account requests sent by screens', () => {
  it('signs in with a Facebook profile', async () => {
    const h = createHarness(server);
    const profile = { id: uniqueName('fb'), name: 'Fay Book', email: `${uniqueName('fb')}@example.com` };

    await expect(h.store.dispatch(sendFacebookLogin(profile))).resolves.toBe(true);

    expect(h.store.getState().login.user).toMatchObject({
      login_type: 'facebook',
      access_token: expect.stringMatching(/.+/),
    });
  });

  it('sends a password reminder to the address typed', async () => {
    const email = `${uniqueName('remind')}@example.com`;
    // The member is created directly on the server because the test needs a known address; being
    // unique, it also identifies this test's message in the outbox.
    await server.dev.createMember({ username: uniqueName('r'), password: PASSWORD, email });
    const h = createHarness(server);

    await expect(h.store.dispatch(sendPasswordReminder(email))).resolves.toBe(true);

    expect(server.dev.outbox().some((message) => message.to === email)).toBe(true);
    expect(h.services.alerts.open()).toEqual([]);
  });

  it('replaces only the access token when a new password is set', async () => {
    const { username, token } = await newMember();
    const h = signedIn(token, { tags: ['beach'], status: 'active' });

    await expect(h.store.dispatch(sendNewPassword('another-password-2'))).resolves.toBe(true);

    const { user } = h.store.getState().login;
    // Tags, status and login type keep the values the harness started with, so the reply may
    // replace the token and nothing else.
    expect(user).toEqual({
      access_token: expect.stringMatching(/.+/),
      tags: ['beach'],
      status: 'active',
      login_type: 'password',
    });
    expect(user.access_token).not.toBe(token);
    // Signing in from a fresh harness shows that the server took the new password, not merely that
    // the store got a new token.
    await expect(createHarness(server).actions.login(username, 'another-password-2')).resolves.toBe(true);
  });
});

describe('recent tags', () => {
  it('takes the tags the server holds, an empty list included', async () => {
    const { token } = await newMember();
    const h = signedIn(token, { tags: ['stale'] });

    await expect(h.actions.getRecentTags()).resolves.toBe(true);
    // The server's empty list replaces 'stale'; treating an empty list as no answer would leave
    // the old tag in place.
    expect(h.store.getState().login.user.tags).toEqual([]);

    const [id] = await upload(token, 1);
    await expect(h.actions.setTags([id!], ['beach', 'sand'])).resolves.toBe(true);
    await expect(h.actions.getRecentTags()).resolves.toBe(true);
    // The tags are compared without regard to order. They are copied first because `sort` works in
    // place and would alter the array held in the state.
    expect([...h.store.getState().login.user.tags].sort()).toEqual(['beach', 'sand']);
  });
});

describe('sign-out', () => {
  it('signs out locally and shows sign-in', async () => {
    const { token } = await newMember();
    const h = signedIn(token);
    const sentBefore = h.sent.length;

    h.actions.logout();

    expect(h.store.getState().login.user.access_token).toBeNull();
    expect(h.router.moves).toEqual([{ move: 'reset', scene: 'login', params: undefined }]);
    // Signing out is purely local: no request goes to the server.
    expect(h.sent.length).toBe(sentBefore);
  });
});

describe('the photo list', () => {
  let token: string;
  let ids: number[];

  beforeAll(async () => {
    ({ token } = await newMember('pager'));
    // One more than a page of 99, so the first page is full and the second holds a single record.
    ids = await upload(token, 100);
  }, 120_000);

  it('pages 99 at a time, follows the last record, and stops at a short page', async () => {
    const h = signedIn(token);
    // Copied before reversing, since `reverse` works in place and `ids` is shared with the next
    // test.
    const newestFirst = [...ids].reverse();

    await expect(h.actions.refreshGallery()).resolves.toBeUndefined();
    expect(idsOf(h)).toEqual(newestFirst.slice(0, 99));
    // 99 records were received, which is not fewer than the page size, so the list is not yet
    // taken as complete.
    expect(h.store.getState().gallery.end).toBe(false);
    // The first upload made the account active; the list reply reports it.
    expect(h.store.getState().login.user.status).toBe('active');

    await expect(h.actions.loadMoreGallery()).resolves.toBeUndefined();
    expect(idsOf(h)).toEqual(newestFirst);
    // The second page brought 1 record, and 1 < 99 marks the end.
    expect(h.store.getState().gallery.end).toBe(true);
    // `min_id` names the last record of the first page, index 98. It comes after the digest
    // because it is not part of what is signed.
    expect(h.sent[1]?.url).toMatch(new RegExp(`&digest=[0-9a-f]{128}&min_id=${newestFirst[98]}$`));

    const sentBefore = h.sent.length;
    // At the end of the list the call returns undefined itself, not a promise, so there is nothing
    // to await and no request is sent.
    expect(h.actions.loadMoreGallery()).toBeUndefined();
    expect(h.sent.length).toBe(sentBefore);
  });

  it('keeps going after a page of exactly 99 and stops after a shorter one', async () => {
    const { token: own } = await newMember();
    const mine = await upload(own, 3);
    const h = signedIn(own);

    await h.actions.refreshGallery();
    expect(idsOf(h)).toEqual([...mine].reverse());
    // Three records are fewer than 99, so the first page already ends the list.
    expect(h.store.getState().gallery.end).toBe(true);

    const full = signedIn(token);
    // This removes the oldest of the shared 100 photos, leaving exactly 99. The test above needs
    // all 100, so it has to run first.
    await full.actions.deleteRecords(ids[0]!);
    await full.actions.refreshGallery();
    expect(idsOf(full)).toHaveLength(99);
    // A full page cannot show that nothing follows it, so `end` stays false although all 99
    // records are held.
    expect(full.store.getState().gallery.end).toBe(false);
    await full.actions.loadMoreGallery();
    expect(idsOf(full)).toHaveLength(99);
    // The extra request brought no records; 0 < 99 ends the list, and the 99 already held remain.
    expect(full.store.getState().gallery.end).toBe(true);
    // A refresh that brings a full page again makes loading more possible again.
    await full.actions.refreshGallery();
    expect(full.store.getState().gallery.end).toBe(false);
  });

  it('sends a refused refresh to sign-in without an alert', async () => {
    const h = signedIn('0'.repeat(64));

    await expect(h.actions.refreshGallery('beach')).resolves.toBe(false);

    // A refused refresh uses `go`, whereas signing out uses `reset`.
    expect(h.router.moves).toEqual([{ move: 'go', scene: 'login', params: undefined }]);
    expect(h.services.alerts.open()).toEqual([]);
    // The refused token stays in the store: the refusal changes the screen but does not sign the
    // member out.
    expect(h.store.getState().login.user.access_token).toBe('0'.repeat(64));
    // The term is stored before the request is sent, so it remains after the refusal.
    expect(h.store.getState().gallery.q).toBe('beach');
  });

  it('shows the failure alert when loading more is refused', async () => {
    const h = signedIn('0'.repeat(64));
    // `end` must be false, or loading more would return without sending anything to refuse.
    h.store.dispatch({ type: 'SET_GALLERY', dravents: [], end: false });

    await expect(h.actions.loadMoreGallery()).resolves.toBe(false);

    expect(h.services.alerts.open()).toHaveLength(1);
    // Unlike a refused refresh, this leaves the member on the same screen and explains itself with
    // an alert.
    expect(h.router.moves).toEqual([]);
  });
});

describe('search', () => {
  it('shows the results of the term typed last when replies arrive out of order', async () => {
    const { username, token } = await newMember();
    const [apple, apricot, banana] = await upload(token, 3);
    const h = signedIn(token);
    await h.actions.setTags([apple!], ['apple']);
    // Of the three tags only 'abricot' contains 'ab', while 'apple' also contains 'a'. A late page
    // for 'a' would therefore change the list visibly.
    await h.actions.setTags([apricot!], ['abricot']);
    await h.actions.setTags([banana!], ['banana']);
    server.dev.addFault({ kind: 'hold', endpoint: 'dravents?', match: { q: 'a' } });

    const first = h.actions.refreshGallery('a');
    // The request for 'a' must be waiting at the server before 'ab' is sent, so that the replies
    // are certain to arrive in reverse order.
    await waitUntil(() => server.dev.heldCount() === 1);
    await h.actions.refreshGallery('ab');
    expect(idsOf(h)).toEqual([apricot]);
    // The status in a dropped reply still counts.
    server.dev.setStatus(username, 'premium');
    // The status changed after the 'ab' reply was applied, so 'premium' can reach the store only
    // through the held reply. Its records are dropped for their old term, but it belongs to the
    // current session.
    server.dev.releaseHeld();
    await first;

    expect(h.store.getState().gallery.q).toBe('ab');
    expect(idsOf(h)).toEqual([apricot]);
    expect(h.store.getState().login.user.status).toBe('premium');
  });

  it('replaces a held search term with the empty one', async () => {
    const { token } = await newMember();
    await upload(token, 2);
    const h = signedIn(token);
    // A term without matches leaves an empty list, so the two records expected below must come
    // from the second request.
    await h.actions.refreshGallery('zzz');
    expect(idsOf(h)).toEqual([]);

    await h.actions.refreshGallery();

    expect(h.store.getState().gallery.q).toBe('');
    expect(idsOf(h)).toHaveLength(2);
  });
});

describe('deleting and composing', () => {
  it('deletes one id, and sends a delete of none', async () => {
    const { username, token } = await newMember();
    const [kept, gone] = await upload(token, 2);
    const h = signedIn(token);

    // A single id, here as text, is accepted without a list around it.
    await expect(h.actions.deleteRecords(String(gone))).resolves.toBe(true);
    // The URL is the bare endpoint: the token and ids do not appear in it.
    expect(decodeURIComponent(h.sent[0]!.url)).toBe(`${server.apiPath}delete-dravents`);
    expect(server.dev.listRecords(username).map((r) => r.id)).toEqual([kept]);

    await expect(h.actions.deleteRecords([])).resolves.toBe(true);
    // The second request shows that an empty list is still sent; the check below shows that it
    // deletes nothing.
    expect(h.sent).toHaveLength(2);
    expect(server.dev.listRecords(username).map((r) => r.id)).toEqual([kept]);
  });

  it('completes with the whole before-and-after reply', async () => {
    const { token } = await newMember();
    const [before, after] = await upload(token, 2);
    const h = signedIn(token);

    const reply = await h.actions.createBeforeAndAfter({
      ids: [before!, after!],
      border_color: '#FFFFFF',
      orientation: 'landscape',
    });

    expect(reply).toMatchObject({ response_code: 200, url: expect.stringMatching(/^http/) });
    // The composed image is fetched from the address in the reply, which shows that it leads to a
    // real PNG.
    const image = await loopbackFetch()((reply as { url: string }).url);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  it('shows the failure alert for a refused composition', async () => {
    const { token } = await newMember();
    const [only] = await upload(token, 1);
    const h = signedIn(token);

    await expect(
      h.actions.createBeforeAndAfter({ ids: [only!], border_color: 'none', orientation: 'portrait' }),
    ).resolves.toBe(false);

    expect(h.services.alerts.open()[0]?.message).toBe('Please choose two or three photos.');
  });
});

describe('when the server cannot be reached', () => {
  // Each row pairs a fault with settings and the notice expected. The held request is never
  // released, so the 300 ms limit is what ends it.
  it.each([
    ['a dropped connection', { kind: 'drop' as const }, {}, UNREACHABLE_NOTICE],
    ['a reply that is not JSON', { kind: 'not-json' as const }, {}, SERVER_TROUBLE_NOTICE],
    ['no reply in time', { kind: 'hold' as const }, { REQUEST_TIMEOUT_MS: 300 }, UNREACHABLE_NOTICE],
  ])(
    '%s changes nothing, shows no alert, shows its notice and settles',
    async (_case, fault, settings, notice) => {
      const { token } = await newMember();
      const h = createHarness(server, {
        user: { access_token: token, tags: ['kept'], status: 'active', login_type: 'password' },
        settings,
      });
      server.dev.addFault({ ...fault, endpoint: 'tags?' });
      const before = h.store.getState();

      // Null, not false: callers can tell a server that gave no usable answer from one that
      // refused.
      await expect(h.actions.getRecentTags()).resolves.toBeNull();

      expect(h.store.getState()).toBe(before);
      expect(h.services.alerts.open()).toEqual([]);
      expect(h.services.notices.current()?.text).toBe(notice);
    },
  );

  it('keeps the member on the photo list when a refresh is lost', async () => {
    const { token } = await newMember();
    const h = signedIn(token);
    server.dev.addFault({ kind: 'drop', endpoint: 'dravents?' });

    await expect(h.actions.refreshGallery()).resolves.toBeNull();

    // A refused refresh would lead to sign-in, but a lost one says nothing about the token, so the
    // member stays.
    expect(h.router.moves).toEqual([]);
    expect(h.services.notices.current()?.text).toBe(UNREACHABLE_NOTICE);
  });

  it('takes an HTTP 500 with a JSON body for a refusal with its message', async () => {
    const { token } = await newMember();
    const h = signedIn(token);
    server.dev.addFault({ kind: 'http-500', endpoint: 'tag', message: 'Down for maintenance.' });

    // The fault answers in place of the tagging, so record 1 need not exist.
    await expect(h.actions.setTags([1], ['x'])).resolves.toBe(false);

    expect(h.services.alerts.open()[0]?.message).toBe('Down for maintenance.');
    // The JSON body makes this a refusal, shown as an alert; the notice is kept for replies that
    // are missing or unreadable.
    expect(h.services.notices.current()).toBeNull();
  });
});

describe('the share download', () => {
  it('returns the bytes of the file as base64 text', async () => {
    const { token } = await newMember();
    await upload(token, 1);
    const h = signedIn(token);
    await h.actions.refreshGallery();
    const record = h.store.getState().gallery.dravents[0]!;
    const text = await h.services.fileDownload.getBase64(record.watermark_image, 'png');

    // The same file is fetched separately and encoded here, so the comparison does not rely on the
    // download under test.
    const bytes = Buffer.from(await (await loopbackFetch()(record.watermark_image)).arrayBuffer());
    expect(text).toBe(bytes.toString('base64'));
    // A missing file must reject; otherwise the body of an error reply could be shared as if it
    // were a picture.
    await expect(h.services.fileDownload.getBase64(`${server.url}no-such-file.png`, 'png')).rejects.toThrow();
  });
});

/** Lets the credential writes started by the reducers run. */
const settleBackgroundWork = () => new Promise((resolve) => setImmediate(resolve));

/** Waits for the server to reach a state it reports; bounded by the test's own timeout. */
async function waitUntil(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
