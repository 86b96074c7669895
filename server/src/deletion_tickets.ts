import { createHash, randomBytes } from 'node:crypto';

import type { Services } from './services';

/** How long a ticket from the app stays good: long enough for the browser to open it. */
export const DELETION_TICKET_MS = 5 * 60 * 1000;

/** 32 random bytes in base64url. */
export const DELETION_TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (ticket: string): string => createHash('sha256').update(ticket, 'utf8').digest('hex');

/**
 * A new ticket that signs `memberId` in on the account-deletion page once, within a few minutes.
 * Only its hash is stored; the member's earlier tickets end with it, so one member holds one.
 */
export function issueDeletionTicket(services: Pick<Services, 'db' | 'clock'>, memberId: number): string {
  const { db, clock } = services;
  const ticket = randomBytes(32).toString('base64url');
  const now = clock.now();
  db.transaction(() => {
    db.prepare<[number]>(`DELETE FROM deletion_tickets WHERE expires_at <= ?`).run(now);
    db.prepare<[number]>(`DELETE FROM deletion_tickets WHERE member_id = ?`).run(memberId);
    db.prepare<[string, number, number]>(
      `INSERT INTO deletion_tickets (token_hash, member_id, expires_at) VALUES (?, ?, ?)`,
    ).run(hashOf(ticket), memberId, now + DELETION_TICKET_MS);
  }).immediate();
  return ticket;
}

/**
 * The member a ticket was issued to, or undefined for one that is unknown, used or expired.
 * Single use: the ticket is gone once tried, whether or not it was still good.
 */
export function takeDeletionTicket(
  services: Pick<Services, 'db' | 'clock'>,
  ticket: string,
): number | undefined {
  if (!DELETION_TICKET_PATTERN.test(ticket)) return undefined;
  const row = services.db
    .prepare<[string], { member_id: number; expires_at: number }>(
      `DELETE FROM deletion_tickets WHERE token_hash = ? RETURNING member_id, expires_at`,
    )
    .get(hashOf(ticket));
  return row && row.expires_at > services.clock.now() ? row.member_id : undefined;
}
