import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Member } from '../accounts';
import { takeDeletionTicket } from '../deletion_tickets';
import { Messages, Refusal } from '../errors';
import { parseForm } from '../fields';
import { html, type Raw } from '../html';
import { deleteMember } from '../member_deletion';
import type { Services } from '../services';
import { sendPage } from './web_site';

/** Where the maker's site lets a member delete their account. */
export const ACCOUNT_DELETION_PATH = 'delete-account';

const COOKIE = 'dravent_deletion';
const PAGE_SESSION_MS = 10 * 60 * 1000;
const MAX_PAGE_SESSIONS = 10_000;
const TITLE = 'Delete your account';
const COOKIE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const TICKET_REFUSED =
  'This link to delete your account is used or has expired. In the app, choose "Delete account" again, or sign in here.';
const TICKET_OTHER_MEMBER =
  'This link is for another account than the one signed in on this page, so this page signed out. In the app, choose "Delete account" again, or sign in here.';

type Step = 'sign-in' | 'delete' | 'cancel';
const STEPS: readonly Step[] = ['sign-in', 'delete', 'cancel'];

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Who signed in on this page, by browser: each browser carries a random value in a cookie that
 * only this page reads; a sign-in here is kept in memory for ten minutes and is no API session.
 */
class PageSessions {
  private readonly signedIn = new Map<string, { memberId: number; expiresAt: number }>();

  constructor(private readonly now: () => number) {}

  member(cookie: string | undefined): number | undefined {
    if (cookie === undefined) return undefined;
    const key = digest(cookie);
    const entry = this.signedIn.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.signedIn.delete(key);
      return undefined;
    }
    return entry.memberId;
  }

  signIn(cookie: string, memberId: number): void {
    const now = this.now();
    for (const [key, entry] of this.signedIn) if (entry.expiresAt <= now) this.signedIn.delete(key);
    // Held to a bound: the oldest sign-in goes first (a Map keeps the order of insertion).
    while (this.signedIn.size >= MAX_PAGE_SESSIONS) {
      const oldest = this.signedIn.keys().next();
      if (oldest.done) break;
      this.signedIn.delete(oldest.value);
    }
    this.signedIn.set(digest(cookie), { memberId, expiresAt: now + PAGE_SESSION_MS });
  }

  signOut(cookie: string | undefined): void {
    if (cookie !== undefined) this.signedIn.delete(digest(cookie));
  }

  signOutMember(memberId: number): void {
    for (const [key, entry] of this.signedIn) if (entry.memberId === memberId) this.signedIn.delete(key);
  }
}

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === COOKIE) {
      const value = part.slice(at + 1).trim();
      return COOKIE_PATTERN.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/**
 * A form posted from this page itself: the browser's Fetch Metadata and Origin, when it sends
 * them, name this site (a page elsewhere cannot post in the member's name). Under the site's
 * "no-referrer" policy a browser sends the Origin "null" for a form of the page's own, so that
 * one names no site: the form token and the same-site cookie decide.
 */
function postedHere(request: FastifyRequest, services: Services): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  const own = new Set([`${request.protocol}://${request.headers.host ?? ''}`]);
  try {
    own.add(new URL(services.urls.webSiteBase).origin);
  } catch {
    // An unparsable site address adds no origin.
  }
  return own.has(origin);
}

