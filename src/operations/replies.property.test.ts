/*
 * Drives the operations listed in `CASES` through a real HTTP round trip, with one loopback server
 * shared by the whole file. Each run puts a generated body into `nextBody`, builds a new app, runs
 * one operation, waits for its requests to end, then compares the state with a snapshot taken
 * before. A case's `judge` turns the raw result into allowed and successful, which decides whether
 * the state may differ from that snapshot. Since `nextBody` is shared, runs must follow one
 * another, and `app()` works only once `beforeAll` has set `apiPath`.
 */
import * as fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sendFacebookLogin, sendNewPassword, sendPasswordReminder } from './account_requests';
import { createActionCreators } from './action_creators';
import { uploadCapture } from './upload_capture';
import { FALLBACK_FAILURE_MESSAGE, SERVER_TROUBLE_NOTICE } from '../api/request';
import { uniqueJpeg } from '../platform/camera/fake_jpeg';
import type { DraventRecord } from '../state/dravent_record';
import { parseStoredUser, signedOutUser, storedFormOf, type SessionUser } from '../state/session_user';
import { readCaptureSet, readGallery, writeCaptureSet, writeGallery } from '../state/snapshot';
import { createStore, type RootState } from '../state/store';
import { createFakeServices } from '../test_support/fake_services';
import { loopbackFetch } from '../test_support/loopback';
import { createRecordingRouter } from '../test_support/recording_router';
import { stateProblems } from '../test_support/state_shape';

/*
 * Every operation is fed replies of every wrong shape by a loopback server that answers with
 * whatever text the case gives. Whatever comes back, the operation settles with one of its
 * results, the state tree keeps its shape and survives a save and restore unchanged, a failure
 * changes nothing, and the member is told what the Part of the app promises.
 */

let odd: Server;
/**
 * Known only once the server listens, so it is read when an app is built, not when the module
 * loads.
 */
let apiPath = '';
let nextBody = '';

beforeAll(async () => {
  odd = createServer((request, response) => {
    // The whole request is read first, so a multipart upload is never cut off mid-body.
    request.resume();
    request.on('end', () => {
      // The HTTP status is 200 for each reply, so a refusal can show only in the body. `nextBody`
      // is read once the request is in, so a follow-up request of the same run, such as an
      // upload's list refresh, gets the same text as the first.
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(nextBody);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` reports only after listening has
  // begun.
  await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  apiPath = `http://127.0.0.1:${(odd.address() as AddressInfo).port}/bna/v2/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => odd.close(() => resolve()));
});

/**
 * Filled by the process-wide listener and not emptied between runs, so one stray rejection also
 * fails the checks that come after it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

// ---- replies of every shape -------------------------------------------------------------------

const HUGE = 'x'.repeat(300_000);

/** Values that do not belong where they are put: digit texts, null, missing, huge, lists, records. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.constantFrom('12', '0', '007', '9'.repeat(400), '', ' ', '-1', '1.5', '1e3', 'null'),
  fc.constantFrom(0, -1, 1.5, 1e300, Number.MAX_SAFE_INTEGER + 2, 42, -0),
  fc.boolean(),
  fc.constant(HUGE),
  fc.string({ maxLength: 20 }),
  fc.array(fc.string({ maxLength: 8 }), { maxLength: 4 }),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/**
 * Picks the well-formed value two times in three and an odd one otherwise, so that many replies
 * have just a few bad fields and get past the first checks.
 */
const either = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 2, arbitrary: good }, { weight: 1, arbitrary: oddValue });

/**
 * A record with each field well-formed. The texts built from the id keep records with different
 * ids distinguishable, and its keys also supply the field names that `recordArb` spoils.
 */
const goodRecord = (id: number) => ({
  id,
  square_image: `http://127.0.0.1/files/square/${id}.jpg`,
  image: `http://127.0.0.1/files/image/${id}.jpg`,
  watermark_image: `http://127.0.0.1/files/watermark/${id}.png`,
  verification_code: `code${id}`,
  local_ts: '2026-01-02 03:04:05',
  tags: ['kitchen'],
});

/**
 * Of seven parts, three are good records, two have one field replaced, one is no record and one is
 * a nested list. A field replaced by `undefined` is dropped by `JSON.stringify`: id 3 with `tags`
 * undefined is sent without a `tags` key.
 */
const recordArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 1, max: 1e6 }).map(goodRecord) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.integer({ min: 1, max: 1e6 }), fc.constantFrom(...Object.keys(goodRecord(1))), oddValue)
      .map(([id, field, value]) => ({ ...goodRecord(id), [field]: value })),
  },
  { weight: 1, arbitrary: oddValue },
  { weight: 1, arbitrary: fc.array(fc.integer({ min: 1, max: 9 }).map(goodRecord), { maxLength: 2 }) },
);

