/*
 * Plays scripted steps on one simulated device and compares the photos the server ends up with
 * against a log the test keeps itself. `device` holds the shared services, the open tabs, the
 * photos taken and who is signed in where; `run` carries out one step and returns when its effects
 * have settled. Each case opens tab 0, plays its steps in order, checks that every photo has been
 * sent or is still kept, then signs each member in again and expects everything to be delivered.
 */
import { waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { CAPTURE_PHOTO } from './action_types';
import { ENTRY_PREFIX, readEntry } from './capture_entries';
import { createStore, type AppStore } from './store';
import { login, sso_token_login } from '../operations/account_requests';
import { retryPendingUploads } from '../operations/upload_retries';
import { newPhotoBytes } from '../operations/upload_test_support';
import { createRecordingRouter } from '../test_support/recording_router';
import {
  createMember,
  serverForFile,
  servicesOnServer,
  type TestMember,
} from '../test_support/server_harness';

/*
 * Sequences of what happens on one device, against the reference server over HTTP: sign-ins of
 * every kind, reloads, a second tab, late replies and lost connections. For every photo taken,
 * at the end: it reached the account of the member who took it exactly once, or it is still
 * kept on the device for that member and shown to no one else; never another's, never lost.
 */

jest.setTimeout(60_000);

const server = serverForFile();

type Who = 'A' | 'B';
type SignInKind = 'password' | 'otherCase' | 'email' | 'sso';
/**
 * A missing `tab` means tab 0. Numbers are positions in `tabs`: the test itself opens tab 0, so
 * the first `openTab` in a sequence makes tab 1.
 */
type Step =
  | { do: 'signIn'; who: Who; kind: SignInKind; tab?: number }
  | { do: 'capture'; tab?: number }
  | { do: 'offline' }
  | { do: 'online' }
  | { do: 'reload'; tab?: number }
  | { do: 'openTab' }
  | { do: 'upload'; tab?: number }
  /** Uploads in `tab` held at the server until the next steps have run, then let go. */
  | { do: 'late'; tab?: number; meanwhile: Step[] };

/**
 * Photos are matched by content, because the server's records are compared by checksum and know
 * nothing of local paths. This needs every capture to have bytes of its own.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

function device(members: Record<Who, TestMember>) {
  const { services } = servicesOnServer(server);
  // All tabs share the one `services` object, which is how a reload or a second tab finds what
  // another store has written.
  const open = () => createStore({ ...services, router: createRecordingRouter() });
  const tabs: AppStore[] = [];
  const taken: { path: string; md5: string; by: Who }[] = [];
  /** Who is signed in in each tab, as the test made it. */
  const signedIn: (Who | null)[] = [];
  // Identifier of the fault that plays the lost connection, or null while online, so an `online`
  // step without an `offline` before it does nothing.
  let offlineFault: string | null = null;

  const loaded = async (store: AppStore) => {
    await waitFor(() => expect(store.getState().storage.storageLoaded).toBe(true));
    return store;
  };
  /** The browser's storage event in every other tab, for each entry written. */
  const tellOtherTabs = () => {
    // Spreading the keys into an array first fixes the list, so entries added or removed by a
    // listener do not disturb the loop. Every stored entry is announced, not just the latest.
    for (const key of [...services.keyValue.entries.keys()].filter((k) => k.startsWith(ENTRY_PREFIX))) {
      services.keyValue.changeElsewhere(key, services.keyValue.entries.get(key) ?? null);
    }
  };
  // Gives the writes that follow a dispatch time to land before the other tabs are told of them.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  async function run(step: Step): Promise<void> {
    const t = 'tab' in step && step.tab !== undefined ? step.tab : 0;
    switch (step.do) {
      case 'openTab':
        tabs.push(await loaded(open()));
        // A new tab starts with the session of tab 0. For the very first tab there is none yet, so
        // it gets null.
        signedIn.push(signedIn[0] ?? null);
        return;
      case 'reload':
        // The old store leaves the list but is not stopped, so its requests can still finish.
        // `signedIn` is left as it was, while the new store loads the session stored last; a
        // sequence should therefore reload the tab that signed in last, or sign in again before
        // the next check.
        tabs[t] = await loaded(open());
        return;
      case 'signIn': {
        const member = members[step.who];
        const store = tabs[t]!;
        const done =
          step.kind === 'sso'
            ? store.dispatch(sso_token_login(server.dev.mintSsoToken(member.username)))
            : store.dispatch(
                login(
                  step.kind === 'email'
                    ? member.email
                    : step.kind === 'otherCase'
                      ? ` ${member.username.toUpperCase()} `
                      : member.username,
                  member.password,
                ),
              );
        await expect(done).resolves.toBe(true);
        // Noted only after the sign-in has succeeded, since captures and the final checks take it
        // as the truth.
        signedIn[t] = step.who;
        return;
      }
      case 'capture': {
        const bytes = newPhotoBytes();
        const path = services.photoFiles.add(bytes);
        tabs[t]!.dispatch({ type: CAPTURE_PHOTO, path });
        // The photo's owner comes from the test's own log, not from the store, so a store that
        // mixes up members cannot make the check agree with it.
        taken.push({ path, md5: md5(bytes), by: signedIn[t]! });
        await settle();
        tellOtherTabs();
        return;
      }
      case 'offline':
        // Only this endpoint drops its requests. Sign-ins still get through, which the sequences
        // rely on when a member signs in while offline.
        offlineFault = server.dev.addFault({ kind: 'drop', endpoint: 'dravent-image' });
        return;
      case 'online':
        if (offlineFault) server.dev.removeFault(offlineFault);
        offlineFault = null;
        return;
      case 'upload':
        // Waits for each started upload to end, whether it succeeded or failed. A path with no
        // status at all also counts as ended.
        await Promise.all(
          (await tabs[t]!.dispatch(retryPendingUploads())).map((path) =>
            waitFor(() => expect(services.uploadStatus.get(path)?.kind).not.toBe('uploading')),
          ),
        );
        await settle();
        tellOtherTabs();
        return;
      case 'late': {
        const fault = server.dev.addFault({ kind: 'hold', endpoint: 'dravent-image' });
        const started = await tabs[t]!.dispatch(retryPendingUploads());
        // All uploads just started must be waiting at the server before anything else happens, or
        // a reply could arrive before the steps it is meant to follow.
        await waitFor(() => expect(server.dev.heldCount()).toBe(started.length));
        // Lifting the fault lets new requests through; those already held stay held until
        // `releaseHeld`.
        server.dev.removeFault(fault);
        for (const next of step.meanwhile) await run(next);
        server.dev.releaseHeld();
        // The status lives in the shared services, so this wait still works when a step in between
        // has replaced the tab that started the upload.
        await Promise.all(
          started.map((path) =>
            waitFor(() => expect(services.uploadStatus.get(path)?.kind).not.toBe('uploading')),
          ),
        );
        await settle();
        tellOtherTabs();
        return;
      }
    }
  }

  return { services, tabs, taken, signedIn, run, loaded, open };
}