export function registerAccountDeletion(app: FastifyInstance, services: Services): void {
  const sessions = new PageSessions(() => services.clock.now());
  // Ties each form to the browser's cookie; made anew at each start, which ends every form.
  const formKey = randomBytes(32);
  const formToken = (cookie: string): string =>
    createHmac('sha256', formKey).update(cookie).digest('base64url');
  const tokenMatches = (cookie: string, sent: string | undefined): boolean => {
    const expected = Buffer.from(formToken(cookie));
    const given = Buffer.from(sent ?? '');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const secure = (request: FastifyRequest): boolean =>
    request.protocol === 'https' || services.urls.webSiteBase.startsWith('https:');
  const cookiePath = (): string => {
    try {
      return `${new URL(services.urls.webSiteBase).pathname}${ACCOUNT_DELETION_PATH}`;
    } catch {
      return `/${ACCOUNT_DELETION_PATH}`;
    }
  };
  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number): void => {
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${value}; Path=${cookiePath()}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure(request) ? '; Secure' : ''}`,
    );
  };
  /** The browser's cookie, or a new one set on this reply. */
  const browserCookie = (request: FastifyRequest, reply: FastifyReply): string => {
    const known = cookieOf(request);
    if (known !== undefined) return known;
    const made = randomBytes(32).toString('base64url');
    setCookie(request, reply, made, PAGE_SESSION_MS / 1000);
    return made;
  };

  const send = (reply: FastifyReply, status: number, body: Raw): FastifyReply => {
    // Nothing of these pages is kept by a browser or a proxy, nor sent on as a referrer.
    reply.header('Cache-Control', 'no-store');
    return sendPage(services, reply, status, TITLE, body, { forms: true });
  };

  const form = (
    cookie: string,
    step: Step,
    inner: Raw,
  ): Raw => html`<form method="post" action="${ACCOUNT_DELETION_PATH}">
<input type="hidden" name="form_token" value="${formToken(cookie)}">
<input type="hidden" name="step" value="${step}">
${inner}
</form>`;

  const signInPage = (reply: FastifyReply, cookie: string, status = 200, message = ''): FastifyReply =>
    send(
      reply,
      status,
      html`<p>Deleting your Solvane account removes the account, every photo record with its pictures
and verification page, and every before-and-after, and signs you out on every device. It cannot be undone.</p>
<p>Please sign in to continue.</p>
${message === '' ? '' : html`<p class="bad" role="alert">${message}</p>`}
${form(
  cookie,
  'sign-in',
  html`<p><label for="login">User name or email address</label><br>
<input id="login" name="login" autocomplete="username" required maxlength="256"></p>
<p><label for="password">Password</label><br>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024"></p>
<p><button type="submit">Sign in</button></p>`,
)}
<p>Signed up with Facebook, or without a password? In the app, open Profile and choose
"Delete account": it brings you here signed in.</p>`,
    );

  const confirmPage = (reply: FastifyReply, cookie: string, member: Member): FastifyReply => {
    const kept = services.db
      .prepare<[number, number], { records: number; compositions: number }>(
        `SELECT (SELECT count(*) FROM records WHERE member_id = ?) AS records,
                (SELECT count(*) FROM compositions WHERE member_id = ?) AS compositions`,
      )
      .get(member.id, member.id);
    const records = kept?.records ?? 0;
    const compositions = kept?.compositions ?? 0;
    return send(
      reply,
      200,
      html`<p>You are signed in as <strong>${member.username}</strong>.</p>
<p>Deleting this account removes it with its ${records} photo ${records === 1 ? 'record' : 'records'} and
${compositions} before-and-after ${compositions === 1 ? 'image' : 'images'}, their pictures and verification
pages, and signs you out on every device. It cannot be undone.</p>
${form(cookie, 'delete', html`<p><button type="submit" class="bad">Delete my account</button></p>`)}
${form(cookie, 'cancel', html`<p><button type="submit">Keep my account</button></p>`)}`,
    );
  };

  const expired = (reply: FastifyReply): FastifyReply =>
    send(
      reply,
      403,
      html`<p class="bad" role="alert">This form has expired.</p>
<p><a href="${ACCOUNT_DELETION_PATH}">Open the page again</a> to continue.</p>`,
    );

  const signedInMember = (cookie: string | undefined): Member | undefined => {
    const id = sessions.member(cookie);
    const member = id === undefined ? undefined : services.accounts.member(id);
    if (id !== undefined && member === undefined) sessions.signOut(cookie);
    return member;
  };

  /** Signs this browser in on the page as `memberId`, with a new cookie set on `reply`. */
  const signInBrowser = (
    request: FastifyRequest,
    reply: FastifyReply,
    cookie: string | undefined,
    memberId: number,
  ): void => {
    // A value set before sign-in is never trusted after.
    sessions.signOut(cookie);
    const fresh = randomBytes(32).toString('base64url');
    sessions.signIn(fresh, memberId);
    setCookie(request, reply, fresh, PAGE_SESSION_MS / 1000);
  };

  /**
   * A ticket the app asked for: traded once for the page's sign-in, and the browser sent on to the
   * plain address, so the address it keeps names no ticket that still works.
   */
  const redeemTicket = (request: FastifyRequest, reply: FastifyReply, ticket: string): FastifyReply => {
    const cookie = cookieOf(request);
    const memberId = takeDeletionTicket(services, ticket);
    const member = memberId === undefined ? undefined : services.accounts.member(memberId);
    if (member === undefined) {
      return signInPage(reply, browserCookie(request, reply), 403, TICKET_REFUSED);
    }
    const signedInAs = sessions.member(cookie);
    if (signedInAs !== undefined && signedInAs !== member.id) {
      // This browser is signed in here as someone else: confirming would delete that account,
      // not the one whose app sent the member here. The page signs out and asks again.
      sessions.signOut(cookie);
      const fresh = randomBytes(32).toString('base64url');
      setCookie(request, reply, fresh, PAGE_SESSION_MS / 1000);
      return signInPage(reply, fresh, 403, TICKET_OTHER_MEMBER);
    }
    signInBrowser(request, reply, cookie, member.id);
    // Onwards from this page, not by a redirect: a redirect stays part of a navigation that
    // another site (the app's web build) started, and the browser would then hold back the
    // SameSite=Strict cookie just set. The page's own refresh, or its link, comes from this site.
    reply.header('Refresh', `0; url=${ACCOUNT_DELETION_PATH}`);
    return send(
      reply,
      200,
      html`<p>You are signed in. <a href="${ACCOUNT_DELETION_PATH}">Continue</a> to delete your account.</p>`,
    );
  };

  app.get(`/${ACCOUNT_DELETION_PATH}`, (request, reply) => {
    const ticket = (request.query as Record<string, unknown> | undefined)?.ticket;
    if (ticket !== undefined) return redeemTicket(request, reply, typeof ticket === 'string' ? ticket : '');
    const cookie = browserCookie(request, reply);
    const member = signedInMember(cookie);
    return member ? confirmPage(reply, cookie, member) : signInPage(reply, cookie);
  });

  app.post(`/${ACCOUNT_DELETION_PATH}`, async (request, reply) => {
    const cookie = cookieOf(request);
    let fields: Map<string, string>;
    try {
      fields = parseForm(typeof request.body === 'string' ? request.body : '');
    } catch {
      return cookie === undefined ? expired(reply) : signInPage(reply, cookie, 400, Messages.notUnderstood);
    }
    const step = fields.get('step') as Step | undefined;
    if (
      cookie === undefined ||
      !postedHere(request, services) ||
      !tokenMatches(cookie, fields.get('form_token')) ||
      step === undefined ||
      !STEPS.includes(step)
    ) {
      return expired(reply);
    }

    if (step === 'sign-in') {
      try {
        const member = await services.accounts.authenticate(
          fields.get('login') ?? '',
          fields.get('password') ?? '',
          request.ip,
        );
        signInBrowser(request, reply, cookie, member.id);
        return reply
          .code(303)
          .header('Location', ACCOUNT_DELETION_PATH)
          .header('Cache-Control', 'no-store')
          .send();
      } catch (err) {
        if (err instanceof Refusal) return signInPage(reply, cookie, err.code, err.message);
        throw err;
      }
    }

    const member = signedInMember(cookie);
    if (step === 'cancel' || member === undefined) {
      sessions.signOut(cookie);
      setCookie(request, reply, '', 0);
      return send(
        reply,
        step === 'cancel' ? 200 : 403,
        step === 'cancel'
          ? html`<p>Your account is kept. You are signed out of this page.</p>`
          : html`<p class="bad" role="alert">Please sign in again.</p>
<p><a href="${ACCOUNT_DELETION_PATH}">Sign in</a> to continue.</p>`,
      );
    }

    deleteMember(services, member.id);
    sessions.signOutMember(member.id);
    setCookie(request, reply, '', 0);
    return send(
      reply,
      200,
      html`<p role="status">Your account is deleted, with every photo record, before-and-after and picture
kept for it. You are signed out on every device.</p>`,
    );
  });
}