/**
 * With no required keys, any field may be missing, `response_code` included. The codes hold near
 * misses on purpose: 200 and "200" count as success in `isSuccessReply`, while 201, " 200" and
 * "200.0" do not.
 */
const replyObject = fc.record(
  {
    response_code: fc.oneof(
      fc.constantFrom(200, '200', 201, '201', 400, 401, 500, ' 200', '200.0'),
      oddValue,
    ),
    message: fc.oneof(fc.constantFrom('Refused by the server.', 'Bitte erneut anmelden.'), oddValue),
    access_token: either(fc.constant('b'.repeat(64))),
    tags: either(fc.array(fc.string({ maxLength: 10 }), { maxLength: 5 })),
    status: either(fc.constantFrom('active', 'inactive')),
    id: either(fc.integer({ min: 1, max: 1e9 })),
    url: either(fc.constant('http://127.0.0.1/files/composition/c.png')),
    verification_code: either(fc.constant('abc')),
    dravents: fc.oneof(
      fc.array(recordArb, { maxLength: 12 }),
      // Around a full page, where "more to load" is decided.
      fc.integer({ min: 97, max: 101 }).map((n) => Array.from({ length: n }, (_, i) => goodRecord(i + 1))),
      oddValue,
    ),
  },
  { requiredKeys: [] },
);

/**
 * `text` is what goes over the wire, `reply` the value it was made from, which the expectations
 * are worked out from. `json` is false for text that does not parse, and `reply` is then
 * undefined.
 */
type Body = { text: string; reply: unknown; json: boolean };