/**
 * The process id and a random suffix give each case a member of its own on the shared server. The
 * mixed-case stem makes the `otherCase` sign-in differ from the stored name: `Ann-…` is typed as `
 * ANN-… `.
 */
const A_NAME = () => `Ann-${process.pid}-${Math.random().toString(36).slice(2, 7)}`;

const sequences: [string, Step[]][] = [
  [
    'password, offline, reload',
    [
      { do: 'signIn', who: 'A', kind: 'password' },
      { do: 'offline' },
      { do: 'capture' },
      { do: 'reload' },
      { do: 'online' },
      { do: 'upload' },
    ],
  ],
  [
    'e-mail, offline, reload, back in with the name in other letter case',
    [
      { do: 'signIn', who: 'A', kind: 'email' },
      { do: 'offline' },
      { do: 'capture' },
      { do: 'reload' },
      { do: 'signIn', who: 'A', kind: 'otherCase' },
      { do: 'online' },
      { do: 'upload' },
    ],
  ],
  [
    'A offline, then B signs in on the same tab and takes one too',
    [
      { do: 'signIn', who: 'A', kind: 'password' },
      { do: 'offline' },
      { do: 'capture' },
      { do: 'signIn', who: 'B', kind: 'password' },
      { do: 'capture' },
      { do: 'online' },
      { do: 'upload' },
    ],
  ],
  [
    "single sign-on, offline, reload, then B's link",
    [
      { do: 'signIn', who: 'A', kind: 'sso' },
      { do: 'offline' },
      { do: 'capture' },
      { do: 'reload' },
      { do: 'signIn', who: 'B', kind: 'sso' },
      { do: 'online' },
      { do: 'upload' },
    ],
  ],
  [
    'the same member in two tabs, one photo each offline, one tab reloaded',
    [
      { do: 'signIn', who: 'A', kind: 'password' },
      { do: 'openTab' },
      { do: 'offline' },
      { do: 'capture' },
      { do: 'capture', tab: 1 },
      { do: 'reload', tab: 1 },
      { do: 'online' },
      { do: 'upload', tab: 1 },
      { do: 'upload' },
    ],
  ],
  [
    'B signs in in the other tab while A takes a photo offline, the other tab reloads',
    [
      { do: 'signIn', who: 'A', kind: 'password' },
      { do: 'openTab' },
      { do: 'signIn', who: 'B', kind: 'email', tab: 1 },
      { do: 'offline' },
      { do: 'capture' },
      { do: 'reload', tab: 1 },
      { do: 'online' },
      { do: 'upload', tab: 1 },
    ],
  ],
  [
    "a late upload reply after B's link signed in",
    [
      { do: 'signIn', who: 'A', kind: 'password' },
      { do: 'offline' },
      { do: 'capture' },
      { do: 'online' },
      { do: 'late', meanwhile: [{ do: 'signIn', who: 'B', kind: 'sso' }, { do: 'capture' }] },
      { do: 'upload' },
    ],
  ],
  [
    'a late upload reply across a reload and a new sign-in by e-mail',
    [
      { do: 'signIn', who: 'A', kind: 'sso' },
      { do: 'capture' },
      {
        do: 'late',
        meanwhile: [{ do: 'reload' }, { do: 'signIn', who: 'A', kind: 'email' }, { do: 'capture' }],
      },
      { do: 'upload' },
    ],
  ],
];

