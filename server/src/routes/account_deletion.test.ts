/*
 * Exercises the account-deletion page and the app's ticket request over HTTP, against one test
 * server that the tests share. A small cookie-keeping client opens the page, reads the form token
 * out of its HTML and posts the next step, while signed API calls made as the app set up members,
 * photos and sessions. Results are checked from three sides: the page's own answers, the API's
 * view of the member, and the server's database and file folders read directly. Because the
 * server's data builds up from test to test, checks go by member id or compare snapshots taken
 * before and after, not totals.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { newMember, uploadedPhotoId, type TestMember } from '../../test_support/fixtures';
import { formEncode, signedClient } from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer } from '../app';
import { Database } from '../sqlite';

let server: RunningServer;
/**
 * Goes up by one at each use, so no two photos uploaded here share a seed. It also ends the id of
 * each Facebook member made below.
 */
let seed = 9100;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Page = { status: number; headers: Headers; text: string };

/** A browser of one member: keeps the page's cookie and posts its forms as the page would. */
function browser() {
  // Empty means no cookie yet, and the header is then left out of requests altogether instead of
  // being sent blank.
  let cookie = '';
  const keep = (headers: Headers) => {
    const set = headers.get('set-cookie');
    // Keeps what stands before the first semicolon: `dravent_deletion=abc; Path=/delete-account;
    // Max-Age=600` is held as `dravent_deletion=abc`. Max-Age is not acted on, so after the page
    // clears its cookie this browser still sends `dravent_deletion=`, which the server takes as no
    // cookie because the value fails its 43-character pattern.
    if (set !== null) cookie = set.split(';')[0] ?? '';
  };
  const url = () => `${server.webSiteUrl}delete-account`;
  const origin = () => new URL(server.webSiteUrl).origin;
  // Every reply passes through here, so a cookie set by one reply is already held when the next
  // request goes out. The body is read once, as a Response allows, and kept as text for several
  // checks.
  const read = async (response: Response): Promise<Page> => {
    keep(response.headers);
    return { status: response.status, headers: response.headers, text: await response.text() };
  };
  const b = {
    get cookie() {
      return cookie;
    },
    // Lets a test put an earlier cookie back in place of the one the page set last.
    set cookie(value: string) {
      cookie = value;
    },
    open: async (): Promise<Page> =>
      read(await fetch(url(), { headers: cookie === '' ? {} : { cookie }, redirect: 'manual' })),
    /**
     * Opens the page with a ticket, as the app's link does, and moves on to the plain address as
     * the page tells the browser to (by its own refresh, never by a redirect).
     */
    openWith: async (query: string): Promise<Page> => {
      const page = await read(
        await fetch(`${url()}?${query}`, { headers: cookie === '' ? {} : { cookie }, redirect: 'manual' }),
      );
      expect(page.headers.get('location')).toBeNull();
      expect(page.headers.get('cache-control')).toBe('no-store');
      // A refused ticket gets its page at once, with no Refresh header, so that page is the
      // result. A ticket that was taken leads on to the plain address below, with the new cookie
      // that `read` has just stored.
      if (page.headers.get('refresh') === null) return page;
      expect(page.status).toBe(200);
      expect(page.headers.get('refresh')).toBe('0; url=delete-account');
      expect(page.text).toContain('<a href="delete-account">Continue</a>');
      return b.open();
    },
    /** Posts `fields` with the form token of the page last opened, unless told otherwise. */
    post: async (fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Page> => {
      // `fields` goes out as given, so a caller passes `form_token` itself. The extra `headers`
      // are spread last and therefore win over the defaults, which is how a test changes the
      // Origin or blanks the cookie.
      const response = await fetch(url(), {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: origin(),
          'sec-fetch-site': 'same-origin',
          ...(cookie === '' ? {} : { cookie }),
          ...headers,
        },
        body: new URLSearchParams(fields).toString(),
      });
      const page = await read(response);
      // The 303 follows a successful sign-in. It is followed by hand because that same reply sets
      // a new cookie, which `read` has stored and `open` now sends; the result is the page that
      // the signed-in member sees.
      if (page.status === 303) {
        expect(page.headers.get('location')).toBe('delete-account');
        return b.open();
      }
      return page;
    },
  };
  return b;
}

/**
 * Takes the first token on the page, or an empty string where there is no form. The confirmation
 * page has two forms, delete and cancel, but the token is computed from the cookie alone under one
 * server key, so both carry the same value.
 */