const bodyArb: fc.Arbitrary<Body> = fc.oneof(
  { weight: 6, arbitrary: replyObject.map((reply) => ({ text: JSON.stringify(reply), reply, json: true })) },
  {
    weight: 1,
    arbitrary: fc.jsonValue().map((reply) => ({ text: JSON.stringify(reply), reply, json: true })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(
        '<html><body>Gateway timeout</body></html>',
        '',
        '{"response_code":200',
        'undefined',
        HUGE,
      )
      .map((text) => ({ text, reply: undefined, json: false })),
  },
);

/**
 * Wrapped in a one-element tuple because fast-check takes each example as the list of the
 * property's arguments, and this property has one.
 */
const asBody = (reply: unknown): [Body] => [{ text: JSON.stringify(reply), reply, json: true }];

/** The worst cases, tried on every run before the generated ones. */
const EXAMPLES: [Body][] = [
  ...['9'.repeat(400), 1e300, -1, 1.5, 0, '12', null].flatMap((id) => [
    asBody({ response_code: 200, id, status: 'active', dravents: [{ ...goodRecord(3), id }] }),
  ]),
  asBody({
    response_code: '200',
    dravents: [[goodRecord(1)], null, '7', goodRecord(2)],
    tags: [null, 1, 'a'],
  }),
  asBody({ response_code: 200, access_token: ['b'.repeat(64)], tags: 'kitchen', status: null, url: ['u'] }),
  asBody({ response_code: 200, access_token: HUGE, tags: [HUGE], status: HUGE, url: HUGE }),
  asBody({ response_code: 200, dravents: { 0: goodRecord(1) }, status: 7 }),
  asBody({ response_code: 401, message: null }),
  asBody({ response_code: '500', message: 500 }),
  asBody([{ response_code: 200 }]),
  asBody(null),
  [{ text: '<html><body>Gateway timeout</body></html>', reply: undefined, json: false }],
];

// ---- the app around one operation -------------------------------------------------------------

const member: SessionUser = {
  access_token: 'a'.repeat(64),
  tags: ['old'],
  status: 'inactive',
  login_type: 'password',
};
/**
 * The cases name these ids, 5 and 4, so that tagging, deleting and composing act on records the
 * list really holds.
 */
const held: DraventRecord[] = [
  { ...goodRecord(5), id: 5 },
  { ...goodRecord(4), id: 4 },
];

/**
 * Builds a separate store and fake services for each run, so nothing a previous reply changed
 * carries over. The state starts with a signed-in member, one photo still without a server id and
 * a two-record list with more to load, which gives each operation something to change.
 */
function app() {
  const services = createFakeServices({ http: loopbackFetch(), settings: { API_PATH: apiPath } });
  const inFlight = new Set<Promise<unknown>>();
  const http = services.http;
  // Requests started in the background (an upload's list refresh) are awaited before checking.
  services.http = (input, init) => {
    const sent = http(input, init);
    inFlight.add(sent);
    // `finally` returns a second promise that rejects along with the first. Without the `catch`, a
    // failed request would land in `unhandled` although the operation had dealt with it; the
    // caller still gets `sent` itself, rejection included.
    void sent.finally(() => inFlight.delete(sent)).catch(() => undefined);
    return sent;
  };
  const router = createRecordingRouter();
  const path = services.photoFiles.add(uniqueJpeg('reply test'));
  const store = createStore(
    { ...services, router },
    {
      storage: { storageLoaded: true },
      routes: { currentSceneName: 'gallery', previousSceneName: 'camera' },
      login: { user: member },
      photoSet: { images: [{ id: 0, path }], count: 1, path },
      gallery: { dravents: held, q: '', end: false },
    },
  );
  // Waits for the requests in flight, then gives the event loop one turn, in which code resumed by
  // a reply may start another request. Only after that turn is an empty set taken as the end. The
  // limit of 20 rounds keeps an operation that goes on requesting from hanging the test.
  const settled = async () => {
    for (let round = 0; round < 20; round += 1) {
      await Promise.allSettled([...inFlight]);
      await new Promise((resolve) => setImmediate(resolve));
      if (inFlight.size === 0) return;
    }
  };
  return { services, router, store, path, actions: createActionCreators(store.dispatch), settled };
}

type App = ReturnType<typeof app>;

type Case = {
  name: string;
  run(a: App): unknown;
  /** Whether the result is one the operation may complete with, and whether it is a success. */
  judge(result: unknown): { allowed: boolean; success: boolean };
  /** What a failure may still change, applied to the state before. */
  failureChanges?(before: RootState): RootState;
  /**
   * Whether a JSON reply without a success code must open exactly one alert with the reply's
   * message. Where it is false, alerts after such a reply are not checked.
   */
  alerts: boolean;
  /** The reply signs the member in: its token becomes the member's. */
  signsIn?: SessionUser['login_type'];
};

/**
 * True is success, false or null a failure; `undefined` is not allowed, so an operation that
 * forgets to return a result is caught.
 */
const yesNo = (result: unknown) => ({
  allowed: result === true || result === false || result === null,
  success: result === true,
});
/**
 * Here `undefined` means success, as a list operation that worked has nothing to return. Null is
 * still a failure, so the two must not be treated alike.
 */
const listResult = (result: unknown) => ({
  allowed: result === undefined || result === false || result === null,
  success: result === undefined,
});
/**
 * A failed `sso_token_login` may end the session held before: the user and the photo list are
 * reset, while the capture set and the rest must stay.
 */
const signedOut = (before: RootState): RootState => ({
  ...before,
  login: { user: signedOutUser() },
  gallery: { dravents: [], q: '', end: false },
});
/**
 * The searched term stays even when the search fails: from `q` '' a failed search for "sink"
 * leaves `q` as "sink" with records 5 and 4 still listed.
 */
const withTerm =
  (term: string) =>
  (before: RootState): RootState => ({ ...before, gallery: { ...before.gallery, q: term } });

const CASES: Case[] = [
  {
    name: 'login',
    run: (a) => a.actions.login('member', 'pw'),
    judge: yesNo,
    alerts: true,
    signsIn: 'password',
  },
  {
    name: 'sso_token_login',
    run: (a) => a.actions.sso_token_login('sso-token-1234567890'),
    judge: yesNo,
    failureChanges: signedOut,
    alerts: true,
    signsIn: 'sso',
  },
  {
    name: 'facebook-login',
    run: (a) => a.store.dispatch(sendFacebookLogin({ id: '10', name: 'Ann', email: 'ann@example.com' })),
    judge: yesNo,
    alerts: true,
    signsIn: 'facebook',
  },
  { name: 'getRecentTags', run: (a) => a.actions.getRecentTags(), judge: yesNo, alerts: true },
  {
    name: 'password-reminder',
    run: (a) => a.store.dispatch(sendPasswordReminder('ann@example.com')),
    judge: yesNo,
    alerts: true,
  },
  {
    name: 'reset-password',
    run: (a) => a.store.dispatch(sendNewPassword('new-password-1')),
    judge: yesNo,
    alerts: true,
  },
  { name: 'setTags', run: (a) => a.actions.setTags([5, '4'], ['kitchen']), judge: yesNo, alerts: true },
  { name: 'deleteRecords', run: (a) => a.actions.deleteRecords(5), judge: yesNo, alerts: true },
  {
    name: 'refreshGallery',
    run: (a) => a.actions.refreshGallery('sink'),
    judge: listResult,
    failureChanges: withTerm('sink'),
    alerts: false,
  },
  {
    name: 'loadMoreGallery',
    // The list's own term: with another, loading more loads that term's first page instead.
    run: (a) => a.actions.loadMoreGallery(''),
    judge: listResult,
    alerts: true,
  },
  {
    name: 'createBeforeAndAfter',
    run: (a) =>
      a.actions.createBeforeAndAfter({ ids: [5, 4], border_color: 'none', orientation: 'landscape' }),
    // Only an object with a text `url` counts as composed. For a success reply with `url: ['u']`
    // the operation must therefore give false or null; passing the list on would be neither
    // allowed nor a success.
    judge: (result) => {
      const composed =
        typeof result === 'object' &&
        result !== null &&
        typeof (result as { url?: unknown }).url === 'string';
      return { allowed: composed || result === false || result === null, success: composed };
    },
    alerts: true,
  },
  {
    name: 'upload',
    run: (a) => a.store.dispatch(uploadCapture(a.path, 'Europe/Berlin')),
    // `String` turns a missing result into "undefined", which is not in the list and so fails.
    // Only "uploaded" is a success, so the other outcomes must leave the state as it was.
    judge: (result) => ({
      allowed: ['uploaded', 'uploadedButRemoved', 'unreachable', 'refused', 'refusedForNow'].includes(
        String(result),
      ),
      success: result === 'uploaded',
    }),
    alerts: false,
  },
];

/**
 * Works out the alert text expected for a refusal. Text is shown untrimmed unless it is blank, and
 * a number as its digits, so `message: 500` gives "500"; null, lists, records and a reply that is
 * no object give the fallback.
 */
function messageShown(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return FALLBACK_FAILURE_MESSAGE;
  const { message } = reply as { message?: unknown };
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof message === 'number') return String(message);
  return FALLBACK_FAILURE_MESSAGE;
}

