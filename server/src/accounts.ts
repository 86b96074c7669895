import { createHash, randomBytes, randomInt } from 'node:crypto';

import { AttemptCounter } from './attempt_counter';
import type { Clock } from './clock';
import { GateAborted, GateFull } from './concurrency_gate';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { isStorageFault, Messages, Refusal } from './errors';
import { LoginThrottle } from './login_throttle';
import type { Outbox } from './outbox';
import { PasswordHasher, type HashTurn } from './passwords';
import { tagKey } from './tag_matching';

export interface Member {
  id: number;
  username: string;
  email: string | null;
  name: string;
  status: string;
  facebook_id: string | null;
}

interface MemberRow extends Member {
  password_hash: string | null;
}

export interface Session {
  access_token: string;
  tags: string[];
  status: string;
}

export interface NewMember {
  username: string;
  email?: string | null;
  password?: string | null;
  name?: string;
  status?: string;
}

const RECENT_TAGS = 100;
const FAILURE_MEMORY_MS = 15 * 60 * 1000;
const REMINDER_WINDOW_MS = 60 * 60 * 1000;
const ACCESS_TOKEN_PATTERN = /^[0-9a-f]{64}$/;
const SSO_TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;
// No 0/O or 1/l/I: the temporary password is read off a mail and typed.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

export const isEmail = (text: string): boolean =>
  EMAIL_PATTERN.test(text) && !/[\u0000-\u001f\u007f]/.test(text);

const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Hashing refused for a full queue or dropped for a caller who left: the service is busy. */
function busyOnQueue(err: unknown): never {
  if (err instanceof GateFull || err instanceof GateAborted) throw new Refusal(503, Messages.busy);
  throw err;
}