const formToken = (text: string): string => /name="form_token" value="([^"]+)"/.exec(text)?.[1] ?? '';

/**
 * Opening the page comes first because it gives the browser its cookie and the token that fits it.
 * Signing in replaces the cookie, so later posts need the token from the returned `page`, not the
 * one from the first form.
 */
async function signedIn(member: TestMember) {
  const b = browser();
  const form = await b.open();
  const page = await b.post({
    step: 'sign-in',
    form_token: formToken(form.text),
    login: member.username,
    password: member.password,
  });
  return { b, page };
}

async function compose(member: TestMember, ids: number[]) {
  const reply = await member.client.signedPost('before-and-after', [
    ['access_token', member.token],
    ['ids', ids],
    ['border_color', 'none'],
    ['orientation', 'landscape'],
  ]);
  expect(reply.body.response_code).toBe(200);
  return reply.body as { url: string; vanity_url: string };
}

/**
 * Serves as the test of a live session: response code 200 while the token's session stands, 401
 * once the account is deleted. Pass `token` to ask about another session of the same member.
 */
const photoList = (member: TestMember, token = member.token) =>
  member.client.signedGet('dravents?', [
    ['access_token', token],
    ['q', ''],
    ['count', 99],
  ]);

/**
 * Reads the folders afresh at each call. The folder name goes in front, so the same file name
 * under two kinds counts as two files.
 */
const filesOnDisk = () =>
  ['original', 'image', 'square', 'watermark', 'composition'].flatMap((kind) =>
    fs.readdirSync(path.join(server.config.dataDir, 'files', kind)).map((name) => `${kind}/${name}`),
  );

/**
 * Counts the member's rows in the server's own database file, opened read-only beside the running
 * server. The -1 fallback keeps a query that returned no row from passing for a count of zero.
 */
function rowsOf(memberId: number): Record<string, number> {
  const db = new Database(path.join(server.config.dataDir, 'dravent.sqlite'), { readonly: true });
  try {
    const count = (sql: string) => db.prepare<[number], { n: number }>(sql).get(memberId)?.n ?? -1;
    return {
      members: count(`SELECT count(*) AS n FROM members WHERE id = ?`),
      access_tokens: count(`SELECT count(*) AS n FROM access_tokens WHERE member_id = ?`),
      sso_tokens: count(`SELECT count(*) AS n FROM sso_tokens WHERE member_id = ?`),
      member_tags: count(`SELECT count(*) AS n FROM member_tags WHERE member_id = ?`),
      records: count(`SELECT count(*) AS n FROM records WHERE member_id = ?`),
      record_trigrams: count(`SELECT count(*) AS n FROM record_trigrams WHERE member_id = ?`),
      compositions: count(`SELECT count(*) AS n FROM compositions WHERE member_id = ?`),
      deleted_records: count(`SELECT count(*) AS n FROM deleted_records WHERE member_id = ?`),
      deletion_tickets: count(`SELECT count(*) AS n FROM deletion_tickets WHERE member_id = ?`),
    };
  } finally {
    db.close();
  }
}

/**
 * Counts the whole table, other members' digests included, so the number means something only as a
 * difference between two calls.
 */