describe('every photo, whatever happens on the device', () => {
  it.each(sequences)('%s', async (_name, steps) => {
    const members: Record<Who, TestMember> = {
      A: await createMember(server, { username: A_NAME() }),
      B: await createMember(server, { stem: 'bee' }),
    };
    const d = device(members);
    await d.run({ do: 'openTab' });
    for (const step of steps) await d.run(step);

    // Asks the server afresh on each call, so the same helpers serve both before and after the
    // final uploads.
    const recordsOf = (who: Who) => server.dev.listRecords(members[who].username).map((record) => record.md5);
    const reachedOwn = (photo: (typeof d.taken)[number]) =>
      recordsOf(photo.by).filter((sum) => sum === photo.md5).length;
    const elsewhere = (photo: (typeof d.taken)[number]) =>
      recordsOf(photo.by === 'A' ? 'B' : 'A').includes(photo.md5);
    /** Each tab shows the photos of the member signed in there, and no one else's. */
    const shownOnlyToOwners = () => {
      d.tabs.forEach((tab, i) => {
        for (const image of tab.getState().photoSet.images) {
          // Compares whole objects so that a failure names the tab and the path. A photo the test
          // never took has no `by` and so fails as well.
          expect({
            tab: i,
            path: image.path,
            by: d.taken.find((photo) => photo.path === image.path)?.by,
          }).toEqual({
            tab: i,
            path: image.path,
            by: d.signedIn[i],
          });
        }
      });
    };

    // Where the sequence leaves it: sent once to its member, or kept for them (entry and file).
    shownOnlyToOwners();
    for (const photo of d.taken) {
      expect({ path: photo.path, elsewhere: elsewhere(photo) }).toEqual({
        path: photo.path,
        elsewhere: false,
      });
      const reached = reachedOwn(photo);
      expect([0, 1]).toContain(reached);
      // A delivered photo need not be kept any more. Any other must still have both its entry and
      // its file, as neither is enough to send it later.
      if (reached === 1) continue;
      const text = d.services.keyValue.entries.get(`${ENTRY_PREFIX}${photo.path}`) ?? null;
      expect(readEntry(photo.path, text)).toMatchObject({ removed: false, id: 0 });
      await expect(d.services.photoFiles.exists(photo.path)).resolves.toBe(true);
    }

    // Then each member signs in once more (a fresh start, by password) and what waits is sent.
    for (const who of ['A', 'B'] as const) {
      // Members take turns in tab 0, so each one's waiting photos are sent with that member signed
      // in. It needs the connection back: every sequence that goes offline also comes online again
      // before it ends.
      await d.run({ do: 'reload' });
      await d.run({ do: 'signIn', who, kind: 'password' });
      await d.run({ do: 'upload' });
      shownOnlyToOwners();
    }
    // Checked again because the uploads just made could have sent a waiting photo to the wrong
    // account.
    for (const photo of d.taken)
      expect({ path: photo.path, elsewhere: elsewhere(photo) }).toEqual({
        path: photo.path,
        elsewhere: false,
      });
    // Every photo taken here, in the end, reached its member: the server was reachable.
    for (const photo of d.taken)
      expect(recordsOf(photo.by).filter((sum) => sum === photo.md5)).toHaveLength(1);
  });
});