export class Accounts {
  private readonly throttle: LoginThrottle;
  private readonly hasher: PasswordHasher;
  private dummyHash: Promise<string> | undefined;
  private readonly sourceFailures: AttemptCounter;
  private readonly loginsInFlight = new Map<string, number>();
  private readonly remindersByAddress: AttemptCounter;
  private readonly remindersBySource: AttemptCounter;
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly config: ServerConfig,
    private readonly outbox: Outbox,
  ) {
    const maxKeys = config.maxCounterKeys;
    this.sourceFailures = new AttemptCounter(clock, FAILURE_MEMORY_MS, maxKeys);
    this.remindersByAddress = new AttemptCounter(clock, REMINDER_WINDOW_MS, maxKeys);
    this.remindersBySource = new AttemptCounter(clock, REMINDER_WINDOW_MS, maxKeys);
    this.throttle = new LoginThrottle(clock, {
      freeFailures: config.freeLoginFailures,
      delayMs: config.loginFailureDelayMs,
      maxDelayMs: config.maxLoginDelayMs,
      memoryMs: FAILURE_MEMORY_MS,
      maxKeys,
    });
    this.hasher = new PasswordHasher(config.maxQueuedPasswordHashes);
    const cols = 'id, username, email, name, status, facebook_id, password_hash';
    this.q = {
      byId: db.prepare<[number], MemberRow>(`SELECT ${cols} FROM members WHERE id = ?`),
      // A user name wins over another member's e-mail address of the same text.
      byLogin: db.prepare<[{ login: string }], MemberRow>(
        `SELECT ${cols} FROM members WHERE username = @login OR email = @login
         ORDER BY username = @login DESC LIMIT 1`,
      ),
      byUsername: db.prepare<[string], MemberRow>(`SELECT ${cols} FROM members WHERE username = ?`),
      byEmail: db.prepare<[string], MemberRow>(`SELECT ${cols} FROM members WHERE email = ?`),
      byFacebook: db.prepare<[string], MemberRow>(`SELECT ${cols} FROM members WHERE facebook_id = ?`),
      insert: db.prepare<[string, string | null, string, string | null, string | null, string, number]>(
        `INSERT INTO members (username, email, name, password_hash, facebook_id, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      setName: db.prepare<[string, number]>(`UPDATE members SET name = ? WHERE id = ?`),
      setPassword: db.prepare<[string, number]>(`UPDATE members SET password_hash = ? WHERE id = ?`),
      setStatus: db.prepare<[string, number]>(`UPDATE members SET status = ? WHERE id = ?`),
      insertToken: db.prepare<[string, number, number, number]>(
        `INSERT INTO access_tokens (token_hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)`,
      ),
      tokenMember: db.prepare<[string], MemberRow & { expires_at: number }>(
        `SELECT m.id, m.username, m.email, m.name, m.status, m.facebook_id, m.password_hash, t.expires_at
         FROM access_tokens t JOIN members m ON m.id = t.member_id WHERE t.token_hash = ?`,
      ),
      deleteToken: db.prepare<[string]>(`DELETE FROM access_tokens WHERE token_hash = ?`),
      deleteMemberTokens: db.prepare<[number]>(`DELETE FROM access_tokens WHERE member_id = ?`),
      deleteExpiredTokens: db.prepare<[number]>(`DELETE FROM access_tokens WHERE expires_at <= ?`),
      insertSso: db.prepare<[string, number, number]>(
        `INSERT INTO sso_tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)`,
      ),
      deleteExpiredSso: db.prepare<[number]>(`DELETE FROM sso_tokens WHERE expires_at <= ?`),
      deleteExpiredTemporaries: db.prepare<[number]>(`DELETE FROM temporary_passwords WHERE expires_at <= ?`),
      takeSso: db.prepare<[string], { member_id: number; expires_at: number }>(
        `DELETE FROM sso_tokens WHERE token_hash = ? RETURNING member_id, expires_at`,
      ),
      insertTemporary: db.prepare<[number, string, number]>(
        `INSERT INTO temporary_passwords (member_id, password_hash, expires_at) VALUES (?, ?, ?)`,
      ),
      temporary: db.prepare<[number, number], { id: number; password_hash: string }>(
        `SELECT id, password_hash FROM temporary_passwords WHERE member_id = ? AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      ),
      deleteTemporary: db.prepare<[number]>(`DELETE FROM temporary_passwords WHERE id = ?`),
      deleteTemporaries: db.prepare<[number]>(`DELETE FROM temporary_passwords WHERE member_id = ?`),
      recentTags: db.prepare<[number, number], { tag: string }>(
        `SELECT tag FROM member_tags WHERE member_id = ? ORDER BY used_seq DESC LIMIT ?`,
      ),
      nextTagSeq: db.prepare<[], { seq: number }>(
        `SELECT coalesce(max(used_seq), 0) + 1 AS seq FROM member_tags`,
      ),
      upsertTag: db.prepare<[number, string, string, number]>(
        `INSERT INTO member_tags (member_id, tag_key, tag, used_seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, tag_key) DO UPDATE SET tag = excluded.tag, used_seq = excluded.used_seq`,
      ),
    };
  }

  member(id: number): Member | undefined {
    const row = this.q.byId.get(id);
    return row && publicMember(row);
  }

  memberByUsername(username: string): Member | undefined {
    const row = this.q.byUsername.get(username);
    return row && publicMember(row);
  }

  async createMember(input: NewMember): Promise<Member> {
    const username = input.username.trim();
    if (username === '' || username.length > 64 || /[\u0000-\u001f\u007f]/.test(username)) {
      throw new Refusal(400, 'Please choose a user name of 1 to 64 characters.');
    }
    const email = input.email?.trim() || null;
    if (email !== null && !isEmail(email)) throw new Refusal(400, Messages.invalidEmail);
    if (input.password != null) checkNewPassword(input.password);
    if (this.q.byUsername.get(username)) throw new Refusal(409, 'That user name is taken.');
    if (email !== null && this.q.byEmail.get(email)) throw new Refusal(409, 'That email address is taken.');
    const hash = input.password == null ? null : await this.hash(input.password);
    const status = input.status?.trim() || 'inactive';
    const info = this.q.insert.run(username, email, input.name ?? '', hash, null, status, this.clock.now());
    return this.member(Number(info.lastInsertRowid)) as Member;
  }

  /** Creates the member unless one with that user name exists; the password is left as it is. */
  async ensureMember(input: NewMember): Promise<Member> {
    const existing = this.memberByUsername(input.username);
    if (existing) return existing;
    try {
      return await this.createMember(input);
    } catch (err) {
      // Another process may have seeded it between the check and the insert.
      const again = this.memberByUsername(input.username);
      if (again) return again;
      throw err;
    }
  }

  setStatus(memberId: number, status: string): void {
    this.q.setStatus.run(status, memberId);
  }

  session(member: Member, accessToken: string): Session {
    return { access_token: accessToken, tags: this.recentTags(member.id), status: member.status };
  }

  issueAccessToken(memberId: number): string {
    const token = randomBytes(32).toString('hex');
    const now = this.clock.now();
    try {
      this.q.deleteExpiredTokens.run(now);
      this.q.insertToken.run(tokenHash(token), memberId, now + this.config.accessTokenTtlMs, now);
    } catch (err) {
      // A full or failing disk has no room for the session: the member is told to try again.
      if (isStorageFault(err)) throw new Refusal(503, Messages.busy);
      throw err;
    }
    return token;
  }

  /** The member a token belongs to; any unknown, malformed or expired token is refused alike. */
  memberForToken(token: string): Member {
    if (!ACCESS_TOKEN_PATTERN.test(token)) throw new Refusal(401, Messages.sessionExpired);
    const hash = tokenHash(token);
    const row = this.q.tokenMember.get(hash);
    if (!row) throw new Refusal(401, Messages.sessionExpired);
    if (row.expires_at <= this.clock.now()) {
      this.q.deleteToken.run(hash);
      throw new Refusal(401, Messages.sessionExpired);
    }
    return publicMember(row);
  }

  /**
   * `source` is the caller's address: its attempts are counted whatever names it tries, from the
   * moment each starts, so a burst sent at once is held to the limit like one sent in turn.
   * Every refusal for a limit comes at once; no attempt waits behind another. `signal` aborts
   * when the caller has gone: a check still waiting for its turn is dropped.
   */
  async login(login: string, password: string, source = '', signal?: AbortSignal): Promise<Session> {
    const member = await this.authenticate(login, password, source, signal);
    return this.session(member, this.issueAccessToken(member.id));
  }

  /** The member the name and password sign in, under the same limits as `login`; no session is made. */
  async authenticate(login: string, password: string, source = '', signal?: AbortSignal): Promise<Member> {
    const text = login.trim();
    if (text === '' || login.length > 256 || password === '' || password.length > 1024) {
      throw new Refusal(401, Messages.badLogin);
    }
    const inFlight = this.loginsInFlight.get(source) ?? 0;
    if (
      this.sourceFailures.count(source) >= this.config.maxLoginFailuresPerSource ||
      inFlight >= this.config.maxLoginsInFlightPerSource
    ) {
      throw new Refusal(429, Messages.tooManyAttempts);
    }
    const key = this.throttleKey(text);
    if (this.throttle.begin(key, source) !== 'go') throw new Refusal(429, Messages.tooManyAttempts);
    if (!this.sourceFailures.note(source)) {
      this.throttle.end(key, source, undefined);
      throw new Refusal(429, Messages.tooManyAttempts);
    }
    this.loginsInFlight.set(source, inFlight + 1);
    let outcome: boolean | undefined;
    try {
      const row = this.q.byLogin.get({ login: text });
      outcome = await this.checkPassword(row, password, { lane: source, signal }).catch(busyOnQueue);
      if (!row || !outcome) throw new Refusal(401, Messages.badLogin);
      return publicMember(row);
    } finally {
      const left = (this.loginsInFlight.get(source) ?? 1) - 1;
      if (left <= 0) this.loginsInFlight.delete(source);
      else this.loginsInFlight.set(source, left);
      this.throttle.end(key, source, outcome);
      // Only failures stay counted against the source.
      if (outcome !== false) this.sourceFailures.unnote(source);
    }
  }

  /**
   * The throttle counts per account, whichever of its names (user name, e-mail address) a guess
   * uses; per name typed only where no account answers to it.
   */
  private throttleKey(login: string): string {
    const row = this.q.byLogin.get({ login: login.trim() });
    return row ? `member:${row.id}` : `name:${login.trim().toLowerCase()}`;
  }

  /**
   * How long sign-ins for this user name or e-mail address are held off after its latest failure
   * (the longest over the sources that failed); attempts within it are refused.
   */
  loginDelayMs(login: string): number {
    return this.throttle.delayMs(this.throttleKey(login));
  }

  mintSsoToken(memberId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.q.deleteExpiredSso.run(now);
    this.q.insertSso.run(tokenHash(token), memberId, now + this.config.ssoTokenTtlMs);
    return token;
  }

  /** Single use: the token is gone once tried, whether or not it was still valid. */
  redeemSsoToken(token: string): Session {
    if (!SSO_TOKEN_PATTERN.test(token)) throw new Refusal(401, Messages.ssoInvalid);
    const row = this.q.takeSso.get(tokenHash(token));
    if (!row || row.expires_at <= this.clock.now()) throw new Refusal(401, Messages.ssoInvalid);
    const member = this.member(row.member_id);
    if (!member) throw new Refusal(401, Messages.ssoInvalid);
    return this.session(member, this.issueAccessToken(member.id));
  }

  facebookLogin(profileId: string, name: string, email: string): Session {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(profileId) || hasControl(name) || name.length > 200) {
      throw new Refusal(401, Messages.facebookInvalid);
    }
    const create = this.db.transaction((): Member => {
      const found = this.q.byFacebook.get(profileId);
      if (found) {
        if (name !== '' && name !== found.name) this.q.setName.run(name, found.id);
        return publicMember({ ...found, name: name || found.name });
      }
      // The address comes unsigned: keep it only when no member uses it, never to join accounts.
      const cleanEmail = email.trim();
      const freeEmail = isEmail(cleanEmail) && !this.q.byEmail.get(cleanEmail) ? cleanEmail : null;
      let username = `facebook-${profileId}`;
      for (let i = 2; this.q.byUsername.get(username); i++) username = `facebook-${profileId}-${i}`;
      const info = this.q.insert.run(
        username,
        freeEmail,
        name,
        null,
        profileId,
        'inactive',
        this.clock.now(),
      );
      return this.member(Number(info.lastInsertRowid)) as Member;
    });
    const member = create.immediate();
    return this.session(member, this.issueAccessToken(member.id));
  }

  /**
   * Mails a temporary password that works beside the current one for a while,
   * so that asking for a reminder cannot lock anyone out of an account.
   */
  async passwordReminder(email: string, source = ''): Promise<void> {
    const address = email.trim();
    if (!isEmail(address)) throw new Refusal(400, Messages.invalidEmail);
    // Counted whether or not a member has the address, so the refusal tells nothing about it.
    const addressKey = address.toLowerCase();
    if (
      this.remindersByAddress.count(addressKey) >= this.config.maxRemindersPerAddress ||
      this.remindersBySource.count(source) >= this.config.maxRemindersPerSource
    ) {
      throw new Refusal(429, Messages.tooManyAttempts);
    }
    // A counter full of live keys cannot hold the limit for a new one: refused, never forgotten.
    if (!this.remindersByAddress.note(addressKey)) throw new Refusal(429, Messages.tooManyAttempts);
    if (!this.remindersBySource.note(source)) {
      this.remindersByAddress.unnote(addressKey);
      throw new Refusal(429, Messages.tooManyAttempts);
    }
    const row = this.q.byEmail.get(address);
    if (!row) return;
    let temporary = '';
    for (let i = 0; i < 12; i++) temporary += READABLE[randomInt(READABLE.length)];
    const hash = await this.hash(temporary, { lane: source });
    const now = this.clock.now();
    // One temporary password per member: a new reminder replaces the one before.
    this.db
      .transaction(() => {
        this.q.deleteExpiredTemporaries.run(now);
        this.q.deleteTemporaries.run(row.id);
        this.q.insertTemporary.run(row.id, hash, now + this.config.temporaryPasswordTtlMs);
      })
      .immediate();
    const minutes = Math.round(this.config.temporaryPasswordTtlMs / 60000);
    this.outbox.send(
      {
        to: row.email ?? address,
        subject: 'Your temporary Solvane password',
        body:
          `Hello ${row.name || row.username},\n\n` +
          `Your temporary password is: ${temporary}\n\n` +
          `It works once, within ${minutes} minutes. Sign in with it, then choose a new password under Profile.\n` +
          `Your current password keeps working; if you did not ask for this, ignore this mail.\n`,
        temporary_password: temporary,
      },
      now,
    );
  }

  /** Sets the password and replaces every token of the member by one new token. */
  async resetPassword(member: Member, password: string): Promise<string> {
    checkNewPassword(password);
    const hash = await this.hash(password, { lane: `member:${member.id}` });
    const swap = this.db.transaction(() => {
      this.q.setPassword.run(hash, member.id);
      this.q.deleteTemporaries.run(member.id);
      this.q.deleteMemberTokens.run(member.id);
      return this.issueAccessToken(member.id);
    });
    return swap.immediate();
  }

  recentTags(memberId: number): string[] {
    return this.q.recentTags.all(memberId, RECENT_TAGS).map((r) => r.tag);
  }

  /** The first tag of the list counts as the most recent. */
  rememberTags(memberId: number, tags: readonly string[]): void {
    let seq = this.q.nextTagSeq.get()?.seq ?? 1;
    // Blank tags say nothing as suggestions, so they stay out of the recent ones.
    for (const tag of [...tags].reverse().filter((t) => t.trim() !== '')) {
      this.q.upsertTag.run(memberId, tagKey(tag), tag, seq++);
    }
  }

  /**
   * Every wrong guess costs two derivations, against the password and the pending temporary
   * one, with a stand-in hash for whichever is missing: the time a refusal takes says nothing
   * about whether the name exists, has a password or has a reminder pending.
   */
  private async checkPassword(
    row: MemberRow | undefined,
    password: string,
    turn: HashTurn,
  ): Promise<boolean> {
    const dummy = await this.dummyPasswordHash();
    if (await this.hasher.verify(password, row?.password_hash ?? dummy, turn)) {
      return row?.password_hash != null;
    }
    const temp = row && this.q.temporary.get(row.id, this.clock.now());
    if (await this.hasher.verify(password, temp?.password_hash ?? dummy, turn)) {
      if (!temp) return false;
      this.q.deleteTemporary.run(temp.id);
      return true;
    }
    return false;
  }

  private dummyPasswordHash(): Promise<string> {
    // Made outside any caller's lane and signal: a caller leaving must not spoil it for the rest.
    this.dummyHash ??= this.hasher.hash('no member has this password').catch((err: unknown) => {
      this.dummyHash = undefined;
      throw err;
    });
    return this.dummyHash;
  }

  private hash(password: string, turn: HashTurn = {}): Promise<string> {
    return this.hasher.hash(password, turn).catch(busyOnQueue);
  }
}

function hasControl(text: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(text);
}

function checkNewPassword(password: string): void {
  if (password.length < 8 || password.length > 200) throw new Refusal(400, Messages.weakPassword);
}

function publicMember(row: MemberRow): Member {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    name: row.name,
    status: row.status,
    facebook_id: row.facebook_id,
  };
}