function digestCount(): number {
  const db = new Database(path.join(server.config.dataDir, 'dravent.sqlite'), { readonly: true });
  try {
    return db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM file_digests`).get()?.n ?? -1;
  } finally {
    db.close();
  }
}

describe('the account-deletion page', () => {
  it('asks for a sign-in, with the site pages security headers, a cookie only it reads and no caching', async () => {
    const page = await browser().open();
    expect(page.status).toBe(200);
    expect(page.text).toContain('<h1>Delete your account</h1>');
    expect(page.text).toMatch(/<input id="password" name="password" type="password"/);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("default-src 'none'");
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    // 43 characters is what 32 random bytes take in unpadded base64url (256 bits at 6 per
    // character, rounded up). Max-Age=600 is the ten minutes that a page sign-in lasts. The
    // pattern ends at SameSite=Strict, so it also holds that no Secure attribute is sent over the
    // test server's plain http.
    expect(page.headers.get('set-cookie')).toMatch(
      /^dravent_deletion=[A-Za-z0-9_-]{43}; Path=\/delete-account; Max-Age=600; HttpOnly; SameSite=Strict$/,
    );
    // The other pages still post nowhere.
    const terms = await fetch(`${server.webSiteUrl}terms-and-conditions`);
    expect(terms.headers.get('content-security-policy')).toContain("form-action 'none'");
  });

  it('deletes the member with every record, composition, file and session, and no one else', async () => {
    const member = await newMember(server, 'leaving');
    const other = await newMember(server, 'staying');
    const otherPhoto = await uploadedPhotoId(other, seed++);
    const ids = [await uploadedPhotoId(member, seed++), await uploadedPhotoId(member, seed++)];
    const third = await uploadedPhotoId(member, seed++);
    expect(
      (
        await member.client.signedPost('tag', [
          ['access_token', member.token],
          ['ids', ids],
          ['tags', ['harbour wall']],
        ])
      ).body.response_code,
    ).toBe(200);
    // The third photo is removed through the API beforehand, so the member arrives at the page
    // with a deletion already behind them and two records left for the page to count.
    await member.client.signedPost('delete-dravents', [
      ['access_token', member.token],
      ['ids', [third]],
    ]);
    const composition = await compose(member, ids);
    const records = server.dev.listRecords(member.username);
    const pages = [...records.map((r) => r.verification_url), composition.url];
    const secondSession = await member.client.login(member.username, member.password);
    server.dev.mintSsoToken(member.username);
    const memberId = server.dev.findMember(member.username)?.id ?? 0;
    // Holds the files of both members at this point, before any verification page has been
    // fetched; `before` is taken after the fetches. The last check of the test compares what
    // vanished from each of the two lists.
    const othersFiles = filesOnDisk();
    // The pages must answer 200 now, or the 404s expected after the deletion would prove nothing.
    await Promise.all(pages.map(async (url) => expect((await fetch(url)).status).toBe(200)));
    const before = filesOnDisk();
    const digestsBefore = digestCount();

    const { b, page } = await signedIn(member);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`You are signed in as <strong>${member.username}</strong>`);
    // One record or image is worded in the singular, other counts in the plural. The `\s+` stands
    // for the line break inside the page's template.
    expect(page.text).toMatch(/its 2 photo records and\s+1 before-and-after image/);
    const done = await b.post({ step: 'delete', form_token: formToken(page.text) });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your account is deleted');
    expect(done.headers.get('set-cookie')).toMatch(/^dravent_deletion=; .*Max-Age=0/);

    expect(rowsOf(memberId)).toEqual({
      members: 0,
      access_tokens: 0,
      sso_tokens: 0,
      member_tags: 0,
      records: 0,
      record_trigrams: 0,
      compositions: 0,
      deleted_records: 0,
      deletion_tickets: 0,
    });
    // 2 photos x 4 files + 1 composition, with their digests.
    const gone = before.filter((f) => !filesOnDisk().includes(f));
    expect(gone).toHaveLength(9);
    expect(digestCount()).toBe(digestsBefore - 9);
    // The address is compared together with its status so that a failure shows which page is still
    // up.
    for (const url of pages) expect([url, (await fetch(url)).status]).toEqual([url, 404]);
    // Every session of the member is over, and the account signs in nowhere.
    for (const token of [member.token, secondSession]) {
      expect((await photoList(member, token)).body.response_code).toBe(401);
    }
    await expect(member.client.login(member.username, member.password)).rejects.toThrow();
    // The other member keeps everything.
    expect((await photoList(other)).body.dravents).toEqual([expect.objectContaining({ id: otherPhoto })]);
    // Equal lists mean that fetching the pages between the two snapshots added no file that the
    // deletion then had to remove.
    expect(othersFiles.filter((f) => !filesOnDisk().includes(f))).toEqual(gone);
  });

  it('ends the page sign-in of every browser of the member once the account is deleted', async () => {
    const member = await newMember(server);
    const first = await signedIn(member);
    const second = await signedIn(member);
    await first.b.post({ step: 'delete', form_token: formToken(first.page.text) });
    // The second browser's token still fits its cookie, so the post gets past the form checks. It
    // stops at the missing page sign-in, hence "Please sign in again." and not "This form has
    // expired."
    const page = await second.b.post({ step: 'delete', form_token: formToken(second.page.text) });
    expect(page.status).toBe(403);
    expect(page.text).toContain('Please sign in again.');
  });

  it('refuses a wrong password and shows the form again with the reason', async () => {
    const member = await newMember(server);
    const b = browser();
    const form = await b.open();
    const page = await b.post({
      step: 'sign-in',
      form_token: formToken(form.text),
      login: member.username,
      password: 'not the password',
    });
    expect(page.status).toBe(401);
    expect(page.text).toContain('Invalid username or password.');
    expect(page.text).toContain('name="password"');
    // Still not signed in: a delete is refused and the member is kept.
    const refused = await b.post({ step: 'delete', form_token: formToken(form.text) });
    // A failed sign-in leaves the cookie as it was, so the first form's token still matches. This
    // 403 therefore comes from there being no sign-in, not from a stale form.
    expect(refused.status).toBe(403);
    expect((await photoList(member)).body.response_code).toBe(200);
  });

  // Each row gives its name, which token to post and which headers to override. The rows with the
  // browser's own token differ from a good post in their headers alone. In the opaque-page row the
  // Origin "null" would be let through by itself, so it is the cross-site Fetch Metadata that
  // refuses it.
  it.each([
    ['without the form token', 'none', {}],
    ['with another browser’s form token', 'other', {}],
    ['from another site (Origin)', 'own', { origin: 'https://elsewhere.example' }],
    ['from another site (Fetch Metadata)', 'own', { 'sec-fetch-site': 'cross-site' }],
    ['from an opaque page of another site', 'own', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['without the page cookie', 'own', { cookie: '' }],
  ] as const)('refuses a delete posted %s and keeps the account', async (_case, which, headers) => {
    const member = await newMember(server);
    const { b, page } = await signedIn(member);
    // The `other` token is a genuine one, but computed from a different browser's cookie, so it
    // does not match here. The whole object is built before the lookup, so that second browser is
    // opened for every row.
    const token = {
      none: '',
      own: formToken(page.text),
      other: formToken((await browser().open()).text),
    }[which];
    const answer = await b.post({ step: 'delete', form_token: token }, headers);
    // The refusal sets no cookie, which is why the browser is still signed in at the end of the
    // test.
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('This form has expired.');
    expect((await photoList(member)).body.response_code).toBe(200);
    // The browser's own form still works: nothing was spent.
    expect((await b.open()).text).toContain(`signed in as <strong>${member.username}</strong>`);
  });

  it('takes a form of its own that a browser posts with the Origin "null" of the no-referrer policy', async () => {
    const member = await newMember(server);
    const b = browser();
    const form = await b.open();
    // Sec-Fetch-Site stays at the default "same-origin" here; with that, an Origin of "null"
    // counts as naming no site, and the token and cookie decide.
    const page = await b.post(
      {
        step: 'sign-in',
        form_token: formToken(form.text),
        login: member.username,
        password: member.password,
      },
      { origin: 'null' },
    );
    expect(page.text).toContain(`signed in as <strong>${member.username}</strong>`);
  });

  it('never trusts the cookie a browser had before signing in', async () => {
    const member = await newMember(server);
    const b = browser();
    const form = await b.open();
    const planted = b.cookie;
    await b.post({
      step: 'sign-in',
      form_token: formToken(form.text),
      login: member.username,
      password: member.password,
    });
    expect(b.cookie).not.toBe(planted);
    // The sign-in was stored under the new cookie's digest and anything under the old one was
    // dropped, so going back to the old value finds no member.
    b.cookie = planted;
    const page = await b.open();
    expect(page.text).not.toContain('signed in as');
    expect(page.text).toContain('name="password"');
  });

  it('keeps the account on "Keep my account" and signs the browser out of the page', async () => {
    const member = await newMember(server);
    const { b, page } = await signedIn(member);
    const kept = await b.post({ step: 'cancel', form_token: formToken(page.text) });
    expect(kept.status).toBe(200);
    expect(kept.text).toContain('Your account is kept.');
    expect((await photoList(member)).body.response_code).toBe(200);
    // Cancelling cleared the cookie as well as the sign-in, so this visit starts over with a new
    // cookie and the sign-in form.
    expect((await b.open()).text).toContain('name="password"');
  });

  it('holds page sign-ins to the sign-in limits of the app', async () => {
    const member = await newMember(server);
    const b = browser();
    // One token serves all twelve attempts: refusals leave the cookie unchanged, and a token is
    // not used up by a post.
    const token = formToken((await b.open()).text);
    const answers: number[] = [];
    for (let i = 0; i < 12; i++) {
      const page = await b.post({
        step: 'sign-in',
        form_token: token,
        login: member.username,
        password: `wrong ${i}`,
      });
      answers.push(page.status);
    }
    // The limit comes from the accounts service, whose refusal code becomes the page's status. The
    // check asks that it sets in within twelve tries, without fixing at which one.
    expect(answers).toContain(429);
  });
});

/** A member made by Facebook sign-in, with no password, signed in on the app. */
async function facebookMember() {
  const client = signedClient({ apiPath: server.apiPath });
  // The time in milliseconds with the seed written after it, so two members made in the same
  // millisecond still get different ids.
  const id = `${Date.now()}${seed++}`;
  // Returned with the member so that a test can sign in again under the same id and obtain a
  // second session.
  const signIn = () =>
    client.signedPost(
      'facebook-login',
      [
        ['id', id],
        ['name', 'Fay Book'],
      ],
      [['email', '']],
    );
  const reply = await signIn();
  expect(reply.body.response_code).toBe(200);
  const username = `facebook-${id}`;
  const token = String(reply.body.access_token);
  // Stands in for the test fixtures' member; a password sign-in never succeeds for it.
  const member: TestMember = { username, password: '', email: '', token, client };
  return { member, signIn };
}

const ticketReply = (member: TestMember, token = member.token) =>
  member.client.signedPost('account-deletion-ticket', [['access_token', token]]);

async function ticketOf(member: TestMember): Promise<string> {
  const reply = await ticketReply(member);
  // `expires_in` is in seconds: 300 is the same five minutes that the expiry tests below count in
  // milliseconds. The exact match also means the reply carries no further fields.
  expect(reply.body).toEqual({ response_code: 200, ticket: expect.any(String), expires_in: 300 });
  return String(reply.body.ticket);
}

/**
 * The opening sentence of the page's refusal, without the advice that follows it, so it is matched
 * with `toContain`.
 */
const REFUSED = 'This link to delete your account is used or has expired.';

describe('a deletion ticket from the app', () => {
  it('is issued only to a signed request with a live session, and kept by its hash alone', async () => {
    const first = await newMember(server);
    // A new password ends the member's other sessions.
    const reset = await first.client.signedPost('reset-password', [
      ['access_token', first.token],
      ['password', first.password],
    ]);
    const ended = first.token;
    // Same client and name, but with the token from the reset reply; the old token is kept in
    // `ended` to be tried below.
    const member = { ...first, token: String(reset.body.access_token) };
    const signed = member.client.sign([['access_token', member.token]]);
    // Sends fields exactly as given, without signing them, so that a signed set can be altered
    // after the fact.
    const post = (fields: readonly (readonly [string, string | number | readonly (string | number)[]])[]) =>
      fetch(`${server.apiPath}account-deletion-ticket`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formEncode(fields),
      }).then(async (r) => (await r.json()) as Record<string, unknown>);
    // The first two carry a live token under a missing or altered digest. The other three are
    // properly signed but have an unknown token, none, or that of an ended session. Signature and
    // session must both hold.
    const refusals = await Promise.all([
      post(signed.filter(([name]) => name !== 'digest')),
      post(signed.map(([name, value]) => [name, name === 'digest' ? '0'.repeat(128) : value] as const)),
      post(member.client.sign([['access_token', 'f'.repeat(64)]])),
      post(member.client.sign([])),
      post(member.client.sign([['access_token', ended]])),
    ]);
    for (const refusal of refusals) {
      expect(refusal.response_code).not.toBe(200);
      expect(refusal).not.toHaveProperty('ticket');
    }

    const ticket = await ticketOf(member);
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const db = new Database(path.join(server.config.dataDir, 'dravent.sqlite'), { readonly: true });
    try {
      const rows = db.prepare<[], { token_hash: string }>(`SELECT token_hash FROM deletion_tickets`).all();
      // Looks for the hash among the rows instead of expecting it alone, since the table is shared
      // with the other tests' members.
      expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(ticket).digest('hex'));
      expect(rows.map((r) => r.token_hash)).not.toContain(ticket);
    } finally {
      db.close();
    }
  });

  it('signs a Facebook member in on the page, which deletes their data and ends every session', async () => {
    const { member, signIn } = await facebookMember();
    const others = filesOnDisk();
    await uploadedPhotoId(member, seed++);
    const secondSession = String((await signIn()).body.access_token);
    const memberId = server.dev.findMember(member.username)?.id ?? 0;
    const kept = filesOnDisk().filter((f) => !others.includes(f));
    // Guards the later check that none of these files remain, which an empty list would satisfy
    // without proving anything.
    expect(kept).not.toEqual([]);

    const b = browser();
    const page = await b.openWith(`ticket=${await ticketOf(member)}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`You are signed in as <strong>${member.username}</strong>`);
    expect(page.text).toMatch(/its 1 photo record and\s+0 before-and-after images/);
    const done = await b.post({ step: 'delete', form_token: formToken(page.text) });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your account is deleted');

    expect(rowsOf(memberId)).toMatchObject({ members: 0, access_tokens: 0, records: 0, deletion_tickets: 0 });
    expect(filesOnDisk().filter((f) => kept.includes(f))).toEqual([]);
    for (const token of [member.token, secondSession]) {
      expect((await photoList(member, token)).body.response_code).toBe(401);
    }
  });

  it('works once: the same link is refused after, in this browser or any other', async () => {
    const member = await newMember(server);
    const ticket = await ticketOf(member);
    const first = browser();
    expect((await first.openWith(`ticket=${ticket}`)).text).toContain('You are signed in as');
    // The fresh browser goes first, then the one that is signed in. The ticket is looked up before
    // the page asks who is signed in, so even that browser gets the refusal and the sign-in form.
    for (const b of [browser(), first]) {
      const again = await b.openWith(`ticket=${ticket}`);
      expect(again.status).toBe(403);
      expect(again.text).toContain(REFUSED);
      expect(again.text).toContain('name="password"');
    }
    expect((await photoList(member)).body.response_code).toBe(200);
  });

  it('ends the earlier link of the member when the app asks for a new one', async () => {
    const member = await newMember(server);
    const earlier = await ticketOf(member);
    const later = await ticketOf(member);
    // The earlier ticket is tried first, which also shows that a refused ticket leaves the later
    // one usable.
    expect((await browser().openWith(`ticket=${earlier}`)).text).toContain(REFUSED);
    expect((await browser().openWith(`ticket=${later}`)).text).toContain('You are signed in as');
  });

  // The waits are 298,000 and 300,000 ms. The second lands on the expiry itself, so a ticket
  // counts as expired at that instant and not just after it.
  it.each([
    ['opened a moment before it expires is taken', 5 * 60 * 1000 - 2000, 200],
    ['opened once five minutes are over is refused', 5 * 60 * 1000, 403],
  ])('a ticket %s', async (_case, wait, status) => {
    const member = await newMember(server);
    const ticket = await ticketOf(member);
    // Moves the shared server's clock and does not move it back, so later tests run at the later
    // time. Each of them makes its member and ticket after the jump.
    server.dev.advanceClock(wait);
    const page = await browser().openWith(`ticket=${ticket}`);
    expect(page.status).toBe(status);
    expect(page.text.includes(REFUSED)).toBe(status === 403);
  });

  // The forged ticket has the right length and alphabet but was not issued. A repeated `ticket`
  // reaches the route as a list, which it treats like an empty string.
  it.each([
    ['a forged ticket', `ticket=${randomBytes(32).toString('base64url')}`],
    ['a ticket of another form', 'ticket=..%2F..%2Fetc'],
    ['an empty ticket', 'ticket='],
    ['two tickets', 'ticket=a&ticket=b'],
  ])('refuses %s with the reason and signs nobody in', async (_case, query) => {
    const b = browser();
    const page = await b.openWith(query);
    expect(page.status).toBe(403);
    expect(page.text).toContain(REFUSED);
    expect((await b.open()).text).not.toContain('signed in as');
  });

  it('refuses a member’s link in a browser signed in on the page as another member, and deletes no one', async () => {
    const owner = await newMember(server, 'owner');
    const other = await newMember(server, 'other');
    const { b } = await signedIn(other);
    // The ticket is taken before the two members are compared, so this refusal uses it up and the
    // owner has to ask the app for another.
    const page = await b.openWith(`ticket=${await ticketOf(owner)}`);
    expect(page.status).toBe(403);
    expect(page.text).toContain('This link is for another account than the one signed in on this page');
    expect(page.text).not.toContain('signed in as');
    // The page signed out: neither member can be deleted from this browser now.
    const form = await b.open();
    expect(form.text).toContain('name="password"');
    // The token matches the cookie set by the refusal, so this 403 shows that nobody is signed in,
    // not that the form is stale.
    expect((await b.post({ step: 'delete', form_token: formToken(form.text) })).status).toBe(403);
    for (const m of [owner, other]) expect((await photoList(m)).body.response_code).toBe(200);
  });

  it('is refused once its member is gone', async () => {
    const member = await newMember(server);
    const ticket = await ticketOf(member);
    const { b, page } = await signedIn(member);
    await b.post({ step: 'delete', form_token: formToken(page.text) });
    // The ticket is well within its five minutes and was not opened before; it fails because the
    // member's deletion leaves no ticket rows behind.
    expect((await browser().openWith(`ticket=${ticket}`)).text).toContain(REFUSED);
  });
});