/**
 * A success code is necessary but not sufficient: the test demands failure without one, yet lets
 * an operation fail with one when other fields are unusable. A list such as `[{ response_code: 200
 * }]` does not count.
 */
const isSuccessReply = (reply: unknown) =>
  typeof reply === 'object' &&
  reply !== null &&
  !Array.isArray(reply) &&
  [200, '200'].includes((reply as { response_code?: never }).response_code as never);

describe.each(CASES)('$name, whatever the reply', (c) => {
  it('settles, keeps every slice well-formed and restorable, and changes nothing when it fails', async () => {
    await fc.assert(
      fc.asyncProperty(bodyArb, async (body) => {
        // Set before the operation starts, and inside the property, so that fast-check's repeats
        // with smaller bodies serve the right text too.
        nextBody = body.text;
        const a = app();
        const before = a.store.getState();

        const result = await c.run(a);
        // Without this wait a background list refresh could change the state after it was checked,
        // or be answered with the next run's body.
        await a.settled();

        const after = a.store.getState();
        const { allowed, success } = c.judge(result);
        expect(allowed).toBe(true);
        // Checked after successes as well, since a reply with a success code can still carry
        // malformed records, tags or tokens that must not reach the state.
        expect(stateProblems(after)).toEqual([]);

        // Nothing is lost across a restart.
        expect(readCaptureSet(writeCaptureSet(after.photoSet))).toEqual(after.photoSet);
        // The photo list may be saved as its first records only (the server holds the rest); what
        // comes back is the start of the list held, and more can be loaded after a cut.
        const gallery = readGallery(writeGallery(after.gallery));
        // An unreadable gallery gives -1, and the comparison below then fails because null is not
        // an object.
        const kept = gallery?.dravents.length ?? -1;
        expect(gallery).toEqual({
          ...after.gallery,
          dravents: after.gallery.dravents.slice(0, kept),
          end: kept === after.gallery.dravents.length ? after.gallery.end : false,
        });
        // Keeps the saved start from being too short: of 101 records at least 99 must come back,
        // of two both. If 100 of 101 return, `end` must be false so that the last can be loaded
        // again.
        expect(kept).toBeGreaterThanOrEqual(Math.min(after.gallery.dravents.length, 99));
        expect(parseStoredUser(storedFormOf(after.login.user))).toEqual(after.login.user);

        if (!isSuccessReply(body.reply)) expect(success).toBe(false);
        if (!success) {
          // Compares the whole tree, so a failure that touches an unrelated slice is caught too.
          expect(after).toEqual(c.failureChanges ? c.failureChanges(before) : before);
        }
        if (!body.json) {
          expect(a.services.alerts.open()).toEqual([]);
          // An upload is not waited on: its photo shows that it waits for a connection instead.
          if (c.name !== 'upload') {
            // The server answered, though not as itself: the notice blames the server, not the connection.
            expect(a.services.notices.current()?.text).toBe(SERVER_TROUBLE_NOTICE);
            // Null, not false: a reply that is not JSON is no refusal, so callers can tell the two
            // apart.
            expect(result).toBeNull();
          }
        } else if (!isSuccessReply(body.reply) && c.alerts) {
          // Comparing the full list of open alerts also rules out a second alert for the same
          // refusal.
          expect(a.services.alerts.open().map((alert) => alert.message)).toEqual([messageShown(body.reply)]);
        }
        // The token held must equal the one in the reply exactly, so a login cannot succeed with a
        // trimmed or converted token.
        if (success && c.signsIn) {
          expect(after.login.user).toMatchObject({
            access_token: (body.reply as { access_token: unknown }).access_token,
            login_type: c.signsIn,
          });
        }
        // The event-loop turn in `settled` gives Node time to report rejections nobody handled
        // before this looks.
        expect(unhandled).toEqual([]);
      }),
      { numRuns: 80, examples: EXAMPLES },
    );
  }, 120_000);
});
